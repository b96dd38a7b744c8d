/*
 * Plain drawings of a dialog and a toast for when their Vant code cannot be had (the network went away
 * before it was fetched). They show the same title, text and buttons; what the user must be asked or
 * told is never lost for want of a chunk. Their look lives in theme.css, which the start carries.
 */

export type DialogChoice = 'confirm' | 'cancel';

export interface FallbackDialogOptions {
  title?: string;
  message: string;
  confirmText: string;
  /** Drawn left of the confirm button, as Vant draws its cancel button; absent for an alert. */
  cancelText?: string;
}

export interface Shown<T = void> {
  answer: Promise<T>;
  close(): void;
  /** What is drawn (a dialog's box), for the focus to go into. */
  el?: HTMLElement;
}

export function fallbackDialog(doc: Document, opts: FallbackDialogOptions): Shown<DialogChoice> {
  const overlay = doc.createElement('div');
  overlay.className = 'vt-fallback-overlay';
  const box = doc.createElement('div');
  box.className = 'vt-fallback-dialog';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  if (opts.title) {
    const title = doc.createElement('div');
    title.className = 'vt-fallback-title';
    title.textContent = opts.title;
    box.appendChild(title);
    box.setAttribute('aria-label', opts.title);
  }
  if (opts.message) {
    const message = doc.createElement('div');
    message.className = 'vt-fallback-message';
    message.textContent = opts.message;
    box.appendChild(message);
  }
  const footer = doc.createElement('div');
  footer.className = 'vt-fallback-footer';
  box.appendChild(footer);
  overlay.appendChild(box);

  let settle: (choice: DialogChoice) => void = () => {};
  const answer = new Promise<DialogChoice>((resolve) => (settle = resolve));
  const close = () => overlay.remove();
  const button = (text: string, choice: DialogChoice, cls: string) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = `vt-fallback-button ${cls}`;
    b.textContent = text;
    b.addEventListener('click', () => {
      close();
      settle(choice);
    });
    footer.appendChild(b);
    return b;
  };
  if (opts.cancelText !== undefined) button(opts.cancelText, 'cancel', 'vt-fallback-cancel');
  const confirm = button(opts.confirmText, 'confirm', 'vt-fallback-confirm');
  doc.body.appendChild(overlay);
  confirm.focus();
  return { answer, close, el: box };
}

/** A toast drawn without Vant; `duration` 0 keeps it until closed (the loading indicator). */
export function fallbackToast(doc: Document, message: string, duration: number, blocking = false): Shown {
  const layer = doc.createElement('div');
  layer.className = blocking ? 'vt-fallback-overlay vt-fallback-clear' : 'vt-fallback-toast-layer';
  const toast = doc.createElement('div');
  toast.className = 'vt-fallback-toast';
  toast.setAttribute('role', 'status');
  toast.setAttribute('aria-live', 'polite');
  toast.textContent = message;
  layer.appendChild(toast);
  doc.body.appendChild(layer);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done: () => void = () => {};
  const answer = new Promise<void>((resolve) => (done = resolve));
  const close = () => {
    clearTimeout(timer);
    layer.remove();
    done();
  };
  if (duration > 0) timer = setTimeout(close, duration);
  return { answer, close };
}
