/*
 * Tests registration through the API against one shared app: the account it creates, the forms and
 * codes it refuses, and how passwords are stored. Nearly every case takes a fresh phone and
 * requests a code for it first, so cases don't disturb each other. Refusals are compared as whole
 * envelopes, message included.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, DEMO, freshPhone, type TestApp } from './helper.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * Returns the raw envelope so that refusals can be examined too. Leaving out password2 repeats
 * password1, which makes a matching pair.
 */
const reg = (phone: string, verify_code: string, password1: string, password2 = password1) =>
  t.call<{ token: string; login_num: number }>('user_reg', { phone, verify_code, password1, password2 });

describe('user_reg', () => {
  it('creates the account and logs it in as its first session', async () => {
    const phone = freshPhone();
    const code = await t.sendCode(phone, 1);
    const res = await reg(phone, code, 'secret123');
    expect(res).toMatchObject({ ErrorCode: 0, Data: { login_num: 1 } });
    const me = await t.okData('user_info', { token: res.Data!.token });
    // toEqual compares the whole object, so an extra field in the answer fails as well. The
    // nickname ends in the phone's last four digits: a phone ending in 1234 gives 用户1234.
    expect(me).toEqual({
      id: expect.any(Number),
      nick_name: `用户${phone.slice(-4)}`,
      phone,
      face_img: '',
      real_audit: 0,
      truck_model_id: 0,
    });
    // Registration counted as login 1, so the first password login is number 2.
    expect((await t.loginWithPassword(phone, 'secret123')).login_num).toBe(2);
  });

  it('refuses a phone that has an account', async () => {
    const code = await t.sendCode(DEMO.phone, 1);
    expect(await reg(DEMO.phone, code, 'another1')).toEqual({ ErrorCode: 2, ErrorMsg: '该手机号已注册' });
    // the demo password still holds
    await t.loginWithPassword(DEMO.phone, DEMO.password);
  });

  // Lengths 5 and 17 lie just outside the allowed 6 to 16. The last pair has a valid length, so
  // only the comparison can refuse it.
  it.each([
    ['', 'x', '密码不能为空'],
    ['12345', '12345', '请输入6-16位数字字母'],
    ['a'.repeat(17), 'a'.repeat(17), '请输入6-16位数字字母'],
    ['secret123', 'secret124', '两次输入密码需一致'],
  ])('refuses the passwords "%s" / "%s"', async (password1, password2, message) => {
    const phone = freshPhone();
    const code = await t.sendCode(phone, 1);
    expect(await reg(phone, code, password1, password2)).toEqual({ ErrorCode: 2, ErrorMsg: message });
    // a refusal for the form leaves the code usable for the corrected form
    expect(await reg(phone, code, 'secret123')).toMatchObject({ ErrorCode: 0 });
  });

  // The first two sit on the limits, 6 and 16. The third shows that characters are counted, not
  // bytes: six Chinese characters take 18 bytes in UTF-8.
  it.each(['123456', 'a'.repeat(16), '六个汉字密码'])('accepts the password "%s"', async (password) => {
    const { phone } = await t.register(freshPhone(), password);
    expect(await t.loginWithPassword(phone, password)).toMatchObject({ login_num: 2 });
  });

  it.each([
    ['a wrong code', 'wrong'],
    ['no code', 'none'],
    ['a password-change code', 'type2'],
  ])('refuses %s', async (_name, kind) => {
    const phone = freshPhone();
    let code = '';
    // A valid code is still issued, and the guess switches to 222222 should that code happen to be
    // 111111, so it is wrong in every run.
    if (kind === 'wrong') code = (await t.sendCode(phone, 1)) === '111111' ? '222222' : '111111';
    // This code is genuine and belongs to the same phone, but was issued for type 2, whereas
    // registration needs type 1.
    if (kind === 'type2') code = await t.sendCode(phone, 2);
    const res = await reg(phone, code, 'secret123');
    expect(res).toEqual({
      ErrorCode: 2,
      ErrorMsg: kind === 'none' ? '验证码不能为空' : '验证码错误或已过期',
    });
    // The login answer proves that the refused attempt left no account behind.
    expect(
      await t.call('user_login', { user_name: phone, login_mod: 2, verify_code: '', password: 'secret123' }),
    ).toEqual({ ErrorCode: 2, ErrorMsg: '该手机号未注册' });
  });

  it('stores passwords as salted scrypt hashes', async () => {
    const a = await t.register(freshPhone(), 'same-password');
    const b = await t.register(freshPhone(), 'same-password');
    const hashes = t.app.db
      .prepare('SELECT password_hash FROM users WHERE phone IN (?, ?)')
      .pluck()
      .all(a.phone, b.phone) as string[];
    expect(hashes).toHaveLength(2);
    // Equal passwords must give different hashes, which holds only if each account has its own
    // salt.
    expect(hashes[0]).not.toBe(hashes[1]);
    for (const h of hashes) {
      expect(h).toMatch(/^scrypt\$/);
      expect(h).not.toContain('same-password');
    }
  });
});
