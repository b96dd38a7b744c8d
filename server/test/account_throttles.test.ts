import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as passwords from '../src/services/passwords.ts';
import { buildTestApp, DEMO, freshPhone, type TestApp } from './helper.ts';

// counts the slow hashes the backend makes, passing each to the real one
vi.mock('../src/services/passwords.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/services/passwords.ts')>();
  return { ...real, hashPassword: vi.fn(real.hashPassword) };
});
const hashed = vi.mocked(passwords.hashPassword);

const TOO_MANY = '请求过于频繁，请稍后再试';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const newPassword = { password1: 'secret123', password2: 'secret123' };

describe('registration and recovery check the code before the slow hash', () => {
  it.each([
    ['user_reg', 1, () => ({ phone: freshPhone() })],
    ['user_pwd_find', 2, () => ({ phone: DEMO.phone })],
  ] as const)('%s: a wrong code is refused without hashing', async (op, type, who) => {
    const { phone } = who();
    await t.sendCode(phone, type);
    hashed.mockClear();
    expect(await t.call(op, { phone, verify_code: '000000', ...newPassword })).toEqual({
      ErrorCode: 2,
      ErrorMsg: '验证码错误或已过期',
    });
    expect(hashed).not.toHaveBeenCalled();
  });

  it('a right code still registers and recovers', async () => {
    const { phone } = await t.register();
    const code = await t.sendCode(phone, 2);
    await t.okData('user_pwd_find', {
      phone,
      verify_code: code,
      password1: 'another1',
      password2: 'another1',
    });
    expect(await t.loginWithPassword(phone, 'another1')).toMatchObject({ login_num: expect.any(Number) });
  });
});

describe('login, registration and recovery share the per-address limit', () => {
  let limited: TestApp;
  beforeAll(async () => {
    limited = await buildTestApp({ settings: { loginPerMinute: 4 } });
  });
  afterAll(() => limited.close());

  const ask = (op: string, body: object, ip: string) =>
    limited.app
      .inject({ method: 'POST', url: `/api/${op}`, payload: body, remoteAddress: ip })
      .then((r) => r.json<{ ErrorCode: number; ErrorMsg: string }>());
  const login = (ip: string) =>
    ask('user_login', { user_name: DEMO.phone, login_mod: 2, verify_code: '', password: 'x' }, ip);
  const reg = (ip: string, phone = DEMO.phone) =>
    ask('user_reg', { phone, verify_code: '1', ...newPassword }, ip);
  const find = (ip: string, phone = freshPhone()) =>
    ask('user_pwd_find', { phone, verify_code: '1', ...newPassword }, ip);

  it('the three count together; their own messages stand until the limit; another address goes on', async () => {
    const ip = '10.5.0.1';
    const answers = [await login(ip), await reg(ip), await find(ip), await reg(ip, freshPhone())];
    expect(answers.map((a) => a.ErrorMsg)).toEqual([
      '账号或密码错误',
      '该手机号已注册',
      '该手机号未注册',
      '验证码错误或已过期',
    ]);
    for (const next of [login, reg, find])
      expect(await next(ip)).toEqual({ ErrorCode: 2, ErrorMsg: TOO_MANY });
    expect((await reg('10.5.0.2')).ErrorMsg).toBe('该手机号已注册');
  });
});
