/*
 * Covers the life of a single login token: which operations demand one, how long it works, how
 * long it can still be renewed, and what logout does to it. Two spans govern the cases: a token is
 * good for use for 7200 s and for renewal for seven days from its issue, so an expired token can
 * still be exchanged. The tests share one app and move its clock forward, and those that need a
 * valid token register a new user to get one issued at the current time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, DAY, SECOND, type TestApp } from './helper.ts';

const TTL = 7200 * SECOND;

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const TOKEN_REFUSED = { ErrorCode: 401, ErrorMsg: '登录已过期，请重新登录' };
/**
 * Leaves the member out altogether when there is no token, so that a missing token and an empty
 * one are tested as different bodies.
 */
const refresh = (token?: string) =>
  t.call<{ token: string }>('refresh_token', token === undefined ? {} : { token });
const info = (token: string) => t.call('user_info', { token });

describe('operations for a signed-in user', () => {
  const signedInOps: [string, object][] = [
    ['user_info', {}],
    ['user_save', { nick_name: '新的昵称' }],
    ['user_logout', {}],
    ['user_cancellation', {}],
    ['set_truck_model', { truck_model_id: 1 }],
    ['reset_pwd', { verify_code: '123456', password1: 'secret123', password2: 'secret123' }],
    ['change_user_phone', { phone: '13711112222', verify_code: '123456' }],
  ];
  // The unknown token has the right form, 64 hex digits, so it is refused for not being found. The
  // made-up verification codes in the bodies show that the token is judged before them: the answer
  // is 401, not a complaint about the code.
  it.each(signedInOps)('%s answers 401 without a token or with an unknown one', async (op, body) => {
    expect(await t.call(op, body)).toEqual(TOKEN_REFUSED);
    expect(await t.call(op, { ...body, token: 'f'.repeat(64) })).toEqual(TOKEN_REFUSED);
  });
});

describe('token lifetime', () => {
  it('a token works until its lifetime is over', async () => {
    const { token } = await t.register();
    t.clock.advance(TTL - SECOND);
    expect(await info(token)).toMatchObject({ ErrorCode: 0 });
    // The lifetime excludes its end: the token works at 7199 s and is refused at 7200 s.
    t.clock.advance(SECOND);
    expect(await info(token)).toEqual(TOKEN_REFUSED);
  });

  it('an expired token renews once into a working one', async () => {
    const { token } = await t.register();
    // Three days and two hours after the issue: too old for use, yet inside the seven days for
    // renewal.
    t.clock.advance(TTL + 3 * DAY);
    const renewed = await refresh(token);
    expect(renewed).toMatchObject({ ErrorCode: 0, Data: { token: expect.stringMatching(/^[0-9a-f]{64}$/) } });
    const fresh = renewed.Data!.token;
    expect(fresh).not.toBe(token);
    expect(await info(fresh)).toMatchObject({ ErrorCode: 0 });
    // a repeat gets the same token again for a moment (see token_families), never a second one
    expect(await refresh(token)).toEqual({ ErrorCode: 0, ErrorMsg: '', Data: { token: fresh } });
    t.clock.advance(60 * SECOND);
    expect(await refresh(token)).toEqual(TOKEN_REFUSED);
    expect(await info(token)).toEqual(TOKEN_REFUSED);
  });

  // The renewal window excludes its end as well: a second before seven days is answered, seven
  // days exactly is refused.
  it.each([
    [7 * DAY - SECOND, 0],
    [7 * DAY, 401],
  ])('renewal %i ms after the issue answers %i', async (elapsed, code) => {
    const { token } = await t.register();
    t.clock.advance(elapsed);
    expect(await refresh(token)).toMatchObject({ ErrorCode: code });
  });

  it('a renewed token starts a new renewal window', async () => {
    let { token } = await t.register();
    for (let i = 0; i < 3; i++) {
      // Three steps of six days make 18 days in all. Each renewal falls inside the window of the
      // token before it, though the last is far past the seven days of the first.
      t.clock.advance(6 * DAY);
      token = (await t.okData<{ token: string }>('refresh_token', { token })).token;
    }
    expect(await info(token)).toMatchObject({ ErrorCode: 0 });
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'a'.repeat(64)],
  ])('renewal with %s answers 401', async (_name, token) => {
    expect(await refresh(token)).toEqual(TOKEN_REFUSED);
  });

  it('renewing a live token retires it', async () => {
    const { token } = await t.register();
    const fresh = (await t.okData<{ token: string }>('refresh_token', { token })).token;
    // Neither its remaining lifetime nor the grace period keeps the old token usable; the grace
    // period covers repeated renewals alone.
    expect(await info(token)).toEqual(TOKEN_REFUSED);
    expect(await info(fresh)).toMatchObject({ ErrorCode: 0 });
  });

  it('keeps only hashes of tokens', async () => {
    const { token } = await t.register();
    const stored = t.app.db.prepare('SELECT token_hash FROM tokens').pluck().all() as string[];
    expect(stored).not.toContain(token);
  });
});

describe('user_logout', () => {
  it('ends that session only, for use and for renewal', async () => {
    const { phone, password, token } = await t.register();
    const other = await t.loginWithPassword(phone, password);
    expect(await t.call('user_logout', { token })).toEqual({ ErrorCode: 0, ErrorMsg: '' });
    expect(await info(token)).toEqual(TOKEN_REFUSED);
    expect(await refresh(token)).toEqual(TOKEN_REFUSED);
    expect(await info(other.token)).toMatchObject({ ErrorCode: 0 });
  });
});
