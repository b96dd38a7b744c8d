/*
 * Exercises the dialog queue, toasts, progress indicators and the plain action sheet through what
 * appears in the document and which 1-based index each caller receives. Some tests start the whole
 * app and share its harness in h; others build Dialogs alone, so they can hand in failing loaders
 * or a fresh module copy. Views load asynchronously, so a test asks first, lets pending work
 * settle, and only then looks at the document. The document is shared between tests, so what a
 * test leaves drawn has to be removed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { Dialogs } from './dialogs';
import PlainActionSheet from './PlainActionSheet.vue';
import { APP_KEY } from './context';
import { clickDialogButton, dialogText, settle, startApp, type Harness } from '../test/harness';

let h: Harness;
// Runs after the tests that build Dialogs without the app too, so h may still be unset here.
afterEach(() => h?.unmount());

/** Starts a dialog and records its answer when it comes. */
function ask(kind: 'alert' | 'confirm', title: string, answers: Record<string, number>) {
  const d = h.app.dialogs;
  const shown =
    kind === 'alert'
      ? d.alertDialog({ title, msg: `${title}内容` })
      : d.confirmDialog({ title, msg: `${title}内容`, buttons: ['确定', '取消'] });
  // The key is added only when the promise resolves, so a title missing from answers means that
  // its caller is still waiting.
  void shown.then((index) => (answers[title] = index));
}

describe('dialogs wait their turn', () => {
  // Columns are the label, the dialogs asked for, the button clicked in each and the index
  // expected. A confirm answers 1 or 2 by the button's place; an alert has one button and answers
  // 1.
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
      // Asked for before the first dialog's code has loaded. The first already holds the current
      // place, so this one stays in the queue.
      ask(kinds[1], '第二个', answers);
      await settle();
      expect(dialogText()).toContain('第一个内容');
      expect(dialogText()).not.toContain('第二个');

      await clickDialogButton(clicks[0]);
      // An exact match also proves that the second caller has heard nothing yet.
      expect(answers).toEqual({ 第一个: expected[0] });
      expect(dialogText()).toContain('第二个内容');
      expect(dialogText()).not.toContain('第一个');

      await clickDialogButton(clicks[1]);
      expect(answers).toEqual({ 第一个: expected[0], 第二个: expected[1] });
    },
  );

  it('tells when the line is clear: at once with none, else as the last is answered and before its caller hears', async () => {
    h = await startApp();
    const heard: string[] = [];
    // Nothing is open or queued, so the callback runs inside this call, before the first dialog is
    // asked for.
    h.app.dialogs.whenClear(() => heard.push('clear at once'));
    const answers: Record<string, number> = {};
    ask('alert', '第一个', answers);
    ask('confirm', '第二个', answers);
    // Asked for directly instead of through ask, so its answer lands in the same list as the
    // whenClear callbacks and their order can be compared.
    void h.app.dialogs
      .confirmDialog({ msg: '第三个内容', buttons: ['确定', '取消'] })
      .then(() => heard.push('answered'));
    h.app.dialogs.whenClear(() => heard.push('clear'));
    await settle();
    await clickDialogButton('确定');
    await clickDialogButton('取消');
    // Two of three dialogs are answered, but the third is now open, so the line is not clear yet.
    expect(heard).toEqual(['clear at once']);
    await clickDialogButton('确定');
    // Settling the last dialog resolves its promise and then runs the waiters in the same call.
    // The caller's then callback is a microtask, so 'clear' comes before 'answered'.
    expect(heard).toEqual(['clear at once', 'clear', 'answered']);
  });

  it('the back key answers an open confirm with its cancel button, an alert with its button, then goes to the windows', async () => {
    h = await startApp();
    const answers: Record<string, number> = {};
    ask('confirm', '确认', answers);
    ask('alert', '提醒', answers);
    await settle();
    // Counted before the first back key; the same count at the end shows that neither press closed
    // a window.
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
    // Both get 2, the cancel index of a confirm. closeAll empties the queue before it settles the
    // open dialog, so the waiting one is answered without being drawn.
    expect(answers).toEqual({ 一: 2, 二: 2 });
  });

  // The last pair puts 取消 first, where it must answer 1: the place decides the index, not the
  // wording.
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
        // Indexes start at 1, so 0 means not answered yet.
        let answer = 0;
        void h.app.dialogs
          .confirmDialog({ title: '问', msg: '', buttons: [first, second] })
          .then((i) => (answer = i));
        await settle();
        // Closed dialogs may stay in the document with display none, so only the visible one is
        // taken.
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
        // The first button is drawn as Vant's cancel, whose rejection becomes 'cancel' and then 1;
        // the second is Vant's confirm and becomes 2.
        expect(answer).toBe(expected);
      }
    },
  );
});

describe('toasts asked for before their code has arrived', () => {
  it('a toast shows once the code is there; an indicator hidden meanwhile never shows', async () => {
    // a fresh copy of the dialogs, whose toasts' code has not been fetched yet
    vi.resetModules();
    // The lazy module is imported again along with the dialogs, so modulesLoaded waits for loads
    // tracked by this same fresh copy.
    const [{ Dialogs }, { modulesLoaded }, vant] = await Promise.all([
      import('./dialogs'),
      import('./modules/lazy'),
      import('vant'),
    ]);
    const d = new Dialogs();
    d.showProgressDialog({ title: '加载中...' });
    // The indicator is registered at once, so it counts as shown before anything is drawn.
    expect(d.progressShown()).toBe(true);
    // Marks the first indicator closed; when the code arrives its callback sees that and draws
    // nothing. The later indicator is a new one under the same owner.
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
    expect(d.progressShown()).toBe(true);
    // Passing true closes all open toasts; the progress indicator has duration 0 and would not go
    // by itself.
    vant.closeToast(true);
  });
});

describe('dialogs whose code cannot be had', () => {
  const offline = () => Promise.reject(new Error('offline'));
  const plain = () => document.body.querySelector<HTMLElement>('.vt-fallback-dialog');
  const plainButtons = () =>
    [...(plain()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].map((b) => b.textContent);
  // Needs a plain dialog on screen with a button of exactly this text; otherwise the lookup throws
  // and the test fails.
  const press = async (text: string) => {
    [...plain()!.querySelectorAll('button')].find((b) => b.textContent === text)!.click();
    await settle();
  };
  afterEach(() => {
    for (const el of document.body.querySelectorAll('.vt-fallback-overlay')) el.remove();
    vi.restoreAllMocks();
  });

  // 'back' is no button label: that row goes through answerBack and must give the same 2 as
  // pressing 取消.
  it.each([
    ['取消', 2],
    ['确定', 1],
    ['back', 2],
  ] as const)(
    'a confirm is drawn plainly with its title, text and buttons, and answers only what is pressed (%s)',
    async (press_, expected) => {
      // A failed load is reported with console.warn, which is expected here and kept out of the
      // test output.
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const d = new Dialogs({ dialog: offline });
      let answer = 0;
      void d
        .confirmDialog({ title: '提示', msg: '确认注销账号吗？', buttons: ['确定', '取消'] })
        .then((i) => (answer = i));
      await settle();
      expect(plain()?.textContent).toContain('提示');
      expect(plain()?.textContent).toContain('确认注销账号吗？');
      expect(plainButtons()).toEqual(['确定', '取消']);
      // never answered for the user
      expect(answer).toBe(0);
      // True means a dialog took the key. The plain dialog is closed and its caller answered with
      // the cancel index.
      if (press_ === 'back') expect(d.answerBack()).toBe(true);
      else await press(press_);
      await settle();
      expect(answer).toBe(expected);
      expect(plain()).toBeNull();
    },
  );

  it('an alert is shown plainly and waits for its button; the next dialog tries the code again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let calls = 0;
    // The first load fails and later ones succeed. The confirm waits behind the alert and asks for
    // the code only when its turn comes, so calls reaches 2 after the alert is answered; a
    // remembered failure would leave it at 1.
    const d = new Dialogs({
      dialog: () => (++calls === 1 ? offline() : import('./dialogView')),
    });
    let alerted = 0;
    void d.alertDialog({ msg: '"网络连接失败"' }).then((i) => (alerted = i));
    let confirmed = 0;
    void d.confirmDialog({ title: '删除当前图片？', msg: '' }).then((i) => (confirmed = i));
    await settle();
    expect(plain()?.textContent).toContain('"网络连接失败"');
    expect(alerted).toBe(0);
    await press('确定');
    expect(alerted).toBe(1);
    // the network is back: the next dialog is Vant's own
    expect(plain()).toBeNull();
    expect(dialogText()).toContain('删除当前图片？');
    expect(calls).toBe(2);
    await clickDialogButton('取消');
    expect(confirmed).toBe(2);
  });

  it('toasts and the progress indicator are drawn plainly when their code cannot be had', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A loader handed in is used instead of the shared toast loader, so toast code already fetched
    // by another test cannot satisfy this one.
    const d = new Dialogs({ toast: offline });
    d.toast('网络不给力，请稍后重试');
    d.showProgressDialog({ title: '提交中...' });
    await settle();
    const texts = () =>
      [...document.body.querySelectorAll('.vt-fallback-toast')].map((t) => t.textContent).sort();
    expect(texts()).toEqual(['提交中...', '网络不给力，请稍后重试']);
    d.hideProgressDialog();
    expect(texts()).toEqual(['网络不给力，请稍后重试']);
    // The toast is still drawn, and the afterEach above removes only dialog overlays.
    for (const el of document.body.querySelectorAll('.vt-fallback-toast-layer')) el.remove();
  });
});

describe('the action sheet drawn plainly', () => {
  it('shows the title, the buttons and the cancel entry, and answers the one tapped', async () => {
    const dialogs = new Dialogs();
    // The sheet is drawn by a component that reads the dialogs' reactive state, so it must be
    // mounted with them provided before a sheet is asked for.
    const sheet = mount(PlainActionSheet, { global: { provide: { [APP_KEY as symbol]: { dialogs } } } });
    const answers: number[] = [];
    // Two rounds on one mounted component show that the sheet opens again after being answered.
    for (const tap of ['从手机相册选择', '取消']) {
      void dialogs
        .actionSheet({ title: '上传图片', buttons: ['拍照', '从手机相册选择'], cancelTitle: '取消' })
        .then((i) => answers.push(i));
      await settle();
      expect(sheet.text()).toContain('上传图片');
      expect(sheet.findAll('button').map((b) => b.text())).toEqual(['拍照', '从手机相册选择', '取消']);
      await sheet
        .findAll('button')
        .find((b) => b.text() === tap)!
        .trigger('click');
      await settle();
    }
    // The second of two buttons gives 2; the cancel entry counts after the buttons, so 2 + 1 = 3.
    expect(answers).toEqual([2, 3]);
    expect(sheet.find('button').exists()).toBe(false);
    sheet.unmount();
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
    // An element must be in the document to take the focus; without this the later activeElement
    // check would prove nothing.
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
  // The empty title in the second row is dropped, so the label falls back to the message.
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
