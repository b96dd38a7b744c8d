/*
 * Exercises the guards around login, code sending and phone changes: a lock after repeated wrong
 * passwords, limits per address and per phone, and the sessions and notices that follow a new
 * number. The lockout table and the daily cap move the test app's clock forward, so minutes and
 * days pass without waiting. Groups that need other limits build an app with their own settings,
 * while the rest share one. Counts belong to a phone or an address, so tests take new ones to
 * begin from zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD_LOCK_MS, PASSWORD_WINDOW_MS } from '../src/routes/account.ts';
import { buildTestApp, freshPhone, SECOND, type TestApp } from './helper.ts';

/**
 * The attempt that sets off the lock already gets this message, as do the attempts made while it
 * holds.
 */
const LOCKED = '密码错误次数过多，请15分钟后再试';
const WRONG = '账号或密码错误';
const MINUTE = 60 * SECOND;

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const passwordLogin = (phone: string, password: string) =>
  t.call('user_login', { user_name: phone, login_mod: 2, verify_code: '', password });

describe('password lockout', () => {
  /** Each step: what is typed, the minutes that pass first, and the answer. */
  type Step = [password: 'right' | 'wrong', minutesBefore: number, answer: 0 | typeof WRONG | typeof LOCKED];
  // Minutes are gaps between steps, not totals. In the first case the wrong passwords fall at 0,
  // 1, 2, 3 and 4, so the lock starts at 4 and still holds at 18, 14 minutes in. In the second,
  // exactly 15 minutes is enough to end it. In the third they fall at 0, 4, 8, 12 and 16: by the
  // fifth, the first is 16 minutes old and only four count. In the last, the right password clears
  // four, so the next wrong one is a first and not a fifth.
  const cases: [string, Step[]][] = [
    [
      'the fifth wrong password within 15 minutes locks, and the lock holds the right one too',
      [
        ['wrong', 0, WRONG],
        ['wrong', 1, WRONG],
        ['wrong', 1, WRONG],
        ['wrong', 1, WRONG],
        ['wrong', 1, LOCKED],
        ['right', 1, LOCKED],
        ['right', 13, LOCKED],
      ],
    ],
    [
      'the lock ends 15 minutes after it began',
      [
        ['wrong', 0, WRONG],
        ['wrong', 0, WRONG],
        ['wrong', 0, WRONG],
        ['wrong', 0, WRONG],
        ['wrong', 0, LOCKED],
        ['right', 15, 0],
      ],
    ],
    [
      'wrong passwords spread over more than 15 minutes do not lock',
      [
        ['wrong', 0, WRONG],
        ['wrong', 4, WRONG],
        ['wrong', 4, WRONG],
        ['wrong', 4, WRONG],
        ['wrong', 4, WRONG],
        ['right', 0, 0],
      ],
    ],
    [
      'a right password forgets the wrong ones before it',
      [
        ['wrong', 0, WRONG],
        ['wrong', 0, WRONG],
        ['wrong', 0, WRONG],
        ['wrong', 0, WRONG],
        ['right', 0, 0],
        ['wrong', 0, WRONG],
        ['wrong', 0, WRONG],
        ['right', 0, 0],
      ],
    ],
  ];
  it.each(cases)('%s', async (_name, steps) => {
    // The clock runs on from case to case, so each case needs a new account to start without
    // earlier failures.
    const { phone, password } = await t.register();
    for (const [i, [which, minutes, answer]] of steps.entries()) {
      t.clock.advance(minutes * MINUTE);
      const res = await passwordLogin(phone, which === 'right' ? password : 'not-the-password');
      // The step number goes into the failure message, because the steps of a case share these two
      // assertions.
      if (answer === 0) expect(res, `step ${i + 1}`).toMatchObject({ ErrorCode: 0 });
      else expect(res, `step ${i + 1}`).toEqual({ ErrorCode: 2, ErrorMsg: answer });
    }
  });

  it('the windows are the ones the message names', () => {
    // The lock message spells out 15 minutes as fixed text, so changing either constant alone
    // would make it untrue; this test then fails.
    expect([PASSWORD_WINDOW_MS, PASSWORD_LOCK_MS]).toEqual([15 * MINUTE, 15 * MINUTE]);
  });

  it('locks one phone only, and a code login ends the lock', async () => {
    const a = await t.register();
    const b = await t.register();
    // Five failures set off the lock. Their answers are not looked at here, since the refused
    // right password on the next line proves it.
    for (let i = 0; i < 5; i++) await passwordLogin(a.phone, 'not-the-password');
    expect(await passwordLogin(a.phone, a.password)).toMatchObject({ ErrorMsg: LOCKED });
    expect(await passwordLogin(b.phone, b.password)).toMatchObject({ ErrorCode: 0 });
    await t.loginWithCode(a.phone);
    // The clock has not moved since the lock began, so only the code login can have ended it.
    expect(await passwordLogin(a.phone, a.password)).toMatchObject({ ErrorCode: 0 });
  });

  it('a password recovered by SMS code ends the lock', async () => {
    const a = await t.register();
    for (let i = 0; i < 5; i++) await passwordLogin(a.phone, 'not-the-password');
    // The lock covers password logins only: a recovery code can still be requested and used while
    // it holds.
    const code = await t.sendCode(a.phone, 2);
    await t.okData('user_pwd_find', {
      phone: a.phone,
      verify_code: code,
      password1: 'another1',
      password2: 'another1',
    });
    expect(await passwordLogin(a.phone, 'another1')).toMatchObject({ ErrorCode: 0 });
  });
});

describe('per-address limits', () => {
  let limited: TestApp;
  beforeAll(async () => {
    // Limits of 3 logins and 2 codes a minute are reached in a handful of requests, and a separate
    // app keeps them away from the tests that share the other one.
    limited = await buildTestApp({
      settings: { loginPerMinute: 3, smsPerMinute: 2, smsIntervalSeconds: 0.001 },
    });
  });
  afterAll(() => limited.close());

  // Uses inject directly because the test has to choose the remoteAddress, which is what the limit
  // counts by.
  const send = (app: TestApp, phone: string, ip = '10.0.0.1') =>
    app.app
      .inject({ method: 'POST', url: '/api/sms_send', payload: { phone, type: 1 }, remoteAddress: ip })
      .then((r) => r.json());
  const login = (app: TestApp, ip: string) =>
    app.app
      .inject({
        method: 'POST',
        url: '/api/user_login',
        payload: { user_name: '13900000001', login_mod: 2, verify_code: '', password: 'x' },
        remoteAddress: ip,
      })
      .then((r) => r.json());

  // Both rows ask from the same address on the same app, so they rely on logins and codes being
  // counted apart. The last number must match the setting given to that app.
  it.each([
    ['login', (ip: string) => login(limited, ip), 3],
    ['SMS codes, each for another phone', (ip: string) => send(limited, freshPhone(), ip), 2],
  ])(
    '%s: the address gets its number a minute, then a refusal; another address is not held up',
    async (_name, ask, max) => {
      const answers = [];
      // Two requests more than allowed: 5 logins with 3 let through, or 4 codes with 2 let
      // through, which leaves two refusals either way.
      for (let i = 0; i < max + 2; i++) answers.push(await ask('10.1.1.1'));
      // Picks refusals by message and not by ErrorCode, because a login that passes the limit can
      // still fail with code 2 for its password.
      const refused = answers.filter((a) => a.ErrorMsg === '请求过于频繁，请稍后再试');
      expect(refused).toHaveLength(2);
      // With the count above, this fixes the order too: the first requests pass and the last two
      // are refused.
      expect(answers.slice(0, max).every((a) => a.ErrorMsg !== '请求过于频繁，请稍后再试')).toBe(true);
      expect(refused[0]).toEqual({ ErrorCode: 2, ErrorMsg: '请求过于频繁，请稍后再试' });
      expect((await ask('10.2.2.2')).ErrorMsg).not.toBe('请求过于频繁，请稍后再试');
    },
  );

  it('the default limits suit people, not scripts', async () => {
    const { defaultSettings } = await import('../src/settings.ts');
    // These are ceilings, not exact values, so the defaults can be tightened freely but not raised
    // past 20 logins or 10 codes a minute.
    expect(defaultSettings.loginPerMinute).toBeLessThanOrEqual(20);
    expect(defaultSettings.smsPerMinute).toBeLessThanOrEqual(10);
  });
});

describe('SMS daily cap per phone', () => {
  let capped: TestApp;
  beforeAll(async () => {
    capped = await buildTestApp({ settings: { smsPerPhoneDay: 3 } });
  });
  afterAll(() => capped.close());

  it('sends the cap in 24 hours, refuses the next, and sends again a day after the first', async () => {
    const phone = freshPhone();
    const answers = [];
    for (let i = 0; i < 4; i++) {
      // Moving more than a minute before each send keeps the limits that count by the minute from
      // answering in place of the daily cap.
      capped.clock.advance(61 * SECOND);
      answers.push(await capped.call('sms_send', { phone, type: 1 }));
    }
    expect(answers.map((a) => a.ErrorCode)).toEqual([0, 0, 0, 2]);
    expect(answers[3].ErrorMsg).toBe('今日验证码发送次数已达上限，请明天再试');
    // Three messages for four requests: the refused one sent nothing.
    expect(capped.inbox.get(phone)).toHaveLength(3);
    // the first went out four sends (about 4 minutes) ago
    capped.clock.advance(24 * 60 * MINUTE - 3 * 61 * SECOND);
    // The sends fell at 61, 122 and 183 seconds and the refusal at 244. Advancing by 86400 - 183
    // brings the clock to 86461, exactly 24 hours after the first send, which frees one place.
    expect(await capped.call('sms_send', { phone, type: 1 })).toMatchObject({ ErrorCode: 0 });
    expect(await capped.call('sms_send', { phone: freshPhone(), type: 1 })).toMatchObject({ ErrorCode: 0 });
  });
});

describe('a phone change', () => {
  it('ends every other session, keeps this one, and tells the old number', async () => {
    const { phone: old, password, token } = await t.register();
    const other = await t.loginWithPassword(old, password);
    const next = freshPhone();
    const code = await t.sendCode(next, 2);
    await t.okData('change_user_phone', { token, phone: next, verify_code: code });

    expect(await t.call('user_info', { token: other.token })).toMatchObject({ ErrorCode: 401 });
    // An ended session must not be renewable either, or its holder could trade the dead token for
    // a live one.
    expect(await t.call('refresh_token', { token: other.token })).toMatchObject({ ErrorCode: 401 });
    expect(await t.call('user_info', { token })).toMatchObject({ ErrorCode: 0, Data: { phone: next } });
    // The notices list is shared by the tests of this app, so it is filtered by number before
    // counting.
    const notice = t.notices.filter((n) => n.phone === old);
    expect(notice).toHaveLength(1);
    // The new number is masked to its first three and last four digits: 13912345678 would appear
    // as 139****5678.
    expect(notice[0].text).toContain(`${next.slice(0, 3)}****${next.slice(-4)}`);
    expect(t.notices.filter((n) => n.phone === next)).toEqual([]);
  });

  it('a refused change tells nobody and ends nothing', async () => {
    const { phone: old, password, token } = await t.register();
    const other = await t.loginWithPassword(old, password);
    // Earlier tests may have left notices, so the total is compared with this count and not with
    // zero.
    const before = t.notices.length;
    expect(
      await t.call('change_user_phone', { token, phone: freshPhone(), verify_code: '000000' }),
    ).toMatchObject({
      ErrorCode: 2,
    });
    expect(await t.call('user_info', { token: other.token })).toMatchObject({ ErrorCode: 0 });
    expect(t.notices.length).toBe(before);
  });
});
