/*
 * Drives the registration form through mounted screens, from the link in the login window to the
 * request and what the app does after the answer. The backend is scripted, so a test reads which
 * calls reached it, and with which body and headers. openRegister starts an app and leaves it in
 * the shared h, submit fills and sends the form, and the assertions then look at toasts, storage
 * and the list of open windows. Tests about delays switch to fake timers before the answer
 * arrives, because the timers they measure are set in its callback.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  advance,
  screenEl,
  startApp,
  stored,
  tap,
  toastText,
  windowNames,
  type Harness,
} from '../../../test/harness';
import { fill, mainVersion, openWin, preload } from '../testkit';

let h: Harness;
beforeAll(() => preload('my/login', 'my/login_frame', 'my/register', 'my/register_frame', 'my/reg_succ'));
// The optional call covers a test that failed before its app had started. Real timers come back
// even after tests that never faked them, so a fake clock cannot leak into the next one.
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

/**
 * These are the inputs' placeholders, by which fill finds them; they double as keys of the object
 * passed to it.
 */
const PHONE = '请输入手机号码';
const CODE = '请输入验证码';
const PSD1 = '请输入密码';
const PSD2 = '请再次输入密码';

/** The way a user gets here: login, then "立即注册". */
async function openRegister(storage: Record<string, unknown> = {}) {
  // The three facts are chosen to be recognisable: they come back as the ACOS, ACPUSHID and
  // VERSION headers checked below.
  h = await startApp({
    storage,
    facts: { platformType: 'ios', deviceToken: 'push-tok', appVersion: '2.0.1' },
  });
  await openWin(h, 'login', 'my/login');
  await tap(screenEl(h, 'login', 'login_frame'), '立即注册');
  return screenEl(h, 'register', 'register_frame');
}

async function submit(
  frame: HTMLElement | null,
  [phone, code, psd1, psd2]: readonly string[],
  agreed: boolean,
): Promise<void> {
  await fill(frame, { [PHONE]: phone, [CODE]: code, [PSD1]: psd1, [PSD2]: psd2 });
  // The consent box starts unticked in a new form, so one click gives consent; a second would take
  // it back.
  if (agreed) frame!.querySelector<HTMLInputElement>('input[type="checkbox"]')!.click();
  await tap(frame, '注册');
}

const OK_FORM = ['13800138000', '1234', 'abcdef', 'abcdef'] as const;

describe('registration checks', () => {
  // The rows pin the order of the checks as well as their messages. The first two lack consent
  // too, yet hear about the phone; the last has a valid form, so only consent is left to fail. "no
  // password" also has two differing entries, and the empty one is reported first.
  it.each([
    ['an empty form without consent hears about the phone first', ['', '', '', ''], false, '手机号不能为空'],
    ['a number starting 12', ['12800138000', '1234', 'abcdef', 'abcdef'], false, '请输入正确的手机号码'],
    ['a code of spaces', ['13800138000', '  ', 'abcdef', 'abcdef'], true, '验证码不能为空'],
    ['no password', ['13800138000', '1234', '', 'abcdef'], true, '密码不能为空'],
    ['5 characters', ['13800138000', '1234', 'abcde', 'abcde'], true, '请输入6-16位数字字母'],
    ['17 characters', ['13800138000', '1234', 'a'.repeat(17), 'a'.repeat(17)], true, '请输入6-16位数字字母'],
    ['passwords differ', ['13800138000', '1234', 'abcdef', 'abcdeg'], true, '两次输入密码需一致'],
    ['consent comes last', OK_FORM, false, '请先同意注册协议！'],
  ] as const)('%s', async (_name, form, agreed, message) => {
    const frame = await openRegister();
    await submit(frame, form, agreed);
    expect(toastText()).toContain(message);
    // A refused form must stop before the request, not merely show its message.
    expect(h.backend.calls('/api/user_reg')).toHaveLength(0);
  });

  // The two lengths are the edges of the allowed 6 to 16: 'a1' repeated 8 times gives 16, and the
  // rows above show 5 and 17 refused.
  it.each([
    ['6 characters', 'abcdef', 'abcdef'],
    ['16 characters', 'a1'.repeat(8), 'a1'.repeat(8)],
    ['a repeat that differs only by spaces around it', 'abc123', '  abc123 '],
  ])('accepts %s', async (_name, psd1, psd2) => {
    const frame = await openRegister();
    // Phone and code are padded in each row, so the exact body below also proves that the fields
    // are trimmed before they are checked and sent.
    await submit(frame, [' 13800138000 ', ' 1234 ', psd1, psd2], true);
    const [sent] = h.backend.calls('/api/user_reg');
    expect(sent.body).toEqual({
      phone: '13800138000',
      verify_code: '1234',
      password1: psd1.trim(),
      password2: psd2.trim(),
    });
    // A partial match, because the request also carries the headers that the submit helper adds.
    expect(sent.headers).toMatchObject({ ACOS: 'ios', ACPUSHID: 'push-tok', VERSION: '2.0.1' });
  });
});

describe('a successful registration', () => {
  async function register() {
    // The clock is faked before the app starts, so the 300 ms timer set on success waits for
    // advance.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    // an earlier login left its uid behind
    const frame = await openRegister({ uid: 7 });
    h.backend.ok('/api/user_reg', { token: 'reg-tok', login_num: 1, id: 99 });
    await submit(frame, OK_FORM, true);
  }

  it("stores token and login_num, and the new account's id in place of the previous uid (the push alias); phone and user stay absent", async () => {
    await register();
    expect(['token', 'login_num', 'uid', 'phone', 'user'].map((k) => stored(h, k))).toEqual([
      'reg-tok',
      1,
      99,
      undefined,
      undefined,
    ]);
  });

  // Here the answer has no id, so the uid handed to keepLogin is undefined. The stored 7 must go,
  // or the new token would sit beside the previous account's uid.
  it('an answer without an id leaves no uid of the previous account', async () => {
    const frame = await openRegister({ uid: 7 });
    h.backend.ok('/api/user_reg', { token: 'reg-tok', login_num: 1 });
    await submit(frame, OK_FORM, true);
    expect([stored(h, 'token'), stored(h, 'uid')]).toEqual(['reg-tok', undefined]);
  });

  it('300 ms later shows the success notice and closes login and registration', async () => {
    await register();
    // One millisecond short of the delay nothing has changed yet; the next one opens the notice
    // and closes both windows.
    await advance(299);
    expect(windowNames(h)).toEqual(['root', 'main', 'login', 'register']);
    await advance(1);
    expect(windowNames(h)).toEqual(['root', 'main', 'reg_succ']);
  });

  it('the notice counts 3, 2, 1, 0 and then reloads main exactly once', async () => {
    await register();
    await advance(300);
    const count = () => screenEl(h, 'reg_succ')!.querySelector('.vt-reg-succ-count')!.textContent;
    expect(screenEl(h, 'reg_succ')!.textContent).toContain('3秒后跳转到首页');
    const before = mainVersion(h);
    const seen: (string | null)[] = [];
    // Two seconds are read from the notice, giving 2 and 1. The third closes it, so there is no
    // element left to read a count from.
    for (let i = 0; i < 2; i++) {
      await advance(1000);
      seen.push(count());
    }
    expect(seen).toEqual(['2', '1']);
    expect(mainVersion(h)).toBe(before);
    await advance(1000);
    expect(windowNames(h)).toEqual(['root', 'main']);
    expect(mainVersion(h)).toBe(before + 1);
    // Ten more seconds would expose an interval that kept running and reloaded main again.
    await advance(10_000);
    expect(mainVersion(h)).toBe(before + 1);
  });

  it('leaving the notice early with the back arrow stops the countdown: main is not reloaded', async () => {
    await register();
    // One of the three seconds has passed when the user leaves; the 10 s that follow are well
    // beyond the two remaining.
    await advance(300);
    await advance(1000);
    const before = mainVersion(h);
    screenEl(h, 'reg_succ')!.querySelector<HTMLElement>('.vt-back')!.click();
    await advance(10_000);
    expect(windowNames(h)).toEqual(['root', 'main']);
    expect(mainVersion(h)).toBe(before);
  });
});

describe('registration links', () => {
  it.each([
    ['会员注册协议', 'agree'],
    ['隐私保护政策', 'protect'],
  ])('%s opens %s', async (text, win) => {
    const frame = await openRegister();
    await tap(frame, text);
    expect(windowNames(h).at(-1)).toBe(win);
  });

  it('已有账号？去登陆 brings the open login window forward', async () => {
    const frame = await openRegister();
    await tap(frame, '已有账号？去登陆');
    // The login window is moved to the end of the list, not opened twice, and the registration
    // stays open beneath it.
    expect(windowNames(h)).toEqual(['root', 'main', 'register', 'login']);
  });

  it('a login reached that way closes the registration too, with what was typed in it', async () => {
    const frame = await openRegister();
    await fill(frame, { [PHONE]: '13800138000', [PSD1]: 'secret123' });
    await tap(frame, '已有账号？去登陆');
    // Opening the windows and typing ran on the real clock; only the closing that follows the
    // login has to be stepped through.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    h.backend.ok('/api/user_login', { token: 'tok-9', login_num: 2, id: 42 });
    const login = screenEl(h, 'login', 'login_frame');
    await fill(login, { [PHONE]: '13800138000', [CODE]: '1234' });
    await tap(login, '登 录');
    await advance(500);
    expect(windowNames(h)).toEqual(['root', 'main']);
    // the next registration starts empty
    await openWin(h, 'login', 'my/login');
    await tap(screenEl(h, 'login', 'login_frame'), '立即注册');
    const again = screenEl(h, 'register', 'register_frame')!;
    // The checkbox is left out because its value is a non-empty string even when unticked;
    // filter(Boolean) then drops the empty fields, so an empty list means nothing was kept.
    expect(
      [...again.querySelectorAll<HTMLInputElement>('input:not([type=checkbox])')]
        .map((i) => i.value)
        .filter(Boolean),
    ).toEqual([]);
  });
});
