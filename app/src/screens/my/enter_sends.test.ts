// Enter in a one-line field sends the form as its button does: once however often it is pressed, not
// while an IME composes, and not from a field of another kind.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screenEl, settle, startApp, ScriptedTransport, type Harness } from '../../test/harness';
import { fill, LOGGED_IN, openWin, preload } from './testkit';

let h: Harness;
beforeAll(() => preload('my/login', 'my/login_frame', 'my/my_set_nickname'));
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

/**
 * Without `data` no answer is scripted for `op`, and without `storage` the app starts with nothing
 * stored.
 */
interface Form {
  op: string;
  data?: unknown;
  storage?: Record<string, unknown>;
  /** Opens the form, fills it so that it may be sent and answers the field Enter is pressed in. */
  open(h: Harness): Promise<HTMLInputElement>;
}

/**
 * Matches the whole placeholder text exactly. The result is not checked for null, so a changed
 * placeholder shows up as an error in `enter`.
 */
const field = (root: HTMLElement, placeholder: string) =>
  root.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;

const FORMS: [string, Form][] = [
  [
    'the code login, from the code',
    {
      op: '/api/user_login',
      data: { token: 'tok-2', login_num: 2, id: 7 },
      open: async (h) => {
        await openWin(h, 'login', 'my/login');
        const root = screenEl(h, 'login', 'login_frame')!;
        await fill(root, { 请输入手机号码: '13900001111', 请输入验证码: '1234' });
        return field(root, '请输入验证码');
      },
    },
  ],
  [
    'the password login, from the phone number',
    {
      op: '/api/user_login',
      data: { token: 'tok-2', login_num: 2, id: 7 },
      open: async (h) => {
        await openWin(h, 'login', 'my/login');
        const root = screenEl(h, 'login', 'login_frame')!;
        // The password field belongs to the other login mode, so the form is switched before it is
        // filled.
        [...root.querySelectorAll<HTMLElement>('[role="button"]')]
          .find((e) => e.textContent === '账号密码登录')!
          .click();
        await fill(root, { 请输入手机号码: '13900001111', 请输入密码: 'secret123' });
        // Enter is pressed in the first field rather than the last, which shows that sending does
        // not depend on being in the final one.
        return field(root, '请输入手机号码');
      },
    },
  ],
  [
    'the nickname',
    {
      op: '/api/user_save',
      storage: { ...LOGGED_IN, user: { nick_name: '老王', phone: '13900001111' } },
      open: async (h) => {
        await openWin(h, 'nickname', 'my/my_set_nickname');
        const root = screenEl(h, 'nickname')!;
        await fill(root, { '昵称为2-15字符': '新名字' });
        return field(root, '昵称为2-15字符');
      },
    },
  ],
];

async function start(form: Form): Promise<HTMLInputElement> {
  const backend = new ScriptedTransport();
  if (form.data !== undefined) backend.ok(form.op, form.data);
  h = await startApp({ storage: form.storage ?? {}, backend });
  return form.open(h);
}

/**
 * Answers whether the app took the key for itself, seen by its cancelling the event. `cancelable`
 * is needed for that, as `preventDefault` has no effect without it, and `bubbles` lets a handler
 * on a surrounding element hear the key.
 */
async function enter(el: HTMLElement, init: KeyboardEventInit = {}): Promise<boolean> {
  const ev = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init });
  el.dispatchEvent(ev);
  await settle();
  return ev.defaultPrevented;
}

describe('Enter sends the form', () => {
  it.each(FORMS)(
    '%s: sent once, and a second Enter on a slow network sends nothing more',
    async (_n, form) => {
      const input = await start(form);
      // Held before the first Enter, so that send is still unanswered when the second one comes.
      h.backend.hold(form.op);
      expect(await enter(input)).toBe(true);
      // The second Enter is still cancelled by the app, though it sends nothing.
      expect(await enter(input)).toBe(true);
      expect(h.backend.calls(form.op)).toHaveLength(1);
      h.backend.release(form.op);
      await settle();
    },
  );

  it.each(FORMS)('%s: not while an IME composes, nor with a modifier held', async (_n, form) => {
    const input = await start(form);
    // While composing, Enter confirms the IME's text, so the app must leave the event alone and
    // not send.
    expect(await enter(input, { isComposing: true })).toBe(false);
    expect(await enter(input, { shiftKey: true })).toBe(false);
    expect(h.backend.calls(form.op)).toHaveLength(0);
    // A plain Enter now sends, which proves the form was ready and that the zero above was due to
    // the composing and the modifier.
    await enter(input);
    expect(h.backend.calls(form.op)).toHaveLength(1);
  });
});
