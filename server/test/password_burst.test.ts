import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as passwords from '../src/services/passwords.ts';
import { buildTestApp, type TestApp } from './helper.ts';

// counts the slow comparisons the backend makes, passing each to the real one
vi.mock('../src/services/passwords.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/services/passwords.ts')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});
const compared = vi.mocked(passwords.verifyPassword);

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const login = (phone: string, password: string, ip: string) =>
  t.app
    .inject({
      method: 'POST',
      url: '/api/user_login',
      payload: { user_name: phone, login_mod: 2, verify_code: '', password },
      remoteAddress: ip,
    })
    .then((r) => r.json<{ ErrorCode: number; ErrorMsg: string }>());

describe('a parallel burst of password guesses', () => {
  it.each([
    ['10 from one address, the right one last', 10, 1],
    ['40 from 5 addresses, the right one at #36', 40, 5],
  ])('%s: at most 5 comparisons, and the right password does not get in', async (_n, count, ips) => {
    const { phone, password } = await t.register();
    compared.mockClear();
    const rightAt = count === 10 ? 9 : 35;
    const answers = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        login(phone, i === rightAt ? password : `wrong-${i}`, `10.9.0.${(i % ips) + 1}`),
      ),
    );
    expect(compared.mock.calls.length).toBeLessThanOrEqual(5);
    expect(answers.filter((a) => a.ErrorCode === 0)).toEqual([]);
    expect(answers[rightAt]).toEqual({ ErrorCode: 2, ErrorMsg: '密码错误次数过多，请15分钟后再试' });
    // and the lock now holds
    expect(await login(phone, password, '10.9.1.1')).toMatchObject({
      ErrorMsg: '密码错误次数过多，请15分钟后再试',
    });
  });

  it('the owner alone in a burst of their own right passwords gets in', async () => {
    const { phone, password } = await t.register();
    const answers = await Promise.all(Array.from({ length: 3 }, () => login(phone, password, '10.9.2.1')));
    expect(answers.every((a) => a.ErrorCode === 0)).toBe(true);
  });
});
