/*
 * Runs the ways an account's credentials change (a forgotten password, a reset by a logged-in
 * user, a new phone number) through the API of one test app that all the tests share. Each test
 * registers its own accounts, so the common database does not tie tests together. The usual path
 * is to request a code, make the change, then prove the outcome by logging in again and by asking
 * user_info with a token issued before the change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, freshPhone, type TestApp } from './helper.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * Returns the whole answer, ErrorCode included, so a refusal can be compared as well as a success.
 */
const passwordLogin = (phone: string, password: string) =>
  t.call('user_login', { user_name: phone, login_mod: 2, verify_code: '', password });
/**
 * Serves as the probe for a live session: ErrorCode 0 while the token still counts, 401 once it
 * has been ended.
 */
const info = (token: string) => t.call<{ phone: string }>('user_info', { token });

describe('user_pwd_find', () => {
  // password2 repeats password1 unless a test wants a mismatch, and without a token the body has
  // no token member at all.
  const find = (
    phone: string,
    verify_code: string,
    password1: string,
    password2 = password1,
    token?: string,
  ) => t.call('user_pwd_find', { phone, verify_code, password1, password2, ...(token ? { token } : {}) });

  it('sets a new password with a recovery code and ends every session', async () => {
    const { phone, password, token } = await t.register();
    const code = await t.sendCode(phone, 2);
    expect(await find(phone, code, 'brand-new-1')).toEqual({ ErrorCode: 0, ErrorMsg: '' });
    expect(await passwordLogin(phone, password)).toMatchObject({ ErrorCode: 2, ErrorMsg: '账号或密码错误' });
    expect(await passwordLogin(phone, 'brand-new-1')).toMatchObject({ ErrorCode: 0 });
    // This token dates from the registration, so 401 shows that recovery ended a session opened
    // before it.
    expect(await info(token)).toMatchObject({ ErrorCode: 401 });
  });

  it('works with a stored token of another account in the body', async () => {
    const other = await t.register();
    const { phone } = await t.register();
    const code = await t.sendCode(phone, 2);
    expect(await find(phone, code, 'brand-new-2', 'brand-new-2', other.token)).toMatchObject({
      ErrorCode: 0,
    });
    expect(await passwordLogin(phone, 'brand-new-2')).toMatchObject({ ErrorCode: 0 });
    // The phone and its code choose the account; the token in the body neither redirects the
    // change nor loses its own session.
    expect(await info(other.token)).toMatchObject({ ErrorCode: 0 });
  });

  it.each([
    ['a login code', 1, '验证码错误或已过期'],
    ['no code', 0, '验证码不能为空'],
  ])('refuses %s', async (_name, type, message) => {
    const { phone, password } = await t.register();
    // Type 0 is falsy, so no code is requested and an empty one is posted. The cast to 1 only
    // satisfies the parameter's type.
    const code = type ? await t.sendCode(phone, type as 1) : '';
    expect(await find(phone, code, 'brand-new-3')).toEqual({ ErrorCode: 2, ErrorMsg: message });
    expect(await passwordLogin(phone, password)).toMatchObject({ ErrorCode: 0 });
  });

  it('refuses an unknown phone and bad passwords', async () => {
    const unknown = freshPhone();
    // An unregistered phone still gets a real code, so the refusal is about the account and not
    // about the code.
    const code = await t.sendCode(unknown, 2);
    expect(await find(unknown, code, 'secret123')).toEqual({ ErrorCode: 2, ErrorMsg: '该手机号未注册' });
    const { phone } = await t.register();
    // No recovery code was requested for this phone, yet the message is about the password: the
    // password rules are checked before the code.
    expect(await find(phone, '123456', 'short')).toEqual({ ErrorCode: 2, ErrorMsg: '请输入6-16位数字字母' });
    expect(await find(phone, '123456', 'secret123', 'secret321')).toEqual({
      ErrorCode: 2,
      ErrorMsg: '两次输入密码需一致',
    });
  });
});

describe('reset_pwd', () => {
  // The body names no phone. The account comes from the token, and the code must have gone to that
  // account's phone.
  const reset = (token: string, verify_code: string, password1: string, password2 = password1) =>
    t.call('reset_pwd', { token, verify_code, password1, password2 });

  it('changes the password with a code sent to the user’s own phone; this session stays', async () => {
    const { phone, password, token } = await t.register();
    const elsewhere = await t.loginWithPassword(phone, password);
    const code = await t.sendCode(phone, 2);
    expect(await reset(token, code, 'changed-1')).toEqual({ ErrorCode: 0, ErrorMsg: '' });
    expect(await passwordLogin(phone, 'changed-1')).toMatchObject({ ErrorCode: 0 });
    expect(await passwordLogin(phone, password)).toMatchObject({ ErrorCode: 2 });
    expect(await info(token)).toMatchObject({ ErrorCode: 0 });
    // Unlike recovery, a reset spares the session that asked for it and ends the others.
    expect(await info(elsewhere.token)).toMatchObject({ ErrorCode: 401 });
  });

  it('refuses a code sent to another phone, and a login code', async () => {
    const me = await t.register();
    const other = await t.register();
    // A real code of the right type whose only fault is the phone it went to. The login code below
    // is the reverse: right phone, wrong type.
    const foreign = await t.sendCode(other.phone, 2);
    expect(await reset(me.token, foreign, 'changed-2')).toEqual({
      ErrorCode: 2,
      ErrorMsg: '验证码错误或已过期',
    });
    const loginCode = await t.sendCode(me.phone, 1);
    expect(await reset(me.token, loginCode, 'changed-2')).toEqual({
      ErrorCode: 2,
      ErrorMsg: '验证码错误或已过期',
    });
    expect(await passwordLogin(me.phone, me.password)).toMatchObject({ ErrorCode: 0 });
  });
});

describe('change_user_phone', () => {
  const change = (token: string, phone: string, verify_code: string) =>
    t.call('change_user_phone', { token, phone, verify_code });

  it('moves the account to the new phone with a code sent there', async () => {
    const { phone: old, password, token } = await t.register();
    const next = freshPhone();
    const code = await t.sendCode(next, 2);
    expect(await change(token, next, code)).toEqual({ ErrorCode: 0, ErrorMsg: '' });
    expect((await info(token)).Data!.phone).toBe(next);
    expect(await passwordLogin(next, password)).toMatchObject({ ErrorCode: 0 });
    // The old number no longer names an account, so the answer is not the one for a wrong
    // password.
    expect(await passwordLogin(old, password)).toMatchObject({ ErrorMsg: '该手机号未注册' });
  });

  it('refuses a code sent to the old phone', async () => {
    const { phone, token } = await t.register();
    const code = await t.sendCode(phone, 2);
    expect(await change(token, freshPhone(), code)).toEqual({ ErrorCode: 2, ErrorMsg: '验证码错误或已过期' });
  });

  it.each([
    ['its own phone', 'own', '新号码不能与旧号码相同！'],
    ['a phone another account holds', 'taken', '该手机号已被使用'],
    ['a malformed phone', 'bad', '请输入正确的手机号码'],
  ])('refuses %s', async (_name, kind, message) => {
    const me = await t.register();
    const target = kind === 'own' ? me.phone : kind === 'taken' ? (await t.register()).phone : '1234';
    // The own and taken phones get a real code, so the code cannot be the cause of the refusal.
    // The malformed phone is refused for its format with a made-up one.
    const code = kind === 'bad' ? '123456' : await t.sendCode(target, 2);
    expect(await change(me.token, target, code)).toEqual({ ErrorCode: 2, ErrorMsg: message });
    expect((await info(me.token)).Data!.phone).toBe(me.phone);
  });
});
