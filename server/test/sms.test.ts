/*
 * Follows an SMS code from sms_send to its use in a login by code. Sent codes are read from the
 * test inbox, and time is moved by the test clock, so limits and expiry need no waiting. Inbox,
 * clock and database are shared, which is why tests take a new phone or user where earlier sends
 * would interfere. The final test reads the codes left by the earlier ones and cannot pass alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_CODE_ATTEMPTS } from '../src/services/sms.ts';
import { buildTestApp, freshPhone, SECOND, type TestApp } from './helper.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const loginByCode = (phone: string, code: string) =>
  t.call('user_login', { user_name: phone, login_mod: 1, verify_code: code, password: '' });

describe('sms_send', () => {
  // The leading-space row holds eleven valid digits, so it shows that the number is not trimmed
  // before the check. The empty inbox shows that refusal comes before sending.
  it.each([
    ['', '手机号不能为空'],
    ['12900000000', '请输入正确的手机号码'],
    ['1390000000', '请输入正确的手机号码'],
    ['139000000012', '请输入正确的手机号码'],
    [' 13900000009', '请输入正确的手机号码'],
    ['1390000000a', '请输入正确的手机号码'],
  ])('refuses the phone "%s" and sends nothing', async (phone, message) => {
    expect(await t.call('sms_send', { phone, type: 1 })).toEqual({ ErrorCode: 2, ErrorMsg: message });
    expect(t.inbox.has(phone)).toBe(false);
  });

  it.each(['13000000000', '19999999999'])('sends six random digits to %s', async (phone) => {
    expect(await t.call('sms_send', { phone, type: 1 })).toEqual({ ErrorCode: 0, ErrorMsg: '' });
    expect(t.lastCode(phone)).toMatch(/^\d{6}$/);
  });

  it('sends at most one code per phone per minute, whatever the kind', async () => {
    const phone = freshPhone();
    expect(await t.call('sms_send', { phone, type: 1 })).toMatchObject({ ErrorCode: 0 });
    t.clock.advance(59 * SECOND);
    for (const type of [1, 2]) {
      expect(await t.call('sms_send', { phone, type })).toEqual({
        ErrorCode: 2,
        ErrorMsg: '发送过于频繁，请稍后再试',
      });
    }
    expect(await t.call('sms_send', { phone: freshPhone(), type: 1 })).toMatchObject({ ErrorCode: 0 });
    t.clock.advance(1 * SECOND);
    // 59 s after the first code both kinds are refused, and at 60 s a new one is sent, so refused
    // requests do not restart the wait. An inbox of two confirms that they sent nothing.
    expect(await t.call('sms_send', { phone, type: 1 })).toMatchObject({ ErrorCode: 0 });
    expect(t.inbox.get(phone)).toHaveLength(2);
  });
});

describe('using a code', () => {
  // The end is exclusive: a code still works at 299 s and is refused at exactly 300 s.
  it.each([
    [299, 0],
    [300, 2],
  ])('a code used %i s after sending answers %i', async (seconds, code) => {
    const { phone } = await t.register();
    const sms = await t.sendCode(phone, 1);
    t.clock.advance(seconds * SECOND);
    expect(await loginByCode(phone, sms)).toMatchObject({ ErrorCode: code });
  });

  it('works once', async () => {
    const { phone } = await t.register();
    const sms = await t.sendCode(phone, 1);
    expect(await loginByCode(phone, sms)).toMatchObject({ ErrorCode: 0 });
    expect(await loginByCode(phone, sms)).toEqual({ ErrorCode: 2, ErrorMsg: '验证码错误或已过期' });
  });

  it('is replaced by a newer code for the same purpose', async () => {
    const { phone } = await t.register();
    const first = await t.sendCode(phone, 1);
    const second = await t.sendCode(phone, 1);
    // Two random codes can coincide. The first would then be valid, and trying it would use up the
    // code needed by the next line.
    if (first !== second) expect(await loginByCode(phone, first)).toMatchObject({ ErrorCode: 2 });
    expect(await loginByCode(phone, second)).toMatchObject({ ErrorCode: 0 });
  });

  it('of the other kind does not count', async () => {
    const { phone } = await t.register();
    const forPasswords = await t.sendCode(phone, 2);
    expect(await loginByCode(phone, forPasswords)).toMatchObject({ ErrorCode: 2 });
  });

  it('is given up after repeated wrong guesses', async () => {
    const { phone } = await t.register();
    const sms = await t.sendCode(phone, 1);
    // The guess has to differ from the real code, which may itself be 000000.
    const wrong = sms === '000000' ? '000001' : '000000';
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) {
      expect(await loginByCode(phone, wrong)).toEqual({ ErrorCode: 2, ErrorMsg: '验证码错误或已过期' });
    }
    // Once the limit is reached, even the right code is refused, so a match alone is not enough.
    expect(await loginByCode(phone, sms)).toMatchObject({ ErrorCode: 2 });
  });

  it('survives a wrong guess below the limit', async () => {
    const { phone } = await t.register();
    const sms = await t.sendCode(phone, 1);
    expect(await loginByCode(phone, sms === '123456' ? '654321' : '123456')).toMatchObject({ ErrorCode: 2 });
    expect(await loginByCode(phone, sms)).toMatchObject({ ErrorCode: 0 });
  });

  it('is kept only as a hash', () => {
    const stored = t.app.db.prepare('SELECT code_hash FROM sms_codes').pluck().all() as string[];
    const sent = [...t.inbox.values()].flat();
    // Without this check an empty table would let both loops below pass without testing anything.
    expect(stored.length).toBeGreaterThan(0);
    for (const hash of stored) expect(hash).toMatch(/^[0-9a-f]{64}$/);
    for (const code of sent) expect(stored).not.toContain(code);
  });
});
