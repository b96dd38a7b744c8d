// One submit at a time on every form that sends: with the answer held back (a
// slow network), a second tap sends nothing and the button shows it is taken;
// a failed request frees the button for another try; a success keeps it taken
// until the form has closed.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  clickDialogButton,
  dialogText,
  screenEl,
  settle,
  startApp,
  ScriptedTransport,
  type Harness,
} from '../../test/harness';
import { fill, LOGGED_IN, openFrameIn, openWin, preload } from './testkit';

let h: Harness;
// Each screen that a form below opens is loaded here, frames included, so that opening it inside a
// test needs only a settle. A new row in FORMS needs its screens added.
beforeAll(() =>
  preload(
    'my/login',
    'my/login_frame',
    'my/register',
    'my/register_frame',
    'my/forget_psd',
    'my/my_set_psd',
    'my/my_set_phone',
    'my/my_set_nickname',
    'my/my_type',
    'my/refund',
    'my/refund_frame',
    'home/first_set_truck_model',
  ),
);
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

/**
 * The stored user for the forms that a logged-in user reaches from the settings or the payment
 * list.
 */
const USER = { nick_name: '老王', phone: '13900001111' };

/**
 * One form as both tests below need it: what it sends, the state it starts from and how to get it
 * ready. Adding a row to FORMS puts a new form under both rules.
 */
interface FormCase {
  /** The operation the button sends, and a success answer for it. */
  op: string;
  /**
   * When left out, no answer is scripted for the operation and the transport's own default has to
   * count as a success.
   */
  data?: unknown;
  /**
   * Left out for the forms used without a login; the app then starts with empty storage.
   */
  storage?: Record<string, unknown>;
  /** Opens the form and fills it so that it may be sent; returns its root and the button. */
  open(h: Harness): Promise<{ root: HTMLElement; button: () => HTMLButtonElement }>;
}

/**
 * Returns a lookup instead of an element, so each use sees the button as it is drawn now. The text
 * must match exactly after trimming. Once the form has closed the lookup can yield undefined
 * despite the "!", which is why one caller uses "?.".
 */
const submitButton = (root: HTMLElement, text: string) => () =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;

/**
 * Opens a window and returns the root of its screen, or of the named frame inside it. Within this
 * module the name hides the browser's global window.
 */
async function window(h: Harness, name: string, screen: string, frame?: string) {
  await openWin(h, name, screen);
  return screenEl(h, name, frame)!;
}

const FORMS: [string, FormCase][] = [
  [
    '登 录 (password)',
    {
      op: '/api/user_login',
      data: { token: 'tok-2', login_num: 2, id: 7 },
      open: async (h) => {
        const root = await window(h, 'login', 'my/login', 'login_frame');
        // The login form does not open on its password side; without this click there would be no
        // password input to fill. The code variant below skips it.
        [...root.querySelectorAll<HTMLElement>('[role="button"]')]
          .find((e) => e.textContent === '账号密码登录')!
          .click();
        await fill(root, { 请输入手机号码: '13900001111', 请输入密码: 'secret123' });
        return { root, button: submitButton(root, '登 录') };
      },
    },
  ],
  [
    '登 录 (code)',
    {
      op: '/api/user_login',
      data: { token: 'tok-2', login_num: 2, id: 7 },
      open: async (h) => {
        const root = await window(h, 'login', 'my/login', 'login_frame');
        await fill(root, { 请输入手机号码: '13900001111', 请输入验证码: '1234' });
        return { root, button: submitButton(root, '登 录') };
      },
    },
  ],
  [
    '注册',
    {
      op: '/api/user_reg',
      data: { token: 'tok-2', login_num: 1 },
      open: async (h) => {
        const root = await window(h, 'register', 'my/register', 'register_frame');
        await fill(root, {
          请输入手机号码: '13900001111',
          请输入验证码: '1234',
          请输入密码: 'secret123',
          请再次输入密码: 'secret123',
        });
        root.querySelector<HTMLInputElement>('input[type="checkbox"]')!.click();
        // Gives Vue a turn to take in the consent before the button is used.
        await settle(1);
        return { root, button: submitButton(root, '注册') };
      },
    },
  ],
  [
    '重置 (forgotten password)',
    {
      op: '/api/user_pwd_find',
      open: async (h) => {
        const root = await window(h, 'forget_psd', 'my/forget_psd');
        await fill(root, {
          请输入手机号码: '13900001111',
          请输入验证码: '1234',
          请输入新密码: 'secret123',
          请再次输入密码: 'secret123',
        });
        return { root, button: submitButton(root, '重置') };
      },
    },
  ],
  [
    '重置 (password change)',
    {
      op: '/api/reset_pwd',
      storage: { ...LOGGED_IN, user: USER },
      open: async (h) => {
        const root = await window(h, 'psd', 'my/my_set_psd');
        // The two passwords must be equal and 6 to 16 characters long, or the form stops at its
        // own check and the test would count no request.
        await fill(root, { 请输入验证码: '1234', 请输入新密码: 'secret123', 请再次输入密码: 'secret123' });
        return { root, button: submitButton(root, '重置') };
      },
    },
  ],
  [
    '完成 (phone change)',
    {
      op: '/api/change_user_phone',
      storage: { ...LOGGED_IN, user: USER },
      open: async (h) => {
        const root = await window(h, 'phone', 'my/my_set_phone');
        // The new number differs from the stored user's 13900001111.
        await fill(root, { 请输入新手机号: '13700002222', 请输入验证码: '1234' });
        return { root, button: submitButton(root, '完成') };
      },
    },
  ],
  [
    '保存 (nickname)',
    {
      op: '/api/user_save',
      storage: { ...LOGGED_IN, user: USER },
      open: async (h) => {
        const root = await window(h, 'nickname', 'my/my_set_nickname');
        await fill(root, { '昵称为2-15字符': '新名字' });
        return { root, button: submitButton(root, '保存') };
      },
    },
  ],
  [
    '保存 (truck model, settings)',
    {
      op: '/api/set_truck_model',
      storage: { ...LOGGED_IN, user: USER },
      open: async (h) => {
        const root = await window(h, 'type', 'my/my_type');
        // This save button sits in the window's header, outside the element returned as root, so
        // it is looked up from the window itself.
        const win = h.el.querySelector<HTMLElement>('[data-window="type"]')!;
        return { root, button: () => win.querySelector<HTMLButtonElement>('.vt-header-right')! };
      },
    },
  ],
  [
    '保存 (truck model, first-login prompt)',
    {
      op: '/api/set_truck_model',
      storage: { ...LOGGED_IN, login_num: 1 },
      // login_num 1 marks a first login. The prompt is a frame inside the main window, not a
      // window of its own.
      open: async (h) => {
        await openFrameIn(h, 'main', 'first_set_truck_model', 'home/first_set_truck_model');
        const root = screenEl(h, 'main', 'first_set_truck_model')!;
        return { root, button: submitButton(root, '保存') };
      },
    },
  ],
  [
    '提交申请 (refund)',
    {
      op: '/api/order_refund',
      storage: { ...LOGGED_IN, user: USER },
      open: async (h) => {
        // The form takes its order from the page parameters: id 7 becomes order_id in the request,
        // and price is only shown.
        await openWin(h, 'refund', 'my/refund', { id: 7, price: 50 });
        const root = screenEl(h, 'refund', 'refund_frame')!;
        const reason = root.querySelector<HTMLTextAreaElement>('textarea')!;
        // Setting value from code fires no event, so the input event is sent by hand; without it
        // the form's reason would stay empty and applying would stop at the toast.
        reason.value = '不想要了';
        reason.dispatchEvent(new Event('input'));
        await settle(1);
        return { root, button: submitButton(root, '提交申请') };
      },
    },
  ],
];

/**
 * The success answer is scripted before the app starts. The failure test scripts its own answer
 * for the same operation afterwards, and that one is used.
 */
async function startWith(form: FormCase) {
  const backend = new ScriptedTransport();
  if (form.data !== undefined) backend.ok(form.op, form.data);
  h = await startApp({ storage: form.storage ?? {}, backend });
  return form.open(h);
}

/**
 * The short settle lets the first tap's request begin before the second tap lands; the button is
 * looked up again in case it was redrawn.
 */
async function tapTwice(button: () => HTMLButtonElement) {
  button().click();
  await settle(1);
  button().click();
  await settle();
}

describe('one submit at a time', () => {
  it.each(FORMS)(
    '%s: a double tap on a slow network sends once, and the button shows it is taken',
    async (_n, form) => {
      const { button } = await startWith(form);
      // The hold must be in place before the first tap, or the answer could arrive between the two
      // taps and hide a missing guard.
      h.backend.hold(form.op);
      await tapTwice(button);
      expect(h.backend.calls(form.op)).toHaveLength(1);
      // Checked while the answer is still held, so it shows the button taken during the request
      // itself.
      expect(button().disabled).toBe(true);
      h.backend.release(form.op);
      await settle();
      // the form closes after its success: until then the button stays taken
      button()?.click();
      await settle();
      // The tap after the success added nothing: the count is still the one from the first tap.
      expect(h.backend.calls(form.op)).toHaveLength(1);
    },
  );

  it.each(FORMS)(
    '%s: a failed request frees the button for another try once its message is read',
    async (_n, form) => {
      const { button } = await startWith(form);
      // A non-zero ErrorCode makes the request fail although an answer did arrive.
      h.backend.on(form.op, { ErrorCode: 3, ErrorMsg: '验证码错误' });
      h.backend.hold(form.op);
      await tapTwice(button);
      h.backend.release(form.op);
      await settle();
      expect(h.backend.calls(form.op)).toHaveLength(1);
      // The button is already enabled here, while the message has yet to be confirmed; the tap
      // that follows shows that enabled does not yet mean a second request goes out.
      expect(button().disabled).toBe(false);
      // a tap that lands before the message is up (its code still on its way) is no second try
      button().click();
      await settle();
      expect(h.backend.calls(form.op)).toHaveLength(1);
      // the message waits its turn behind a dialog already open (the first login's rating invite)
      if (dialogText().includes('邀您评价')) await clickDialogButton('不，谢谢');
      expect(dialogText()).toContain('验证码错误');
      await clickDialogButton('确定');
      button().click();
      await settle();
      // Closing the message is what lets the next tap through: one request from the double tap,
      // none from the early tap, one from this.
      expect(h.backend.calls(form.op)).toHaveLength(2);
    },
  );
});
