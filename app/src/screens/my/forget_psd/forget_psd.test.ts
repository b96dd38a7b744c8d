/*
 * Drives the password reset from the login window as a logged-out user, through the real form and
 * a fake backend. Bad forms must show the message of the first failing check and send no request.
 * A good form must be sent trimmed, and its window must close after the success toast has been up
 * for two seconds.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  advance,
  screenEl,
  startApp,
  tap,
  toastText,
  windowNames,
  type Harness,
} from '../../../test/harness';
import { fill, openWin, preload } from '../testkit';

let h: Harness;
beforeAll(() => preload('my/login', 'my/login_frame', 'my/forget_psd'));
afterEach(() => {
  h?.unmount();
  // Runs after every test, including those on real timers, so that a faked clock cannot leak into
  // the next one.
  vi.useRealTimers();
});

/** Reached from the login screen's "忘记密码", logged out. */
async function openReset() {
  h = await startApp();
  await openWin(h, 'login', 'my/login');
  const login = screenEl(h, 'login', 'login_frame');
  await tap(login, '账号密码登录');
  await tap(login, '忘记密码');
  return screenEl(h, 'forget_psd');
}

async function reset(root: HTMLElement | null, [phone, code, psd1, psd2]: string[]) {
  await fill(root, { 请输入手机号码: phone, 请输入验证码: code, 请输入新密码: psd1, 请再次输入密码: psd2 });
  await tap(root, '重置');
}

describe('password reset', () => {
  it.each([
    ['phone empty', ['', '', '', ''], '手机号不能为空'],
    ['phone invalid', ['23800138000', '1234', 'abcdef', 'abcdef'], '请输入正确的手机号码'],
    ['code empty', ['13800138000', '', 'abcdef', 'abcdef'], '验证码不能为空'],
    ['password empty', ['13800138000', '1234', '', ''], '密码不能为空'],
    ['password of 17', ['13800138000', '1234', 'x'.repeat(17), 'x'.repeat(17)], '请输入6-16位数字字母'],
    ['repeat differs', ['13800138000', '1234', 'abcdef', 'abcdef1'], '两次输入密码需一致'],
  ])('%s: the first failure, nothing sent', async (_name, form, message) => {
    const root = await openReset();
    await reset(root, form);
    expect(toastText()).toContain(message);
    expect(h.backend.calls('/api/user_pwd_find')).toHaveLength(0);
  });

  it('sends the trimmed form without a token, then closes 2000 ms later back to login', async () => {
    // The clock is faked before the app starts, so the closing timer lands on it and moves only
    // through `advance`.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    const root = await openReset();
    // The repeat has no spaces while the first password has them: they match only because both are
    // trimmed before being compared.
    await reset(root, [' 13800138000 ', ' 1234 ', ' abcdef ', 'abcdef']);
    expect(h.backend.calls('/api/user_pwd_find').map((c) => c.body)).toEqual([
      { phone: '13800138000', verify_code: '1234', password1: 'abcdef', password2: 'abcdef' },
    ]);
    expect(toastText()).toContain('重置成功！');
    await advance(1999);
    expect(windowNames(h).at(-1)).toBe('forget_psd');
    await advance(1);
    expect(windowNames(h).at(-1)).toBe('login');
  });
});
