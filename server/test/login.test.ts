/*
 * Tests user_login in both its modes, by password and by texted code, together with what a login
 * stores and which message each refusal gives. One app serves the tests in turn, so the demo
 * account's login count carries over from one to the next. The local login helper returns the
 * envelope for refusals, while the helpers on t insist on success and send a code first where one
 * is needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, DEMO, freshPhone, type LoginData, type TestApp } from './helper.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * Mode 2 checks the password and mode 1 the code. The two fields are both sent, whichever mode is
 * chosen.
 */
const login = (user_name: string, login_mod: number, verify_code: string, password: string) =>
  t.call<LoginData>('user_login', { user_name, login_mod, verify_code, password });

describe('user_login', () => {
  // Has to stay the first test that logs the demo account in: it expects exactly 1, 2 and 3 on the
  // shared database, and an earlier login would shift all three.
  it('counts the demo account’s logins from 1, whichever way it logs in', async () => {
    const first = await t.loginWithPassword(DEMO.phone, DEMO.password);
    expect(first.login_num).toBe(1);
    expect(first.token).toMatch(/^[0-9a-f]{64}$/);
    expect((await t.loginWithCode(DEMO.phone)).login_num).toBe(2);
    expect((await t.loginWithPassword(DEMO.phone, DEMO.password)).login_num).toBe(3);
  });

  it('gives a token that acts for the user whose id it reports', async () => {
    const data = await t.loginWithCode(DEMO.phone);
    const me = await t.okData<{ id: number; phone: string }>('user_info', { token: data.token });
    expect(me).toMatchObject({ id: data.id, phone: DEMO.phone });
  });

  it('uses only the field of its mode', async () => {
    const { phone, password } = await t.register();
    // mode 2 with a wrong code in the hidden code field
    expect(await login(phone, 2, '999999', password)).toMatchObject({ ErrorCode: 0 });
    // mode 1 with a wrong password in the hidden password field
    const code = await t.sendCode(phone, 1);
    // The code was just sent and is right, so only a look at the password field could make this
    // login fail.
    expect(await login(phone, 1, code, 'not-the-password')).toMatchObject({ ErrorCode: 0 });
  });

  it('ignores a stale token in the body, as the app sends whatever it has stored', async () => {
    // The token has the right form but belongs to no session. Where view_article answers 401 to a
    // dead token, login has to go through, or an app with an old token could not get a new one.
    const res = await t.call('user_login', {
      token: 'e'.repeat(64),
      user_name: DEMO.phone,
      login_mod: 2,
      verify_code: '',
      password: DEMO.password,
    });
    expect(res).toMatchObject({ ErrorCode: 0 });
  });

  it('keeps the client headers with the session', async () => {
    const res = await t.call<LoginData>(
      'user_login',
      { user_name: DEMO.phone, login_mod: 2, verify_code: '', password: DEMO.password },
      { ACOS: 'ios', ACPUSHID: 'device-42', VERSION: '1.2.3' },
    );
    // The highest id is the row of the login just made, since the tests of this file run one after
    // another. The three columns come from the ACOS, ACPUSHID and VERSION headers.
    const row = t.app.db
      .prepare('SELECT client_os, push_id, app_version FROM tokens ORDER BY id DESC LIMIT 1')
      .get();
    expect(res.ErrorCode).toBe(0);
    expect(row).toEqual({ client_os: 'ios', push_id: 'device-42', app_version: '1.2.3' });
  });

  // Taken while the tests are being declared, because the table below is built then, before
  // beforeAll has run. The number is never registered.
  const unknown = freshPhone();
  // The messages also fix the order of the checks: an unknown phone with a code never sent is told
  // it is not registered, so the account is looked up before the code. In mode 1 the right
  // password does not make up for an empty or wrong code.
  it.each([
    ['an empty phone', '', 2, '', 'x', '手机号不能为空'],
    ['a malformed phone', '12345678901', 2, '', 'x', '请输入正确的手机号码'],
    ['an unknown phone by password', unknown, 2, '', 'secret123', '该手机号未注册'],
    ['an unknown phone by code', unknown, 1, '123456', '', '该手机号未注册'],
    ['a wrong password', DEMO.phone, 2, '', 'wrong-password', '账号或密码错误'],
    ['a password differing only in case', DEMO.phone, 2, '', DEMO.password.toUpperCase(), '账号或密码错误'],
    ['an empty password', DEMO.phone, 2, '', '', '密码不能为空'],
    ['an empty code', DEMO.phone, 1, '', DEMO.password, '验证码不能为空'],
    ['a code never sent', DEMO.phone, 1, '123456', DEMO.password, '验证码错误或已过期'],
  ])('refuses %s', async (_name, phone, mode, code, password, message) => {
    expect(await login(phone, mode, code, password)).toEqual({ ErrorCode: 2, ErrorMsg: message });
  });

  it('refuses a cancelled account, by password and by code', async () => {
    const { phone, password, token } = await t.register();
    await t.okData('user_cancellation', { token });
    expect(await login(phone, 2, '', password)).toEqual({ ErrorCode: 2, ErrorMsg: '该账号已注销' });
    // Sending a code to a cancelled account's phone still succeeds, so it is the login itself that
    // refuses.
    const code = await t.sendCode(phone, 1);
    expect(await login(phone, 1, code, '')).toEqual({ ErrorCode: 2, ErrorMsg: '该账号已注销' });
  });
});
