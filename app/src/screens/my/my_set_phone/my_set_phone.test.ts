/*
 * Tests the phone change from the open window to the request and the closing afterwards. The
 * stored user's number is the old number, and it matters when a code is requested but not when the
 * form is submitted. Each test starts its own app in the shared `h`, which `afterEach` unmounts;
 * the test of the closing delay runs on a frozen clock.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  advance,
  dialogText,
  screenEl,
  startApp,
  stored,
  tap,
  toastText,
  type,
  windowNames,
  type Harness,
} from '../../../test/harness';
import { fill, LOGGED_IN, openFrameIn, openWin, preload } from '../testkit';

let h: Harness;
beforeAll(() => preload('my/my_set_phone', 'my/my_group'));
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

const OLD = '13900001111';

async function openPhone() {
  h = await startApp({ storage: { ...LOGGED_IN, user: { nick_name: '老王', phone: OLD } } });
  await openWin(h, 'phone', 'my/my_set_phone');
  return screenEl(h, 'phone');
}

describe('phone change', () => {
  it('refuses to ask a code for the stored number it shows, spaces aside', async () => {
    const root = await openPhone();
    expect(root!.textContent).toContain(`当前手机号：${OLD}`);
    // The padding must be trimmed before the comparison, or the old number would pass as a new
    // one.
    await type(root, '请输入新手机号', ` ${OLD} `);
    await tap(root, '获取验证码');
    expect(dialogText()).toContain('提示');
    expect(dialogText()).toContain('新号码不能与旧号码相同！');
    expect(h.backend.calls('/api/sms_send')).toHaveLength(0);
  });

  // The number is checked before the code. '1390000111' has ten digits, one short; the two spaces
  // of the last row trim to an empty code.
  it.each([
    ['number empty', '', '1234', '手机号不能为空'],
    ['number invalid', '1390000111', '1234', '请输入正确的手机号码'],
    ['code empty', '13700002222', '  ', '验证码不能为空'],
  ])('%s: the toast, nothing sent', async (_name, phone, code, message) => {
    const root = await openPhone();
    await fill(root, { 请输入新手机号: phone, 请输入验证码: code });
    await tap(root, '完成');
    expect(toastText()).toContain(message);
    expect(h.backend.calls('/api/change_user_phone')).toHaveLength(0);
  });

  it('"完成" sends even the old number: only the code request compares', async () => {
    const root = await openPhone();
    await fill(root, { 请输入新手机号: OLD, 请输入验证码: '1234' });
    await tap(root, '完成');
    expect(h.backend.calls('/api/change_user_phone').map((c) => c.body)).toEqual([
      { phone: OLD, verify_code: '1234', token: LOGGED_IN.token },
    ]);
  });

  it('on success the personal page reloads the user, login phone stays, the window closes 2000 ms later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    h = await startApp({ storage: { ...LOGGED_IN, user: { phone: OLD } } });
    h.backend.ok('/api/user_info', { nick_name: '老王', phone: '13700002222', real_audit: 0 });
    await openFrameIn(h, 'main', 'my', 'my/my_group');
    await openWin(h, 'phone', 'my/my_set_phone');
    const root = screenEl(h, 'phone');
    await fill(root, { 请输入新手机号: ' 13700002222 ', 请输入验证码: '1234' });
    await tap(root, '完成');
    expect(toastText()).toContain('修改成功！');
    // One load comes from opening the personal page, the second from `updateUser` after the
    // change.
    expect(h.backend.calls('/api/user_info')).toHaveLength(2);
    expect(stored(h, 'user')).toMatchObject({ phone: '13700002222' });
    // The login phone is a key of its own beside the `user` record, and the reload leaves it
    // alone.
    expect(stored(h, 'phone')).toBe(LOGGED_IN.phone);
    await advance(1999);
    expect(windowNames(h)).toContain('phone');
    await advance(1);
    expect(windowNames(h)).not.toContain('phone');
  });
});
