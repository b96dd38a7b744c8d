/*
 * Exercises how login tokens renew: a renewal retires the token it was given and issues a
 * successor in the same family, a repeat inside the grace period gets the newest token of the
 * chain, and a later repeat is refused and ends the family. Most cases drive one app through its
 * operations and move its clock by hand, so the order of renewals and the time between them decide
 * the outcome. That app and clock are shared, so the tests using them register a user of their own
 * and count time from there. A few reach into the database, to count rows or to shape old data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256 } from '../src/services/secrets.ts';
import { settingsFromEnv } from '../src/settings.ts';
import { buildTestApp, freshPhone, SECOND, type TestApp } from './helper.ts';

/**
 * Has to match the grace period the shared app runs with, because the tests step exactly onto its
 * end. An empty environment gives the same 60 s.
 */
const GRACE = 60 * SECOND;

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const TOKEN_REFUSED = { ErrorCode: 401, ErrorMsg: '登录已过期，请重新登录' };
const refresh = (token: string) => t.call<{ token: string }>('refresh_token', { token });
/**
 * Unwraps the new token, for steps where the renewal has to succeed; refresh keeps the whole
 * answer, for tests that look at a refusal.
 */
const renewed = async (token: string) =>
  (await t.okData<{ token: string }>('refresh_token', { token })).token;
const works = async (token: string) => (await t.call('user_info', { token })).ErrorCode === 0;
/**
 * More than a question: a success retires the token, and a late repeat ends its family. Where both
 * are asked of one token, works has to come first.
 */
const renews = async (token: string) => (await refresh(token)).ErrorCode === 0;
/**
 * The table holds hashes, so the lookup goes through sha256. A token without a row yields a NULL
 * family, which equals nothing in SQL, and the count is 0.
 */
const familyRows = (token: string) =>
  t.app.db
    .prepare(
      'SELECT COUNT(*) FROM tokens WHERE family_id = (SELECT family_id FROM tokens WHERE token_hash = ?)',
    )
    .pluck()
    .get(sha256(token)) as number;

describe('a renewal repeated within the grace period', () => {
  // The end of the period is exclusive: 59 s after the renewal the repeat is still answered, at
  // exactly 60 s it is refused.
  it.each([
    ['at once', 0, 'the same token'],
    ['a second before the end', GRACE - SECOND, 'the same token'],
    ['at the end', GRACE, 'a refusal, and the family ends'],
    ['an hour later', 3600 * SECOND, 'a refusal, and the family ends'],
  ])('%s answers %s', async (_when, elapsed, outcome) => {
    const { token } = await t.register();
    const first = await renewed(token);
    t.clock.advance(elapsed);
    const again = await refresh(token);
    if (outcome === 'the same token') {
      expect(again).toEqual({ ErrorCode: 0, ErrorMsg: '', Data: { token: first } });
      expect(await works(first)).toBe(true);
      // the old token itself stays retired: only its renewal is answered again
      expect(await works(token)).toBe(false);
    } else {
      expect(again).toEqual(TOKEN_REFUSED);
      // In the longest case first is 3600 s old, half of the 7200 s a token lives, so its refusal
      // comes from the ended family and not from its age.
      expect([await works(first), await renews(first)]).toEqual([false, false]);
    }
  });

  it('answers the newest token when the chain moved on meanwhile (a second tab renewed twice)', async () => {
    const { token } = await t.register();
    const second = await renewed(token);
    t.clock.advance(10 * SECOND);
    const third = await renewed(second);
    t.clock.advance(10 * SECOND);
    // By now 20 s have passed: token was retired at 0 s and second at 10 s, both inside the 60 s.
    // Token leads to third and not to its direct successor, since second is itself retired and
    // would be of no use to the caller.
    expect(await renewed(token)).toBe(third);
    expect(await renewed(second)).toBe(third);
    expect(await works(third)).toBe(true);
  });

  it('follows the grace period the setting gives', async () => {
    // An app of its own, because the setting is given when the app is built. Its clock is separate
    // too, so short.clock has to be advanced here, not t.clock.
    const short = await buildTestApp({ settings: { tokenRenewGraceSeconds: 5 } });
    try {
      const { token } = await short.register();
      const first = (await short.okData<{ token: string }>('refresh_token', { token })).token;
      short.clock.advance(4 * SECOND);
      expect(await short.call('refresh_token', { token })).toMatchObject({ Data: { token: first } });
      // 4 s + 1 s reaches the 5 s limit counted from the first renewal. The repeat answered at 4 s
      // did not start the period anew, or this one would still succeed.
      short.clock.advance(SECOND);
      expect(await short.call('refresh_token', { token })).toEqual(TOKEN_REFUSED);
      expect(await short.call('user_info', { token: first })).toEqual(TOKEN_REFUSED);
    } finally {
      await short.close();
    }
  });

  it.each([
    [{}, 60],
    [{ TOKEN_RENEW_GRACE_SECONDS: '15' }, 15],
  ])('setting from %o is %i s', (env, seconds) => {
    expect(settingsFromEnv(env).tokenRenewGraceSeconds).toBe(seconds);
  });

  // Zero, negative and non-numeric values stop the start with an error naming the variable,
  // instead of falling back to 60.
  it.each(['0', '-5', 'abc'])('refuses TOKEN_RENEW_GRACE_SECONDS=%s at the start', (raw) => {
    expect(() => settingsFromEnv({ TOKEN_RENEW_GRACE_SECONDS: raw })).toThrow(/TOKEN_RENEW_GRACE_SECONDS/);
  });
});

describe('a stolen token', () => {
  // The thief renews first; the owner's app, refused, renews the token it holds.
  it.each([
    ['the owner comes back after the grace period', 1, 2 * GRACE],
    ['the thief has renewed five times meanwhile', 5, 2 * GRACE],
    ['the owner comes back a day later', 3, 86_400 * SECOND],
  ])('ends the whole family when %s', async (_case, thiefRenewals, ownerDelay) => {
    const { phone, password, token } = await t.register();
    const otherDevice = await t.loginWithPassword(phone, password);
    let thief = token;
    for (let i = 0; i < thiefRenewals; i++) {
      thief = await renewed(thief);
      // Each round moves 61 s, so every token the thief leaves behind is past its grace period.
      // With five renewals and a delay of 120 s, the owner's token returns 5 * 61 + 120 = 425 s
      // after it was retired.
      t.clock.advance(GRACE + SECOND);
    }
    t.clock.advance(ownerDelay);
    expect(await refresh(token)).toEqual(TOKEN_REFUSED);
    // In the case of a day later the thief's token has outlived its 7200 s, so works would be
    // false anyway; there the refused renewal is what shows that the family ended.
    expect([await works(thief), await renews(thief)]).toEqual([false, false]);
    // the owner's login on another phone is another family and goes on
    expect(await renews(otherDevice.token)).toBe(true);
    // and the owner logs in again as ever
    const again = await t.loginWithPassword(phone, password);
    expect(await works(again.token)).toBe(true);
  });

  it('renewed within the grace period by its owner, the thief only gets the owner token', async () => {
    // nothing tells a lost answer from a thief this soon; the next late reuse ends it for both
    const { token } = await t.register();
    const owner = await renewed(token);
    expect(await renewed(token)).toBe(owner);
    t.clock.advance(GRACE);
    const next = await renewed(owner);
    t.clock.advance(GRACE);
    // Owner was retired at 60 s and the clock stands at 120 s, exactly the end of its grace
    // period, so this counts as late reuse and takes next down with it.
    expect(await refresh(owner)).toEqual(TOKEN_REFUSED);
    expect(await works(next)).toBe(false);
  });

  it('after logout, no renewal of that login is answered', async () => {
    const { token } = await t.register();
    const fresh = await renewed(token);
    // No time passes after the renewal, so token is still within its grace period when it is tried
    // below: logout has to win over the grace rule.
    expect(await t.call('user_logout', { token: fresh })).toMatchObject({ ErrorCode: 0 });
    expect([await renews(token), await renews(fresh)]).toEqual([false, false]);
  });
});

describe('rows per chain', () => {
  it('keeps the current token and the ones renewed within the grace period only', async () => {
    const { token } = await t.register();
    let current = token;
    for (let i = 0; i < 12; i++) {
      current = await renewed(current);
      t.clock.advance(GRACE + SECOND);
    }
    // The thirteenth renewal, with no clock step after it, leaves one predecessor inside the grace
    // period. Of the 14 tokens this chain has issued, two rows remain.
    current = await renewed(current);
    expect(familyRows(current)).toBe(2);
    expect(await works(current)).toBe(true);
    // a token long gone from the table still ends its family when it comes back
    t.clock.advance(GRACE);
    expect(await refresh(token)).toEqual(TOKEN_REFUSED);
    expect(await works(current)).toBe(false);
  });
});

describe('rows per account', () => {
  it('a login removes the rows of the logins that can no longer renew; the others keep working', async () => {
    const { phone, password, token: first } = await t.register();
    const id = (await t.okData<{ id: number }>('user_info', { token: first })).id;
    const rows = (table: string) =>
      t.app.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(id) as number;
    // Registration signs the user in as well, so with the five logins below this makes six
    // families that are left unrenewed.
    const old: string[] = [first];
    for (let i = 0; i < 5; i++) old.push((await t.loginWithPassword(phone, password)).token);
    const kept = await renewed((await t.loginWithPassword(phone, password)).token);
    // past the renewal window of the first six logins, within that of the renewed one
    t.clock.advance(7 * 86_400 * SECOND - 1);
    // One millisecond before the seven-day window of kept closes, so this renewal still succeeds
    // and opens a new window.
    const next = await renewed(kept);
    // Now the first six logins are seven days and 1 ms old and can no longer renew, while kept was
    // retired 2 ms ago and is well inside its grace period. The login that follows does the
    // removal.
    t.clock.advance(2);
    const latest = (await t.loginWithPassword(phone, password)).token;
    // the renewed login: its token and the one renewed within the grace period; the new login
    expect([rows('tokens'), rows('token_families')]).toEqual([3, 2]);
    expect(await renewed(kept)).toBe(next);
    expect(await works(next)).toBe(true);
    for (const token of old) expect(await refresh(token)).toEqual(TOKEN_REFUSED);
    expect(await works(latest)).toBe(true);
    expect(await renews(latest)).toBe(true);
  });
});

describe('account changes end every other login', () => {
  type Change = (phone: string, token: string) => Promise<unknown>;
  // The last member tells whether the login that made the change survives it. Recovery is called
  // without a token, so it has no current login to spare.
  const changes: [string, Change, boolean][] = [
    [
      'a password change',
      async (phone, token) =>
        t.okData('reset_pwd', {
          token,
          verify_code: await t.sendCode(phone, 2),
          password1: 'changed12',
          password2: 'changed12',
        }),
      true,
    ],
    [
      'a phone change',
      async (_phone, token) => {
        const to = freshPhone();
        return t.okData('change_user_phone', { token, phone: to, verify_code: await t.sendCode(to, 2) });
      },
      true,
    ],
    [
      'a recovery',
      async (phone) =>
        t.okData('user_pwd_find', {
          phone,
          verify_code: await t.sendCode(phone, 2),
          password1: 'changed12',
          password2: 'changed12',
        }),
      false,
    ],
  ];

  it.each(changes)('%s', async (_name, change, keepsCurrent) => {
    const { phone, password, token } = await t.register();
    // another login, renewed once, with its predecessor still within the grace period
    const other = await t.loginWithPassword(phone, password);
    const otherNow = await renewed(other.token);
    // the current login, renewed too
    const current = await renewed(token);
    await change(phone, current);
    // The third check matters as much as the others: a predecessor still in its grace period must
    // not lead back into a family that was ended.
    expect([await works(otherNow), await renews(otherNow), await renews(other.token)]).toEqual([
      false,
      false,
      false,
    ]);
    // Has to run before the renewal below, which retires current when it succeeds and would turn
    // this answer into false.
    expect(await works(current)).toBe(keepsCurrent);
    // the current family renews on, unless everything ended
    expect(await renews(current)).toBe(keepsCurrent);
  });
});

describe('a token from before families', () => {
  it('renews into a family of its own, with the grace period and the end by reuse', async () => {
    const { token } = await t.register();
    // Read before the UPDATE, which clears the column that links the token to its family;
    // afterwards the id for the DELETE could not be found this way.
    const family = t.app.db
      .prepare('SELECT family_id FROM tokens WHERE token_hash = ?')
      .pluck()
      .get(sha256(token));
    t.app.db.prepare('UPDATE tokens SET family_id = NULL WHERE family_id = ?').run(family);
    t.app.db.prepare('DELETE FROM token_families WHERE id = ?').run(family);
    const first = await renewed(token);
    // A successor carries over the first 16 characters of its predecessor, even when that one had
    // no family row to start from.
    expect(first.slice(0, 16)).toBe(token.slice(0, 16));
    expect(await renewed(token)).toBe(first);
    t.clock.advance(GRACE);
    expect(await refresh(token)).toEqual(TOKEN_REFUSED);
    expect(await works(first)).toBe(false);
  });
});
