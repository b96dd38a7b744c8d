/*
 * Tests the password change on two levels: `passwordChangeFailure` directly, for the order and
 * limits of the checks, and then the screen, for trimming, the request body and the closing. The
 * screen tests share `h` and need a stored user with a phone, as in a real login.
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
import { fill, LOGGED_IN, openWin, preload } from '../testkit';
import { passwordChangeFailure } from './my_set_psd';

let h: Harness;
beforeAll(() => preload('my/my_set_psd'));
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

describe('password change checks', () => {
  // With everything empty the code is reported, since it is looked at before the passwords. The
  // limits are tried on both sides: 5 and 17 fail, 6 and 16 pass. 'abcdeF' differs only in case,
  // which is enough to count as different.
  it.each([
    ['code first', '', '', '', '验证码不能为空'],
    ['then an empty password', '1234', '', 'abcdef', '密码不能为空'],
    ['5 characters', '1234', 'abcde', 'abcde', '请输入6-16位数字字母'],
    ['17 characters', '1234', 'a'.repeat(17), 'a'.repeat(17), '请输入6-16位数字字母'],
    ['repeat differs', '1234', 'abcdef', 'abcdeF', '两次输入密码需一致'],
    ['6 characters pass', '1234', 'abcdef', 'abcdef', null],
    ['16 characters pass', '1234', 'a'.repeat(16), 'a'.repeat(16), null],
  ])('%s', (_name, code, psd1, psd2, expected) => {
    expect(passwordChangeFailure(code, psd1, psd2)).toBe(expected);
  });
});

describe('the password change screen', () => {
  async function openPsd() {
    h = await startApp({ storage: { ...LOGGED_IN, user: { phone: '13900001111' } } });
    await openWin(h, 'psd', 'my/my_set_psd');
    return screenEl(h, 'psd');
  }

  it('shows a failure as a toast and sends nothing', async () => {
    const root = await openPsd();
    // Both passwords are valid, so the code, a space that trims to nothing, is the one possible
    // failure.
    await fill(root, { 请输入验证码: ' ', 请输入新密码: 'abcdef', 请再次输入密码: 'abcdef' });
    await tap(root, '重置');
    expect(toastText()).toContain('验证码不能为空');
    expect(h.backend.calls('/api/reset_pwd')).toHaveLength(0);
  });

  it('sends code and passwords with the token only, keeps the login, closes 2000 ms later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    const root = await openPsd();
    // Untrimmed, the first password would differ from its repeat and the request would not be
    // sent.
    await fill(root, { 请输入验证码: ' 4321 ', 请输入新密码: ' newpass1 ', 请再次输入密码: 'newpass1' });
    await tap(root, '重置');
    expect(h.backend.calls('/api/reset_pwd').map((c) => c.body)).toEqual([
      { verify_code: '4321', password1: 'newpass1', password2: 'newpass1', token: LOGGED_IN.token },
    ]);
    expect(toastText()).toContain('修改成功！');
    await advance(2000);
    expect(windowNames(h)).not.toContain('psd');
    // Unlike logout, a password change clears no login state.
    expect(stored(h, 'login_num')).toBe(LOGGED_IN.login_num);
  });
});
