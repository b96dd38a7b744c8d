/*
 * Checks the limit on writing operations per user, and the storage of request keys beside it. Each
 * user has a bucket that starts with the full rate and refills evenly; all writes draw on it,
 * reads do not, and an empty bucket gives one fixed refusal. Sends carry a fresh Idempotency-Key
 * unless a test repeats one on purpose, since a repeated key brings back the stored answer instead
 * of running the operation. The first group runs on an app with a rate of 6, the second on an app
 * without that setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEYS_PER_USER } from '../src/repos/requestKeys.ts';
import { defaultSettings, settingsFromEnv } from '../src/settings.ts';
import { buildTestApp, SECOND, type Envelope, type TestApp } from './helper.ts';

const TOO_MANY = { ErrorCode: 2, ErrorMsg: '请求过于频繁，请稍后再试' };
/**
 * Small enough to exhaust in a few sends, and a divisor of 60, so that one write returns after a
 * whole number of seconds: 60 / 6 = 10.
 */
const RATE = 6;

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ settings: { writesPerUserMinute: RATE } });
});
afterAll(() => t.close());

let keySeq = 0;
/**
 * Four letters and 28 digits make 32 characters; the counter runs through the whole file, so no
 * two calls give the same key.
 */
const newKey = () => `rate${String(++keySeq).padStart(28, '0')}`;

/**
 * A function and not a constant, because the table below is built before beforeAll has set t. The
 * amount is thus read when the body is made.
 */
const deposit = () =>
  t.app.db.prepare('SELECT deposit FROM used_trucks WHERE id = 1').pluck().get() as number;

/** A writing operation and the body of its `n`th send. */
const writes: [string, (n: number) => object][] = [
  ['user_save', (n) => ({ nick_name: `昵称${n}号` })],
  ['set_truck_model', () => ({ truck_model_id: 1 })],
  ['article_button_event', () => ({ event_name: 'like', article_id: 1 })],
  ['del_personal_collection', (n) => ({ collection_type: 1, collection_id: 900_000 + n })],
  ['get_alipay_code', () => ({ order_mode: 2, out_id: 1, amount: deposit() })],
  ['order_refund', (n) => ({ order_id: 900_000 + n, refund_reason: '不想要了' })],
  ['create_udyhy_sn', () => ({})],
];

/**
 * The default key is made anew on each call that passes none, so ordinary sends are never taken
 * for repeats.
 */
const send = (op: string, token: string, body: object, key = newKey()) =>
  t.call(op, { token, ...body }, { 'Idempotency-Key': key });

/** The answers' refusal of the rate, or 'ran' for anything the operation itself answered. */
const verdict = (e: Envelope) => (e.ErrorMsg === TOO_MANY.ErrorMsg ? 'limited' : 'ran');

describe('writes per user', () => {
  it.each(writes)(
    '%s: the user gets the rate at once, then a refusal until the bucket fills again; another user goes on',
    async (op, body) => {
      const [me, other] = [await t.register(), await t.register()];
      const answers = [];
      // Sent one after another, as the order of the verdicts is part of the claim: eight sends
      // give six times 'ran' and then 'limited' twice.
      for (let n = 0; n < RATE + 2; n++) answers.push(verdict(await send(op, me.token, body(n))));
      expect(answers).toEqual([...Array<string>(RATE).fill('ran'), 'limited', 'limited']);
      expect(verdict(await send(op, other.token, body(99)))).toBe('ran');
      // one write comes back every 60 / RATE seconds
      t.clock.advance((60 / RATE) * SECOND);
      // After 10 s the bucket holds one write again, although two sends were refused meanwhile:
      // refusals cost nothing. The send after this one finds it empty.
      expect(verdict(await send(op, me.token, body(100)))).toBe('ran');
      expect(await send(op, me.token, body(101))).toEqual(TOO_MANY);
    },
  );

  it('all writing operations draw on one rate', async () => {
    const me = await t.register();
    const answers = [];
    // Seven operations taken twice make 14 sends. The first six run and the other eight are
    // refused, among them operations that had not been called before.
    for (const [n, [op, body]] of [...writes, ...writes].entries())
      answers.push(verdict(await send(op, me.token, body(n))));
    expect(answers.filter((a) => a === 'ran')).toHaveLength(RATE);
    expect(answers.slice(RATE).every((a) => a === 'limited')).toBe(true);
  });

  it('reads are never limited, and a refused write has stored nothing', async () => {
    const me = await t.register();
    for (let n = 0; n < RATE; n++) await send('user_save', me.token, { nick_name: `昵称${n}号` });
    expect(await send('user_save', me.token, { nick_name: '最后的名字' })).toEqual(TOO_MANY);
    // 18 rounds of two reads while the bucket is empty, six times the write rate. The name found
    // afterwards is the one from the sixth write, number 5, and not the refused one.
    for (let n = 0; n < 3 * RATE; n++) {
      expect(await t.call('un_read_notice_num', { token: me.token })).toMatchObject({ ErrorCode: 0 });
      expect(await t.call('order_list', { token: me.token, page_index: 1, page_size: 10 })).toMatchObject({
        ErrorCode: 0,
      });
    }
    expect(await t.okData('user_info', { token: me.token })).toMatchObject({
      nick_name: `昵称${RATE - 1}号`,
    });
  });

  it('a repeat of a request key past the rate gets its first answer; a refusal for the rate is not kept', async () => {
    const me = await t.register();
    const refund = (order_id: number, key: string) =>
      send('order_refund', me.token, { order_id, refund_reason: '重复' }, key);
    const [first, late] = [newKey(), newKey()];
    const answered = await refund(900_001, first);
    expect(verdict(answered)).toBe('ran');
    // Five writes that use up the rate together with the refund before them: 1 + 5 = 6.
    for (let n = 1; n < RATE; n++) await send('user_save', me.token, { nick_name: `昵称${n}号` });
    expect(await refund(900_002, late)).toEqual(TOO_MANY);
    // Answered with the bucket empty, so the stored answer is looked up without drawing on the
    // rate.
    expect(await refund(900_001, first)).toEqual(answered);
    t.clock.advance((60 / RATE) * SECOND);
    // Same key as the refused send. Had the refusal been stored under it, it would come back here
    // instead of the operation's own answer.
    expect(verdict(await refund(900_002, late))).toBe('ran');
  });

  it('the default suits a person and the setting is read from the environment', () => {
    expect(defaultSettings.writesPerUserMinute).toBeGreaterThanOrEqual(30);
    expect(settingsFromEnv({ WRITES_PER_USER_MINUTE: '500' }).writesPerUserMinute).toBe(500);
    expect(() => settingsFromEnv({ WRITES_PER_USER_MINUTE: '0' })).toThrow(/WRITES_PER_USER_MINUTE/);
  });
});

describe('request keys kept per user', () => {
  let many: TestApp;
  beforeAll(async () => {
    // Built without the rate of 6, under which the sends from the seventh on would be refused and
    // leave no key behind.
    many = await buildTestApp();
  });
  afterAll(() => many.close());

  it(`keep the newest ${KEYS_PER_USER} of one user, refusals under fresh keys included; others' stay`, async () => {
    const [me, other] = [await many.register(), await many.register()];
    const keys = Array.from({ length: KEYS_PER_USER + 20 }, newKey);
    const refund = (token: string, key: string) =>
      many.call(
        'order_refund',
        { token, order_id: 900_000, refund_reason: '刷' },
        { 'Idempotency-Key': key },
      );
    // Stored first and therefore the oldest key of all: a limit across users would drop it before
    // any other.
    await refund(other.token, newKey());
    for (const key of keys) {
      await refund(me.token, key);
      // Gives each key its own millisecond, so that which ones are the newest is beyond doubt.
      many.clock.advance(1);
    }
    const kept = many.app.db.prepare('SELECT request_key FROM request_keys').pluck().all() as string[];
    // 20 keys too many were sent, so the first 20 must be gone. Both sides are sorted because the
    // query promises no order.
    expect(kept.filter((k) => keys.includes(k)).sort()).toEqual(keys.slice(20).sort());
    // the other user's key is untouched
    expect(kept.length).toBe(KEYS_PER_USER + 1);
  });
});
