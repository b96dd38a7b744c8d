/*
 * Runs the same scenarios over five account forms: a send whose answer is lost, its retry, and a
 * login that cannot be written to the store. `SENDS` describes each form as data, and the tests go
 * through it in a fixed order: `open`, fill, `send`, then a look at the requests, dialogs and
 * stored values. `open` must come first, because it starts the app and sets the shared `h` that
 * the other helpers read. The request key in the headers is what ties a retry to the send before
 * it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  dialogText,
  screenEl,
  settle,
  startApp,
  stored,
  tap,
  toastText,
  type Harness,
} from '../../test/harness';
import { MemoryStore } from '../../shell/platform';
import { REQUEST_KEY_HEADER } from '../../common/submit';
import { LOGIN_NOT_STORED } from '../../common/user';
import { fill, LOGGED_IN, openWin, preload } from './testkit';

let h: Harness;
beforeAll(() =>
  preload(
    'my/login',
    'my/login_frame',
    'my/register',
    'my/register_frame',
    'my/forget_psd',
    'my/my_set_phone',
    'my/my_set_psd',
  ),
);
afterEach(() => h?.unmount());

const USER = { nick_name: '老王', phone: '13900001111' };

/**
 * One row of the table. `ok` is the data the service answers on success, undefined where the form
 * needs none back.
 */
interface AccountSend {
  name: string;
  op: string;
  /** Opens the screen (in a harness started with `store`) and answers where its fields are. */
  open: (store?: MemoryStore) => Promise<HTMLElement | null>;
  fields: Record<string, string>;
  /** A field to change, and its new text. */
  change: [string, string];
  send: (root: HTMLElement | null) => Promise<void>;
  ok: Record<string, unknown> | undefined;
  /** What the screen shows once the send succeeded. */
  succeeded: () => boolean;
}

/**
 * Returns a function, so the toast is read after the send and not while the table is being built.
 */
const toasted = (text: string) => () => toastText().includes(text);
const loggedIn = () => stored(h, 'token') === 'new-tok' && stored(h, 'login_num') !== undefined;

/**
 * Starts without stored login data and leaves the app in `h`; the frame is only the return value.
 */
async function loginFrame(store?: MemoryStore) {
  h = await startApp({ store });
  await openWin(h, 'login', 'my/login');
  return screenEl(h, 'login', 'login_frame');
}

/**
 * Reaches the form by way of the login window, as a user does, and ticks its checkbox here because
 * `fields` covers only text inputs.
 */
async function registerFrame(store?: MemoryStore) {
  await loginFrame(store);
  await tap(screenEl(h, 'login', 'login_frame'), '立即注册');
  const frame = screenEl(h, 'register', 'register_frame');
  frame!.querySelector<HTMLInputElement>('input[type="checkbox"]')!.click();
  await settle();
  return frame;
}

/**
 * For the forms that need a login. It takes no store, so these rows cannot be used in the
 * full-store test.
 */
async function signedIn(win: string, screen: string) {
  h = await startApp({ storage: { ...LOGGED_IN, user: USER } });
  await openWin(h, win, screen);
  return screenEl(h, win);
}

/**
 * The order matters: the full-store test takes the first two rows, the ones whose answer carries a
 * login to store. A row inserted before them would change what that test covers.
 */
const SENDS: AccountSend[] = [
  {
    name: 'login by code',
    op: '/api/user_login',
    open: loginFrame,
    fields: { 请输入手机号码: '13800138000', 请输入验证码: '123456' },
    change: ['请输入验证码', '654321'],
    send: (root) => tap(root, '登 录'),
    ok: { token: 'new-tok', login_num: 2, id: 5 },
    succeeded: toasted('登录成功！'),
  },
  {
    name: 'registration',
    op: '/api/user_reg',
    open: registerFrame,
    fields: {
      请输入手机号码: '13800138000',
      请输入验证码: '123456',
      请输入密码: 'abcdef',
      请再次输入密码: 'abcdef',
    },
    change: ['请输入验证码', '654321'],
    send: (root) => tap(root, '注册'),
    ok: { token: 'new-tok', login_num: 1, id: 5 },
    succeeded: loggedIn,
  },
  {
    name: 'password recovery',
    op: '/api/user_pwd_find',
    open: async (store) => {
      const login = await loginFrame(store);
      await tap(login, '账号密码登录');
      await tap(login, '忘记密码');
      return screenEl(h, 'forget_psd');
    },
    fields: {
      请输入手机号码: '13800138000',
      请输入验证码: '123456',
      请输入新密码: 'abcdef',
      请再次输入密码: 'abcdef',
    },
    change: ['请输入验证码', '654321'],
    send: (root) => tap(root, '重置'),
    ok: undefined,
    succeeded: toasted('重置成功！'),
  },
  {
    name: 'password change',
    op: '/api/reset_pwd',
    open: () => signedIn('psd', 'my/my_set_psd'),
    fields: { 请输入验证码: '123456', 请输入新密码: 'abcdef', 请再次输入密码: 'abcdef' },
    change: ['请输入验证码', '654321'],
    send: (root) => tap(root, '重置'),
    ok: undefined,
    succeeded: toasted('修改成功！'),
  },
  {
    name: 'phone change',
    op: '/api/change_user_phone',
    open: () => signedIn('phone', 'my/my_set_phone'),
    fields: { 请输入新手机号: '13700002222', 请输入验证码: '123456' },
    change: ['请输入新手机号', '13700003333'],
    send: (root) => tap(root, '完成'),
    ok: undefined,
    succeeded: toasted('修改成功！'),
  },
];

/**
 * Undefined when there was no such call or it carried no key.
 */
const keyOf = (op: string, i: number) => h.backend.calls(op)[i]?.headers[REQUEST_KEY_HEADER];

describe('account sends carry a request key', () => {
  it.each(SENDS)(
    '$name: a retry after a lost answer carries the same key; changed fields a new one',
    async (s) => {
      const root = await s.open();
      await fill(root, s.fields);
      // Not reset in this test, which compares only the keys that were sent. The next test clears
      // it to let the retry succeed.
      h.backend.failWith = 'connection reset';
      await s.send(root);
      await settle();
      expect(dialogText()).toContain('网络连接失败，请检查网络设置');
      h.app.dialogs.closeAll();
      await settle();
      // the retry: the service answers it with what the lost answer said
      await s.send(root);
      await settle();
      h.app.dialogs.closeAll();
      await settle();
      // Changes a single field and leaves the others as filled, so one different value is enough
      // to call for a new key.
      await fill(root, { [s.change[0]]: s.change[1] });
      await s.send(root);
      await settle();
      const calls = h.backend.calls(s.op);
      expect(calls).toHaveLength(3);
      // Also rules out a missing key, without which the next comparison could pass with undefined
      // on both sides.
      expect(keyOf(s.op, 0)).toMatch(/^[0-9a-f]{32}$/);
      expect(keyOf(s.op, 1)).toBe(keyOf(s.op, 0));
      expect(keyOf(s.op, 2)).not.toBe(keyOf(s.op, 0));
    },
  );

  it.each(SENDS)('$name: the retry answered goes on as after the first answer', async (s) => {
    const root = await s.open();
    await fill(root, s.fields);
    h.backend.failWith = 'connection reset';
    await s.send(root);
    await settle();
    h.app.dialogs.closeAll();
    await settle();
    // From here the retry gets the success answer, which must lead to the same result as if the
    // first send had been answered.
    h.backend.failWith = null;
    h.backend.ok(s.op, s.ok);
    await s.send(root);
    await settle();
    expect(h.backend.calls(s.op)).toHaveLength(2);
    expect(s.succeeded()).toBe(true);
  });
});

/** A store with room for nothing more once full. */
class FullStore extends MemoryStore {
  full = false;
  /**
   * Only writing fails once `full` is set; what is already stored can still be read. The error has
   * the name browsers use for an exceeded quota.
   */
  override setItem(key: string, value: string): void {
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    super.setItem(key, value);
  }
}

describe('a login the phone cannot store', () => {
  it.each(SENDS.slice(0, 2))('$name: says so, stores none of it, and the button takes a retry', async (s) => {
    const store = new FullStore();
    const root = await s.open(store);
    await fill(root, s.fields);
    h.backend.ok(s.op, s.ok);
    // Filled up only now, so that the start and the filling of the form can still write, and the
    // refused write falls in the handling of the login answer.
    store.full = true;
    await s.send(root);
    await settle();
    expect(dialogText()).toContain(LOGIN_NOT_STORED);
    expect(toastText()).not.toContain('登录成功！');
    // All three are checked because a token stored without its companions would leave a half login
    // behind.
    expect([stored(h, 'token'), stored(h, 'login_num'), stored(h, 'login_id')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    h.app.dialogs.closeAll();
    await settle();
    store.full = false;
    await s.send(root);
    await settle();
    // The retry goes to the service again instead of reusing the first answer, and it keeps the
    // key because no field changed.
    expect(h.backend.calls(s.op)).toHaveLength(2);
    expect(keyOf(s.op, 1)).toBe(keyOf(s.op, 0));
    expect([stored(h, 'token'), stored(h, 'login_num')]).toEqual(['new-tok', s.ok!.login_num]);
  });
});
