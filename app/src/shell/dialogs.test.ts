import { afterEach, describe, expect, it, vi } from 'vitest';
import { clickDialogButton, dialogText, settle, startApp, type Harness } from '../test/harness';

let h: Harness;
afterEach(() => h?.unmount());

/** Starts a dialog and records its answer when it comes. */
function ask(kind: 'alert' | 'confirm', title: string, answers: Record<string, number>) {
  const d = h.app.dialogs;
  const shown =
    kind === 'alert'
      ? d.alertDialog({ title, msg: `${title}内容` })
      : d.confirmDialog({ title, msg: `${title}内容`, buttons: ['确定', '取消'] });
  void shown.then((index) => (answers[title] = index));
}

describe('dialogs wait their turn', () => {
  it.each([
    ['a confirm, then an alert', ['confirm', 'alert'], ['确定', '确定'], [1, 1]],
    ['two confirms', ['confirm', 'confirm'], ['取消', '确定'], [2, 1]],
    ['an alert, then a confirm', ['alert', 'confirm'], ['确定', '取消'], [1, 2]],
  ] as const)(
    '%s: the second shows once the first is answered, and each caller gets its own answer',
    async (_name, kinds, clicks, expected) => {
      h = await startApp();
      const answers: Record<string, number> = {};
      ask(kinds[0], '第一个', answers);
      ask(kinds[1], '第二个', answers);
      await settle();
      expect(dialogText()).toContain('第一个内容');
      expect(dialogText()).not.toContain('第二个');

      await clickDialogButton(clicks[0]);
      expect(answers).toEqual({ 第一个: expected[0] });
      expect(dialogText()).toContain('第二个内容');
      expect(dialogText()).not.toContain('第一个');

      await clickDialogButton(clicks[1]);
      expect(answers).toEqual({ 第一个: expected[0], 第二个: expected[1] });
    },
  );

  it('the back key answers an open confirm with its cancel button, an alert with its button, then goes to the windows', async () => {
    h = await startApp();
    const answers: Record<string, number> = {};
    ask('confirm', '确认', answers);
    ask('alert', '提醒', answers);
    await settle();
    const windows = h.app.wm.windows.length;
    h.app.backKey();
    await settle();
    expect(answers).toEqual({ 确认: 2 });
    expect(dialogText()).toContain('提醒内容');
    h.app.backKey();
    await settle();
    expect(answers).toEqual({ 确认: 2, 提醒: 1 });
    expect(h.app.wm.windows.length).toBe(windows);
  });

  it('closing the app answers every dialog, shown or waiting', async () => {
    h = await startApp();
    const answers: Record<string, number> = {};
    ask('confirm', '一', answers);
    ask('confirm', '二', answers);
    await settle();
    h.app.closeApp();
    await settle();
    expect(answers).toEqual({ 一: 2, 二: 2 });
  });

  it.each([
    ['确定', '取消'],
    ['确认', '取消'],
    ['取消', '去设置'],
  ])(
    'buttons %s and %s stand in the order given, and each answers its own 1-based place',
    async (first, second) => {
      h = await startApp();
      for (const [click, expected] of [
        [first, 1],
        [second, 2],
      ] as const) {
        let answer = 0;
        void h.app.dialogs
          .confirmDialog({ title: '问', msg: '', buttons: [first, second] })
          .then((i) => (answer = i));
        await settle();
        const shown = [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].find(
          (d) => d.style.display !== 'none',
        )!;
        expect(
          [...shown.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent?.trim()),
        ).toEqual([first, second]);
        // Enter and Escape are not Vant's confirm and cancel here: they would answer the wrong button
        shown.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        await settle();
        expect(answer).toBe(0);
        await clickDialogButton(click);
        expect(answer).toBe(expected);
      }
    },
  );
});

describe('toasts asked for before their code has arrived', () => {
  it('a toast shows once the code is there; an indicator hidden meanwhile never shows', async () => {
    // a fresh copy of the dialogs, whose toasts' code has not been fetched yet
    vi.resetModules();
    const [{ Dialogs }, { modulesLoaded }, vant] = await Promise.all([
      import('./dialogs'),
      import('./modules/lazy'),
      import('vant'),
    ]);
    const d = new Dialogs();
    d.showProgressDialog({ title: '加载中...' });
    expect(d.progressShown).toBe(true);
    d.hideProgressDialog();
    d.toast('网络不给力，请稍后重试');
    d.showProgressDialog({ title: '提交中...' });
    expect(document.querySelector('.van-toast')).toBeNull();
    await modulesLoaded();
    await settle();
    const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')]
      .filter((t) => t.style.display !== 'none')
      .map((t) => t.textContent);
    expect(shown.sort()).toEqual(['提交中...', '网络不给力，请稍后重试']);
    expect(d.progressShown).toBe(true);
    vant.closeToast(true);
  });
});

describe('toasts are announced, not focused', () => {
  it('a toast and the progress indicator are polite status regions that leave the focus where it was', async () => {
    const [{ Dialogs }, { modulesLoaded }, vant] = await Promise.all([
      import('./dialogs'),
      import('./modules/lazy'),
      import('vant'),
    ]);
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    const d = new Dialogs();
    d.toast('请输入手机号码');
    d.showProgressDialog({ title: '提交中...' });
    await modulesLoaded();
    await settle();
    const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
      (t) => t.style.display !== 'none',
    );
    expect(toasts.map((t) => t.textContent).sort()).toEqual(['提交中...', '请输入手机号码']);
    for (const t of toasts) {
      expect(t.getAttribute('role')).toBe('status');
      expect(t.getAttribute('aria-live')).toBe('polite');
      expect(t.tabIndex).toBe(-1);
    }
    expect(document.activeElement).toBe(field);
    d.hideProgressDialog();
    vant.closeToast(true);
    field.remove();
  });
});

describe('dialogs are named for a screen reader', () => {
  it.each([
    ['with a title, by the title', { title: '提示', msg: '请先登录' }, '提示'],
    ['without one, by the message', { title: '', msg: '请先登录' }, '请先登录'],
  ])('%s', async (_name, opts, name) => {
    h = await startApp();
    void h.app.dialogs.alertDialog(opts);
    await settle();
    const shown = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
      (d) => d.style.display !== 'none',
    );
    expect(shown?.getAttribute('role')).toBe('dialog');
    expect(shown?.getAttribute('aria-label')).toBe(name);
    await clickDialogButton('确定');
  });
});
