// The sheet the development stand-ins of the payment modules draw over the
// app: clearly marked as a simulation, with "支付" and "取消".
import './payments.css';
import { overlayOpened } from './overlayHost';

export interface SheetText {
  title: string;
  lines: string[];
}

/**
 * The stand-in's own sheet over everything else: its title, what is paid,
 * "支付" and "取消". Resolves with the user's choice once the backend has
 * answered for it (`act`), then goes away.
 */
export function showPaySheet<T>(
  doc: Document,
  text: SheetText,
  act: (pay: boolean) => Promise<T>,
): Promise<T> {
  return new Promise((resolve) => {
    const overlay = doc.createElement('div');
    overlay.className = 'vt-paysim';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', text.title);
    const panel = doc.createElement('div');
    panel.className = 'vt-paysim-panel';
    const title = doc.createElement('h2');
    title.className = 'vt-paysim-title';
    title.textContent = text.title;
    const mark = doc.createElement('p');
    mark.className = 'vt-paysim-mark';
    mark.textContent = '开发环境模拟支付，不会真实扣款';
    panel.append(title, mark);
    for (const line of text.lines) {
      const p = doc.createElement('p');
      p.className = 'vt-paysim-line';
      p.textContent = line;
      panel.append(p);
    }
    const buttons = doc.createElement('div');
    buttons.className = 'vt-paysim-buttons';
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.className = 'vt-paysim-cancel';
    cancel.textContent = '取消';
    const pay = doc.createElement('button');
    pay.type = 'button';
    pay.className = 'vt-paysim-pay';
    pay.textContent = '支付';
    buttons.append(cancel, pay);
    panel.append(buttons);
    overlay.append(panel);

    let chosen = false;
    // the back key, or its window closing, is its "取消"; once chosen, the answer closes it
    const closed = overlayOpened(() => choose(false), { el: () => overlay });
    const choose = (payIt: boolean) => {
      if (chosen) return;
      chosen = true;
      closed();
      pay.disabled = true;
      cancel.disabled = true;
      void act(payIt).then((answer) => {
        overlay.remove();
        resolve(answer);
      });
    };
    pay.addEventListener('click', () => choose(true));
    cancel.addEventListener('click', () => choose(false));
    overlay.setAttribute('aria-modal', 'true');
    doc.body.append(overlay);
    pay.focus({ preventScroll: true });
  });
}
