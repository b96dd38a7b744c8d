/*
 * Covers a user's own record: reading it, changing the nickname and closing the account. The
 * results are confirmed by further requests, as a refused nickname must leave the old one in place
 * and a closed account must free its phone without coming back to life.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, DEMO, type TestApp } from './helper.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

describe('user_info', () => {
  it('gives the demo account’s record and nothing else', async () => {
    const { token, id } = await t.loginWithPassword(DEMO.phone, DEMO.password);
    // An exact match, so any member added to the answer, such as a password hash, fails the test.
    expect(await t.okData('user_info', { token })).toEqual({
      id,
      nick_name: '演示用户',
      phone: DEMO.phone,
      face_img: '',
      real_audit: 0,
      truck_model_id: 0,
    });
  });
});

describe('user_save', () => {
  // Both ends of 2 to 15 are allowed. Spaces are neither trimmed nor refused, and bytes are not
  // what counts: 15 Chinese characters take 45 bytes in UTF-8 and still pass.
  it.each([
    ['a', false],
    ['ab', true],
    ['  ', true],
    ['货车司机老王', true],
    ['😀😀', true],
    ['a'.repeat(15), true],
    ['一'.repeat(15), true],
    ['a'.repeat(16), false],
  ])('nickname "%s" accepted: %s', async (nick_name, accepted) => {
    const { token } = await t.register();
    const before = await t.okData<{ nick_name: string }>('user_info', { token });
    const res = await t.call('user_save', { token, nick_name });
    const after = await t.okData<{ nick_name: string }>('user_info', { token });
    if (accepted) {
      expect(res).toEqual({ ErrorCode: 0, ErrorMsg: '' });
      expect(after.nick_name).toBe(nick_name);
    } else {
      expect(res).toEqual({ ErrorCode: 2, ErrorMsg: '昵称为2-15字符' });
      expect(after.nick_name).toBe(before.nick_name);
    }
  });
});

describe('user_cancellation', () => {
  it('ends every session and frees the phone for a new account', async () => {
    const { phone, password, token } = await t.register();
    const other = await t.loginWithPassword(phone, password);
    expect(await t.call('user_cancellation', { token })).toEqual({ ErrorCode: 0, ErrorMsg: '' });
    for (const tk of [token, other.token]) {
      expect(await t.call('user_info', { token: tk })).toMatchObject({ ErrorCode: 401 });
      expect(await t.call('refresh_token', { token: tk })).toMatchObject({ ErrorCode: 401 });
    }
    // A code is requested first, so that the refusal is about the closed account and not about a
    // missing code.
    const code = await t.sendCode(phone, 2);
    expect(
      await t.call('user_pwd_find', {
        phone,
        verify_code: code,
        password1: 'again123',
        password2: 'again123',
      }),
    ).toEqual({ ErrorCode: 2, ErrorMsg: '该账号已注销' });

    const again = await t.register(phone, 'again123');
    // The login count starts over instead of going on from the old account.
    expect(again.login_num).toBe(1);
    const me = await t.okData<{ id: number }>('user_info', { token: again.token });
    // A different id shows that a new record was made and the old one was not revived.
    expect(me.id).not.toBe(other.id);
  });
});
