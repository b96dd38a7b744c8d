/*
 * Starts from an account whose token was stolen and checks what the phone it left can still do:
 * recover the account within the window, end the thief's session, and be told how. `stolen` sets
 * up the theft and `recover` sends a code and resets the password through a given number; most
 * tests combine the two and then try tokens and logins. The last group checks how long a phone
 * change holds up cancellation. The tests share one app and its clock, so each works on accounts
 * of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE_RECOVERY_DAYS } from '../src/routes/account.ts';
import { buildTestApp, DAY, freshPhone, SECOND, type TestApp } from './helper.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const HOUR = 3600 * SECOND;

/** An account whose token was taken: the thief moves it to a phone of theirs and sets a password. */
async function stolen() {
  const owner = await t.register();
  const own = await t.loginWithPassword(owner.phone, owner.password);
  const thiefPhone = freshPhone();
  const code = await t.sendCode(thiefPhone, 2);
  await t.okData('change_user_phone', { token: owner.token, phone: thiefPhone, verify_code: code });
  // By now the account is on the thief's phone, so the code for the password reset goes there. The
  // stolen token outlasts both the change and the reset, which later tests rely on.
  const reset = await t.sendCode(thiefPhone, 2);
  await t.okData('reset_pwd', {
    token: owner.token,
    verify_code: reset,
    password1: 'thief123',
    password2: 'thief123',
  });
  return { owner, ownSession: own.token, thiefToken: owner.token, thiefPhone };
}

/**
 * Returns the raw answer instead of expecting success, so the same helper serves recoveries that
 * must be refused.
 */
const recover = async (phone: string, password = 'mine4567') =>
  t.call('user_pwd_find', {
    phone,
    verify_code: await t.sendCode(phone, 2),
    password1: password,
    password2: password,
  });

describe('the phone an account left can take it back', () => {
  it('the notice at the change tells the old phone how', async () => {
    const { owner } = await stolen();
    const notice = t.notices.filter((n) => n.phone === owner.phone).at(-1)!;
    expect(notice.text).toContain(`${PHONE_RECOVERY_DAYS}天内`);
    expect(notice.text).toContain('忘记密码');
  });

  it.each([
    ['on the day', 0],
    ['29 days later', 29],
  ])('%s: restores the old phone, ends every session and tells both phones', async (_when, days) => {
    const { owner, thiefToken, thiefPhone } = await stolen();
    t.clock.advance(days * DAY);
    // Counted before the recovery, so that the slice taken later holds only what came after it.
    // The later check allows exactly two notices: one for each phone.
    const before = t.notices.length;
    expect(await recover(owner.phone)).toEqual({ ErrorCode: 0, ErrorMsg: '' });

    // The row for day 0 is the telling one: no time has passed, so the 401 cannot come from the
    // age of the token. The refresh is tried too, or the thief could trade the old token for a new
    // one.
    expect(await t.call('user_info', { token: thiefToken })).toMatchObject({ ErrorCode: 401 });
    expect(await t.call('refresh_token', { token: thiefToken })).toMatchObject({ ErrorCode: 401 });
    const back = await t.loginWithPassword(owner.phone, 'mine4567');
    expect(await t.okData('user_info', { token: back.token })).toMatchObject({ phone: owner.phone });
    // The thief's number with the thief's own password is answered as not registered, not as a
    // wrong password: the account has left that number.
    expect(
      await t.call('user_login', {
        user_name: thiefPhone,
        login_mod: 2,
        verify_code: '',
        password: 'thief123',
      }),
    ).toEqual({
      ErrorCode: 2,
      ErrorMsg: '该手机号未注册',
    });
    const told = t.notices.slice(before);
    expect(told.map((n) => n.phone).sort()).toEqual([owner.phone, thiefPhone].sort());
    // the thief's phone lost the account: it has the way back any number that loses one has, and
    // taking it leaves the owner's phone a way back in turn (the chains in phone_change_chains)
    expect(await recover(thiefPhone, 'thief456')).toEqual({ ErrorCode: 0, ErrorMsg: '' });
    expect(await recover(owner.phone, 'mine7890')).toEqual({ ErrorCode: 0, ErrorMsg: '' });
    // The same id after three recoveries shows that one account went back and forth and no second
    // one was created.
    expect(await t.loginWithPassword(owner.phone, 'mine7890')).toMatchObject({ id: back.id });
  });

  it('after 30 days the old phone recovers nothing', async () => {
    const { owner, thiefPhone } = await stolen();
    // One second past the window, counted from the change; the thief's login below shows that the
    // refused recovery left the account where it was.
    t.clock.advance(PHONE_RECOVERY_DAYS * DAY + SECOND);
    expect(await recover(owner.phone)).toEqual({ ErrorCode: 2, ErrorMsg: '该手机号未注册' });
    expect(await t.loginWithPassword(thiefPhone, 'thief123')).toMatchObject({ id: expect.any(Number) });
  });

  it('a wrong code restores nothing', async () => {
    const { owner, thiefToken } = await stolen();
    // A code is really outstanding here, so what is tested is a mismatch and not a missing code.
    await t.sendCode(owner.phone, 2);
    expect(
      await t.call('user_pwd_find', {
        phone: owner.phone,
        verify_code: '000000',
        password1: 'mine4567',
        password2: 'mine4567',
      }),
    ).toEqual({ ErrorCode: 2, ErrorMsg: '验证码错误或已过期' });
    expect(await t.call('user_info', { token: thiefToken })).toMatchObject({ ErrorCode: 0 });
  });

  it('a phone moved twice: the first phone still takes the account back', async () => {
    const { owner, thiefToken } = await stolen();
    const second = freshPhone();
    await t.okData('change_user_phone', {
      token: thiefToken,
      phone: second,
      verify_code: await t.sendCode(second, 2),
    });
    // The owner's number was left two changes ago, not at the last one, and its right to recover
    // still holds.
    expect(await recover(owner.phone)).toMatchObject({ ErrorCode: 0 });
    expect(await t.loginWithPassword(owner.phone, 'mine4567')).toMatchObject({ id: expect.any(Number) });
  });

  it('an old phone registered again by someone meanwhile recovers that account, not the moved one', async () => {
    const { owner, thiefToken } = await stolen();
    const newcomer = await t.register(owner.phone, 'newcomer1');
    // The account now on the number goes before the one that left it: the newcomer's session ends,
    // while the moved account's token keeps working.
    expect(await recover(owner.phone)).toMatchObject({ ErrorCode: 0 });
    expect(await t.call('user_info', { token: newcomer.token })).toMatchObject({ ErrorCode: 401 });
    expect(await t.call('user_info', { token: thiefToken })).toMatchObject({ ErrorCode: 0 });
  });
});

describe('account cancellation after a phone change', () => {
  it.each([
    [23, { ErrorCode: 2, ErrorMsg: '更换手机号后24小时内不能注销账号，请稍后再试' }],
    [24, { ErrorCode: 0, ErrorMsg: '' }],
  ])('%i hours after the change answers %o', async (hours, answer) => {
    const { phone, password } = await t.register();
    const next = freshPhone();
    const { token } = await t.loginWithPassword(phone, password);
    await t.okData('change_user_phone', { token, phone: next, verify_code: await t.sendCode(next, 2) });
    // Stops two minutes short, logs in, then lets the two minutes pass, so the token is fresh and
    // the total is exact. For 24 this is 23 h 58 min plus 2 min, which is already allowed: the ban
    // covers less than 24 hours.
    t.clock.advance(hours * HOUR - 2 * 60 * SECOND);
    // tokens live two hours: the user logs in again on the day
    const fresh = await t.loginWithPassword(next, password);
    t.clock.advance(2 * 60 * SECOND);
    expect(await t.call('user_cancellation', { token: fresh.token })).toEqual(answer);
  });

  it('an account that never changed phone is cancelled at once', async () => {
    const { token } = await t.register();
    expect(await t.call('user_cancellation', { token })).toEqual({ ErrorCode: 0, ErrorMsg: '' });
  });
});
