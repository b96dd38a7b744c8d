/*
 * Sends account operations to one shared test app with an `idempotency-key` header and checks that
 * a repeat under the same key gets the first answer without adding tokens again. A table of cases
 * prepares a new phone or account and a request body for each operation; two parametrised tests
 * run the table, once with sends in turn and once with sends together. The single tests after them
 * cover what is stored for a key, which answers are not kept, and which keys are refused. The
 * database lives through the whole run, so counts are compared as differences.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, freshPhone, type Envelope, type TestApp } from './helper.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

let keyCounter = 0;
/**
 * The counter makes each key unique within the run: the first is `accountkey00000001`, 18
 * characters long.
 */
const newKey = () => `accountkey${String(++keyCounter).padStart(8, '0')}`;
const keyed = (key: string) => ({ 'idempotency-key': key });
/**
 * Counts the whole table, so only the difference between two calls means anything. `pluck()` makes
 * `get()` return the bare number instead of a row object.
 */
const tokenRows = () => t.app.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get() as number;

interface Case {
  name: string;
  /** Sets up what the send needs and answers the operation and its body. */
  prepare: () => Promise<{ op: string; body: Record<string, unknown> }>;
  /** The tokens the first send adds. */
  tokens: number;
  /** The send spends a code, so the same fields with a new key are refused. */
  spendsCode?: boolean;
}

const cases: Case[] = [
  {
    name: 'registration',
    prepare: async () => {
      const phone = freshPhone();
      const code = await t.sendCode(phone, 1);
      return {
        op: 'user_reg',
        body: { phone, verify_code: code, password1: 'secret123', password2: 'secret123' },
      };
    },
    tokens: 1,
    spendsCode: true,
  },
  {
    name: 'login by code',
    // The account is registered here, before the test takes its first token count, so `tokens`
    // covers the login alone.
    prepare: async () => {
      const { phone } = await t.register();
      const code = await t.sendCode(phone, 1);
      return {
        op: 'user_login',
        body: { user_name: phone, login_mod: 1, verify_code: code, password: '' },
      };
    },
    tokens: 1,
    spendsCode: true,
  },
  {
    name: 'login by password',
    prepare: async () => {
      const { phone, password } = await t.register();
      return { op: 'user_login', body: { user_name: phone, login_mod: 2, verify_code: '', password } };
    },
    tokens: 1,
  },
  {
    name: 'password recovery',
    prepare: async () => {
      const { phone } = await t.register();
      const code = await t.sendCode(phone, 2);
      return {
        op: 'user_pwd_find',
        body: { phone, verify_code: code, password1: 'changed12', password2: 'changed12' },
      };
    },
    tokens: 0,
    spendsCode: true,
  },
  {
    name: 'password change',
    prepare: async () => {
      const { phone, token } = await t.register();
      const code = await t.sendCode(phone, 2);
      return {
        op: 'reset_pwd',
        body: { token, verify_code: code, password1: 'changed12', password2: 'changed12' },
      };
    },
    tokens: 0,
    spendsCode: true,
  },
  {
    name: 'phone change',
    // The code goes to the new number, while `token` says whose phone changes.
    prepare: async () => {
      const { token } = await t.register();
      const to = freshPhone();
      const code = await t.sendCode(to, 2);
      return { op: 'change_user_phone', body: { token, phone: to, verify_code: code } };
    },
    tokens: 0,
    spendsCode: true,
  },
];

describe('account sends with a request key', () => {
  it.each(cases)('$name: a repeat gets the first answer and changes nothing more', async (c) => {
    const { op, body } = await c.prepare();
    const key = newKey();
    // Must come after `prepare`, which may itself add token rows by registering an account.
    const before = tokenRows();
    const first = await t.call(op, body, keyed(key));
    expect(first, first.ErrorMsg).toMatchObject({ ErrorCode: 0 });
    const again = await t.call(op, body, keyed(key));
    expect(again).toEqual(first);
    // Covers both sends together: a password login must add 1 row, not 2, and a password recovery
    // 0.
    expect(tokenRows() - before).toBe(c.tokens);
    // the same send with a new key is a new intent: its code is spent, it is refused as ever
    if (c.spendsCode) expect((await t.call(op, body, keyed(newKey()))).ErrorCode).not.toBe(0);
  });

  it.each(cases)('$name: two repeats at once get the one answer', async (c) => {
    const { op, body } = await c.prepare();
    const key = newKey();
    // None of the sends waits for another, so a repeat can arrive before the first answer exists.
    // Where a code is spent, a second real run would be refused and its answer would differ.
    const answers = await Promise.all([1, 2, 3].map(() => t.call(op, body, keyed(key))));
    // Needed beside the comparison below, which three identical refusals would also pass.
    expect(answers[0]).toMatchObject({ ErrorCode: 0 });
    expect(answers).toEqual([answers[0], answers[0], answers[0]]);
  });

  it('a login repeated gets the same token, which works', async () => {
    const { phone, password } = await t.register();
    const body = { user_name: phone, login_mod: 2, verify_code: '', password };
    const key = newKey();
    const first = await t.call<{ token: string }>('user_login', body, keyed(key));
    const again = await t.call<{ token: string }>('user_login', body, keyed(key));
    expect(again.Data!.token).toBe(first.Data!.token);
    // Equal text alone would not show that the token is still accepted.
    expect(await t.call('user_info', { token: again.Data!.token })).toMatchObject({ ErrorCode: 0 });
  });

  it('keeps no token readable in the kept answers', async () => {
    const { phone, password } = await t.register();
    const key = newKey();
    const data = await t.okData<{ token: string }>(
      'user_login',
      { user_name: phone, login_mod: 2, verify_code: '', password },
      keyed(key),
    );
    const kept = t.app.db.prepare('SELECT request_key, answer FROM request_keys').all() as {
      request_key: string;
      answer: string;
    }[];
    // With no rows the loop below would check nothing and still pass.
    expect(kept.length).toBeGreaterThan(0);
    for (const row of kept) {
      expect(row.answer).not.toContain(data.token);
      // The key is not stored as the client sent it, so a row cannot be found by the raw header
      // value.
      expect(row.request_key).not.toBe(key);
    }
  });

  it('a refusal for a phone with no account is not kept: the next try runs', async () => {
    const phone = freshPhone();
    const body = { user_name: phone, login_mod: 2, verify_code: '', password: 'secret123' };
    const key = newKey();
    // Body and key stay the same throughout; only the account's existence changes, so a kept
    // refusal would come back on the second try.
    expect(await t.call('user_login', body, keyed(key))).toMatchObject({ ErrorMsg: '该手机号未注册' });
    await t.register(phone, 'secret123');
    expect(await t.call('user_login', body, keyed(key))).toMatchObject({ ErrorCode: 0 });
  });

  it.each([
    ['a key of another form', 'short'],
    ['a key with other characters', 'a'.repeat(20) + '/'],
  ])('%s is refused as a bad request', async (_n, key) => {
    // The credentials are right, which leaves the key as the reason for the refusal. The second
    // key has 21 characters and differs in form only by its slash.
    const { phone, password } = await t.register();
    const env: Envelope = await t.call(
      'user_login',
      { user_name: phone, login_mod: 2, verify_code: '', password },
      keyed(key),
    );
    expect(env.ErrorCode).not.toBe(0);
  });

  it('registration answers the new account id, as a login does', async () => {
    const { id, phone, password } = (await t.register()) as { id?: number; phone: string; password: string };
    const login = await t.loginWithPassword(phone, password);
    expect(id).toBe(login.id);
  });
});
