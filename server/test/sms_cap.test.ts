/*
 * Checks the daily limits on SMS codes, per phone and address and per phone over all addresses.
 * Requests carry a chosen client address, and a test clock is moved forward so that the resend
 * interval does not get in the way of the limits. The app and its clock are shared, so each test
 * registers a phone of its own and counts from there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings } from '../src/settings.ts';
import { buildTestApp, SECOND, type TestApp } from './helper.ts';

const CAP = '今日验证码发送次数已达上限，请明天再试';
const ATTACKER = '10.66.0.1';
const OWNER = '10.77.0.1';

let t: TestApp;
beforeAll(async () => {
  // Passes the two default caps explicitly, so the counts below hold whatever the test helper
  // would set.
  t = await buildTestApp({
    settings: {
      smsPerPhoneAddressDay: defaultSettings.smsPerPhoneAddressDay,
      smsPerPhoneDay: defaultSettings.smsPerPhoneDay,
    },
  });
});
afterAll(() => t.close());

function inject(op: string, payload: object, ip: string) {
  return t.app
    .inject({ method: 'POST', url: `/api/${op}`, payload, remoteAddress: ip })
    .then((r) => r.json<{ ErrorCode: number; ErrorMsg: string }>());
}

/** Asks for a code past the resend interval and answers the envelope. */
function askCode(phone: string, ip: string, type = 1) {
  // One second past a minute, so a refusal comes from a daily cap and not from asking too soon.
  t.clock.advance(61 * SECOND);
  return inject('sms_send', { phone, type }, ip);
}

describe('the daily SMS cap per phone and address', () => {
  it('defaults: 10 per phone and address, 30 per phone over all addresses', () => {
    expect([defaultSettings.smsPerPhoneAddressDay, defaultSettings.smsPerPhoneDay]).toEqual([10, 30]);
  });

  it('a flood from one address and five wrong passwords leave the owner codes from their own address', async () => {
    const { phone } = await t.register();
    const flood = [];
    for (let i = 0; i < 11; i++) flood.push((await askCode(phone, ATTACKER)).ErrorMsg);
    // An empty message means that the code was sent. The eleventh request, index 10, is the first
    // one refused.
    expect(flood.slice(0, 10).every((m) => m === '')).toBe(true);
    expect(flood[10]).toBe(CAP);
    for (let i = 0; i < 5; i++)
      await inject(
        'user_login',
        { user_name: phone, login_mod: 2, verify_code: '', password: 'guess-it' },
        ATTACKER,
      );

    // The phone has used 11 of its 30 by now, one at registration and ten in the flood, and this
    // address none of its 10.
    expect(await askCode(phone, OWNER)).toEqual({ ErrorCode: 0, ErrorMsg: '' });
    const code = t.lastCode(phone)!;
    expect(
      await inject('user_login', { user_name: phone, login_mod: 1, verify_code: code, password: '' }, OWNER),
    ).toMatchObject({ ErrorCode: 0 });
  });

  it('the phone gets at most 30 in a day over all addresses, and again a day after', async () => {
    const { phone } = await t.register(); // its registration code came from the test's own address
    const answers: [string, string][] = [];
    for (const ip of ['10.1.0.1', '10.1.0.2', '10.1.0.3', '10.1.0.4'])
      for (let i = 0; i < 10; i++) answers.push([ip, (await askCode(phone, ip)).ErrorMsg]);
    const sent = answers.filter(([, m]) => m === '');
    // Registration used one of the 30. The first two addresses get ten each and the third nine;
    // its tenth request and all ten of the fourth are refused, 11 in all.
    expect(sent).toHaveLength(29);
    expect(answers.slice(29).every(([, m]) => m === CAP)).toBe(true);
    // A full day after the last request, so the codes sent before are all older than a day.
    t.clock.advance(86_400 * SECOND);
    expect(await askCode(phone, '10.1.0.4')).toEqual({ ErrorCode: 0, ErrorMsg: '' });
  });
});
