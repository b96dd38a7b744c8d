/*
 * Checks that an operation sent with an Idempotency-Key runs once for that user and key, and that
 * a repeat gets the stored answer. A table describes eight submitting operations by how to prepare
 * a user, build a body and count the records, and the same two tests run over each entry. The
 * rules of the keys themselves, such as ownership, form and lifetime, are then tried on one
 * operation. The last block calls the key service directly on an in-memory database, where the
 * test decides when a run ends and how.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db.ts';
import { Refusal } from '../src/plugins/envelope.ts';
import { createRequestKeys } from '../src/plugins/requestKeys.ts';
import { createRequestKeyRepo } from '../src/repos/requestKeys.ts';
import { b64, JPEG } from './pictures.ts';
import { buildTestApp, DAY, freshPhone, type Envelope, type TestApp } from './helper.ts';

// real pictures: the backend decodes what it keeps
const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const STILL = `data:image/jpeg;base64,${b64(JPEG)}`;
const ID_NO = '11010519491231002X';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

interface User {
  id: number;
  phone: string;
  token: string;
}

let keySeq = 0;
/**
 * Gives 'k' and 31 digits, 32 characters in all, and never repeats within this file, so tests
 * sharing the database do not meet each other's keys.
 */
const newKey = () => `k${String(++keySeq).padStart(31, '0')}`;

/**
 * The id is read from the database, because the counting queries below go by user id.
 */
async function user(): Promise<User> {
  const u = await t.register(freshPhone());
  const id = t.app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(u.phone) as number;
  return { id, phone: u.phone, token: u.token };
}

/**
 * Without a key the header is not sent at all, which is a different case from an empty one.
 */
const send = (u: User, op: string, body: object, key?: string) =>
  t.call(op, { ...body, token: u.token }, key === undefined ? {} : { 'Idempotency-Key': key });

/**
 * The query must have exactly one placeholder, for the user's id, and select a single number.
 */
const count = (sql: string, u: User) => t.app.db.prepare(sql).pluck().get(u.id) as number;

async function uploaded(u: User, n: number): Promise<string[]> {
  // The pictures are numbered from '1', so n = 2 sends the keys '1' and '2'. Returns the addresses
  // of the stored pictures.
  const pics = Object.fromEntries(Array.from({ length: n }, (_, i) => [String(i + 1), PNG_1PX]));
  const env = await send(u, 'upload_pic', { pics });
  return Object.values((env.Data as { list: Record<string, string> }).list);
}

/**
 * Creates an order and settles it as paid: the `build` string of the first answer identifies it to
 * the second operation, which returns the order's id.
 */
async function paidOrder(u: User, order: Record<string, unknown>): Promise<number> {
  const code = await t.okData<{ data: { build: string } }>('get_alipay_code', { token: u.token, ...order });
  const settled = await t.okData<{ order_id: number }>('dev_pay_settle', {
    token: u.token,
    alipay_order: code.data.build,
    outcome: 'paid',
  });
  return settled.order_id;
}

/**
 * Read from the truck's own row, so that the amount paid is the one this truck asks for.
 */
const deposit = (id: number) =>
  t.app.db.prepare('SELECT deposit FROM used_trucks WHERE id = ?').pluck().get(id) as number;

/**
 * One operation under test. `prepare` works in two stages: it sets the user up once and returns a
 * function that builds a body for each send, so a repeat can be built afresh without repeating the
 * setup.
 */
interface Case {
  op: string;
  /** How many records of this kind the user has. */
  records: string;
  /** The body of the user's `n`th send (a different intent for each `n`), after what it needs. */
  prepare(u: User): Promise<(n: number) => Promise<object>>;
  /** A second intent's answer: a second record, or the refusal of one under review. */
  second: 'record' | string;
}

const CASES: Case[] = [
  {
    op: 'freight_transport_info_submit',
    records: 'SELECT COUNT(*) FROM freight_demands WHERE user_id = ?',
    async prepare() {
      // Takes the ids from the lists the server offers, so the form refers to existing choices.
      // Only the goods name changes with `n`.
      const attach = await t.okData<Record<'type' | 'model' | 'length', { id: number }[]>>('freight_attach');
      return async (n) => ({
        start_addr: '上海物流园',
        end_addr: '苏州工业园',
        delivery_time: '2024/3/5',
        goods_name: `钢材${n}`,
        used_car_type: attach.type[0].id,
        car_model_id: String(attach.model[0].id),
        car_length: attach.length[0].id,
        contact_name: '周先生',
        contact_tel: '13912345678',
      });
    },
    second: 'record',
  },
  {
    op: 'driver_home',
    records: 'SELECT COUNT(*) FROM job_offers WHERE user_id = ?',
    async prepare() {
      const choices = await t.okData<{ city_arr: { city_id: number }[]; truck_model_arr: { id: number }[] }>(
        'driver_home_page',
      );
      return async (n) => ({
        city_id: String(choices.city_arr[0].city_id),
        driving_license_type: '0',
        truck_model_id: String(choices.truck_model_arr[0].id),
        remark: `招长途司机${n}`,
      });
    },
    second: 'record',
  },
  {
    op: 'order_refund',
    records: 'SELECT COUNT(*) FROM orders WHERE user_id = ? AND refund_applied_at IS NOT NULL',
    async prepare(u) {
      // one paid deposit per truck: a repeat of the body names the order the first one paid
      const paid = new Map<number, Promise<number>>();
      return async (n) => {
        // The promise is stored and not its result, so calls that overlap share one payment too.
        // With `n` as the truck's id, the first intent refunds the deposit on truck 1 and the
        // second that on truck 2.
        if (!paid.has(n)) paid.set(n, paidOrder(u, { order_mode: 2, out_id: n, amount: deposit(n) }));
        return { order_id: await paid.get(n)!, refund_reason: '不买了' };
      };
    },
    second: 'record',
  },
  {
    op: 'upload_user_zcode',
    records: 'SELECT COUNT(*) FROM identity_applications WHERE user_id = ?',
    async prepare() {
      // `n` is not used: a second application is refused while the first is under review, whatever
      // it contains.
      return async () => ({
        real_name: '赵六',
        zcode: ID_NO,
        zcode_img: [PNG_1PX, PNG_1PX],
        business_pic: {},
      });
    },
    second: '您的信息审核中，请勿重复提交！',
  },
  {
    op: 'buy_truck_info_submit',
    records: 'SELECT COUNT(*) FROM sale_offers WHERE user_id = ?',
    async prepare(u) {
      // Sets the verified state directly, as the sale form is refused to unverified users and the
      // way to verification is not the subject here.
      t.app.db.prepare('UPDATE users SET real_audit = 2 WHERE id = ?').run(u.id);
      // The operation that reports whether a sale may be submitted also returns the choices of the
      // form.
      const page = (await send(u, 'check_buy_truck_is_submit', {})).Data as {
        brand_arr: { id: number; brand_name: string }[];
        audi_arr: { brand_id: number; audi_name: string }[];
        truck_model_arr: { id: number }[];
        city_arr: { id: number }[];
      };
      const brand = page.brand_arr[0];
      // The pictures are uploaded anew for every body, so even two bodies for the same `n` come
      // from separate uploads.
      return async (n) => ({
        truck_pic: await uploaded(u, 2),
        driving_license_pic: await uploaded(u, 1),
        truck_brand: brand.brand_name,
        truck_model_id: page.truck_model_arr[0].id,
        truck_audi: page.audi_arr.find((s) => s.brand_id === brand.id)!.audi_name,
        operate_city_id: page.city_arr[0].id,
        full_price: '9876.5-9880',
        strong_insurance_exptime: 20270101,
        mileage: '12.5',
        last_time: 20180604,
        is_transfer: 0,
        emission_standard: '',
        engine_horsepower: 420,
        sales_truck_titles: `自家车 低价转让${n}`,
      });
    },
    second: '您的卖车信息审核中，请勿重复提交！',
  },
  {
    op: 'truck_insurance_submit',
    records: 'SELECT COUNT(*) FROM service_requests WHERE user_id = ?',
    // Insurance and one-stop requests are counted in the same table. The counts do not mix,
    // because each test registers its own user.
    async prepare() {
      return async () => ({
        real_name: '周九',
        phone_no: '13912345678',
        certificate_pic1: PNG_1PX,
        certificate_pic2: PNG_1PX,
        certificate_pic3: '',
      });
    },
    second: '您的保险信息审核中，请勿重复提交！',
  },
  {
    op: 'onestop_service_submit',
    records: 'SELECT COUNT(*) FROM service_requests WHERE user_id = ?',
    async prepare(u) {
      return async () => ({
        real_name: '周九',
        zcode: ID_NO,
        phone_no: '13912345678',
        certificate_pic: await uploaded(u, 1),
      });
    },
    second: '您的一站式服务信息审核中，请勿重复提交！',
  },
  {
    op: 'udyhy_info_submit',
    records: 'SELECT COUNT(*) FROM stage_applications WHERE user_id = ?',
    async prepare(u) {
      // The fee is paid once per user during setup, while each body below asks for a serial of its
      // own.
      await paidOrder(u, { order_mode: 5, amount: 50 });
      return async () => ({
        ydyhy_sn: await t.okData<string>('create_udyhy_sn', { token: u.token }),
        ydyhy_data: { ret_code: '000000', result_auth: 'T', out_order_id: 'x', face_image: STILL },
      });
    },
    second: '您的分期信息审核中，请勿重复提交！',
  },
];

describe.each(CASES)('$op with a request key', ({ op, records, prepare, second }) => {
  it('answers a repeat of one key with its first answer and stores nothing more', async () => {
    const u = await user();
    const body = await prepare(u);
    const key = newKey();
    const first = await send(u, op, await body(1), key);
    expect(first, `${op} answered ${first.ErrorMsg}`).toMatchObject({ ErrorCode: 0 });
    // The body is built again and not reused, so for some operations it names other uploads or
    // another serial. The key alone must decide: the answer equals the first one, and the count
    // stays at one record.
    expect(await send(u, op, await body(1), key)).toEqual(first);
    expect(count(records, u)).toBe(1);
  });

  it('runs again for another key', async () => {
    const u = await user();
    const body = await prepare(u);
    expect((await send(u, op, await body(1), newKey())).ErrorCode).toBe(0);
    const again = await send(u, op, await body(2), newKey());
    // Where several records are allowed, a new key with a new body adds one. Elsewhere the
    // operation does run, but refuses with its own message because the first submission is still
    // under review.
    if (second === 'record') {
      expect(again, `${op} answered ${again.ErrorMsg}`).toMatchObject({ ErrorCode: 0 });
      expect(count(records, u)).toBe(2);
    } else {
      expect(again).toMatchObject({ ErrorCode: 2, ErrorMsg: second });
      expect(count(records, u)).toBe(1);
    }
  });
});

describe('request keys', () => {
  // The freight form needs no setup on the account and allows several records, so the number of
  // demands shows directly how often the operation ran.
  const freight = CASES[0];
  const demand = async (u: User) => (await freight.prepare(u))(1);
  const demands = (u: User) => count(freight.records, u);

  it('lets concurrent sends of one key create one record, each answered alike', async () => {
    const u = await user();
    const body = await demand(u);
    const key = newKey();
    // All three sends start before any is awaited, so the later ones cannot rely on a finished
    // answer.
    const answers = await Promise.all([1, 2, 3].map(() => send(u, freight.op, body, key)));
    expect(answers.map((a) => a.ErrorCode)).toEqual([0, 0, 0]);
    expect(demands(u)).toBe(1);
  });

  // Both users send the same key, and each must get a record of their own.
  it("never gives one user another's answer: the same key is each user's own", async () => {
    const [a, b] = [await user(), await user()];
    const key = newKey();
    expect((await send(a, freight.op, await demand(a), key)).ErrorCode).toBe(0);
    expect((await send(b, freight.op, await demand(b), key)).ErrorCode).toBe(0);
    expect([demands(a), demands(b)]).toEqual([1, 1]);
  });

  it('refuses a key sent again with another operation, and stores nothing for it', async () => {
    const u = await user();
    const key = newKey();
    expect((await send(u, freight.op, await demand(u), key)).ErrorCode).toBe(0);
    // Builds a valid job offer, so the refusal can only come from the key already used for a
    // freight demand.
    const job = await (await CASES[1].prepare(u))(1);
    const misused: Envelope = await send(u, 'driver_home', job, key);
    expect(misused).toMatchObject({ ErrorCode: 2, ErrorMsg: '请求标识已用于其他操作，请重新提交' });
    expect(count(CASES[1].records, u)).toBe(0);
  });

  it('refuses a key of an unexpected form without running the operation', async () => {
    const u = await user();
    // One key is too short and one has 65 characters; the last two are of middling length but
    // contain spaces, or dots and slashes. They get code 1, whereas a well-formed key used for
    // another operation gets code 2.
    for (const key of ['short', 'x'.repeat(65), 'has spaces in it, sixteen+', '../../etc/passwd//'])
      expect(await send(u, freight.op, await demand(u), key)).toMatchObject({ ErrorCode: 1 });
    expect(demands(u)).toBe(0);
  });

  it('keeps a key for a day: a day later the same key is a new send, and old keys are swept', async () => {
    const u = await user();
    const body = await demand(u);
    const key = newKey();
    await send(u, freight.op, body, key);
    // a login token lives hours, not a day: the user logs in again in between
    const later = async (ms: number) => {
      t.clock.advance(ms);
      u.token = (await t.loginWithPassword(u.phone, 'secret123')).token;
      return send(u, freight.op, body, key);
    };
    // One second short of a day the key still holds and the count stays 1. The next step adds two
    // seconds, which makes a day and one second since the first send, so the operation runs again
    // and the count is 2.
    expect((await later(DAY - 1000)).ErrorCode).toBe(0);
    expect(demands(u)).toBe(1);
    expect((await later(2000)).ErrorCode).toBe(0);
    expect(demands(u)).toBe(2);
    // The oldest key left in the whole table is at most a day old, so expired keys have been
    // deleted, those of earlier tests included.
    const kept = t.app.db.prepare('SELECT MIN(created_at) FROM request_keys').pluck().get() as number;
    expect(kept).toBeGreaterThanOrEqual(t.clock.now() - DAY);
  });

  it('leaves a send without a key as it was', async () => {
    const u = await user();
    const body = await demand(u);
    await send(u, freight.op, body);
    await send(u, freight.op, body);
    expect(demands(u)).toBe(2);
  });
});

describe('one key, one run', () => {
  // Gives each test its own empty key store with a single user, whose id 1 the calls below use.
  // Its clock stands at 0, so no key expires.
  const keysOn = () => {
    const db = openDatabase(':memory:');
    db.prepare(
      "INSERT INTO users (id, phone, password_hash, nick_name, created_at) VALUES (1, '13900000009', '', '', 0)",
    ).run();
    return createRequestKeys(createRequestKeyRepo(db), () => 0);
  };
  const KEY = 'a'.repeat(32);

  it('makes a repeat that comes while the first still runs wait for its answer', async () => {
    const keys = keysOn();
    let runs = 0;
    // A placeholder until `run` is called; the promise created there puts its own `resolve` in its
    // place.
    let finish: (e: Envelope) => void = () => undefined;
    // Counts the call, then returns a promise that stays open until the test calls `finish`.
    const run = () => (runs++, new Promise<Envelope>((r) => (finish = r)));
    const first = keys.once(1, 'op', KEY, run);
    const second = keys.once(1, 'op', KEY, run);
    // Works only if `once` has called `run` before returning: otherwise `finish` would still be
    // the placeholder and both calls would wait forever.
    finish({ ErrorCode: 0, ErrorMsg: '', Data: { id: 7 } });
    expect(await second).toEqual(await first);
    // By now the first run is over, so this repeat is served from the kept answer and not from a
    // run in progress.
    expect(await keys.once(1, 'op', KEY, run)).toEqual({ ErrorCode: 0, ErrorMsg: '', Data: { id: 7 } });
    expect(runs).toBe(1);
  });

  // The number is how often the operation has run after two tries with one key: a refusal is given
  // again without a second run, while an unexpected error leaves the key free.
  it.each<[string, () => Promise<Envelope>, number]>([
    ['a refusal is an answer: kept', () => Promise.reject(new Refusal(2, '已申请')), 1],
    ['a fault is no answer: the next try runs', () => Promise.reject(new Error('disk full')), 2],
  ])('%s', async (_n, fails, runs) => {
    const keys = keysOn();
    let count = 0;
    // Only the first run fails; a second one, if it happens, succeeds.
    const run = () => (count++ === 0 ? fails() : Promise.resolve({ ErrorCode: 0, ErrorMsg: '' }));
    // Whether a try rejects does not matter here, so rejections are swallowed and only the number
    // of runs is compared.
    await keys.once(1, 'op', KEY, run).catch(() => undefined);
    await keys.once(1, 'op', KEY, run).catch(() => undefined);
    expect(count).toBe(runs);
  });
});
