/*
 * Tests the freight board and the driver job board: the paged lists, the option lists their forms
 * choose from, and the posting of new entries. The option lists are fetched once before the tests,
 * and the demand and offer builders take valid ids from them, so each test overrides just the
 * member it is about. All the tests share one database, so those that compare with the seeded
 * totals must run before those that post. Where an answer must hide something, the tests read the
 * tables directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helper.ts';
import { FREIGHT_DEMANDS, FREIGHT_OPTIONS, JOB_OFFERS } from '../src/seed/driver.ts';
import { LICENCE_CLASSES } from '../src/repos/driver.ts';
import { driverChecks } from '../../app/src/common/answers/driver.ts';

type Option = { id: number; attach_name: string };
type Attach = { type: Option[]; model: Option[]; length: Option[] };
/**
 * Names only the members the tests read by type; the Record part lets the others be reached as
 * unknown.
 */
type Freight = Record<string, unknown> & { id: number; goods_name: string; contact_name: string };
type Offer = Record<string, unknown> & { id: number; remark: string; driving_license_type: string };
type Choices = {
  city_arr: { city_id: number; city_name: string }[];
  driving_license_type_arr: string[];
  truck_model_arr: { id: number; model_name: string }[];
};

let t: TestApp;
/**
 * Filled in beforeAll, so it is still undefined while the describe blocks and their tables are
 * being set up. Code that reads it must run inside a test.
 */
let attach: Attach;
let choices: Choices;
beforeAll(async () => {
  t = await buildTestApp();
  attach = await t.okData<Attach>('freight_attach');
  choices = await t.okData<Choices>('driver_home_page');
});
afterAll(() => t.close());

const freightPage = (page_index: number, page_size = 20) =>
  t.okData<Freight[]>('freight_list', { page_index, page_size });
const offerPage = (page_index: number, page_size = 20) =>
  t.okData<Offer[]>('driver_home_list', { page_index, page_size });

/** A demand the form would send, with the first option of each list. */
const demand = (over: Record<string, unknown> = {}) => ({
  start_addr: '上海物流园',
  end_addr: '苏州工业园',
  delivery_time: '2024/3/5',
  goods_name: '钢材',
  used_car_type: attach.type[0].id,
  car_model_id: String(attach.model[0].id),
  car_length: attach.length[0].id,
  contact_name: '周先生',
  contact_tel: '13912345678',
  ...over,
});
/**
 * The ids go as strings, as the form sends them. driving_license_type is not an id but a position
 * in LICENCE_CLASSES, so '0' picks the first class.
 */
const offer = (over: Record<string, unknown> = {}) => ({
  city_id: String(choices.city_arr[0].city_id),
  driving_license_type: '0',
  truck_model_id: String(choices.truck_model_arr[0].id),
  remark: '招长途司机',
  ...over,
});

/**
 * Reads the stored numbers past the API, as the list of what no answer may contain.
 */
const telephones = () =>
  t.app.db.prepare('SELECT contact_tel FROM freight_demands').pluck().all() as string[];
const phones = () => t.app.db.prepare('SELECT phone FROM users').pluck().all() as string[];

describe('the app reads every answer', () => {
  it.each(['freight_list', 'freight_attach', 'driver_home_list', 'driver_home_page'])('%s', async (op) => {
    // The two list operations need a page; the other two are asked with an empty body.
    const data = await t.okData(op, op.endsWith('_list') ? { page_index: 1, page_size: 20 } : {});
    expect(driverChecks[`/api/${op}`](data)).toBe(true);
  });
});

describe('freight_list', () => {
  // Has to run before the tests that post demands, since it expects exactly the seeded number of
  // rows.
  it('pages the seeded demands newest first, 20 a page, the same on every request', async () => {
    const pages = [];
    // Asks for one page past the last, which must come back empty and not as an error.
    for (let p = 1; p <= Math.ceil(FREIGHT_DEMANDS / 20) + 1; p++) pages.push(await freightPage(p));
    // Needs FREIGHT_DEMANDS to be a multiple of 20, because Array throws on a fractional length.
    // With 40 demands the expected lengths would be 20, 20 and 0.
    expect(pages.map((p) => p.length)).toEqual([...Array(FREIGHT_DEMANDS / 20).fill(20), 0]);
    const ids = pages.flat().map((r) => r.id);
    // A row repeated on two pages would make the set smaller than the total.
    expect(new Set(ids).size).toBe(FREIGHT_DEMANDS);
    // The id settles the order of rows created at the same moment; without it they could change
    // places between pages.
    const created = t.app.db
      .prepare('SELECT id FROM freight_demands ORDER BY created_at DESC, id DESC')
      .pluck()
      .all();
    expect(ids).toEqual(created);
    expect(await freightPage(3)).toEqual(pages[2]);
  });

  it('shows option names, and never a telephone of a poster or a user', async () => {
    // Five pages of 50 cover up to 250 demands, so the search for telephones is not limited to the
    // first page.
    const rows = (await Promise.all([1, 2, 3, 4, 5].map((p) => freightPage(p, 50)))).flat();
    const text = JSON.stringify(rows);
    for (const tel of [...telephones(), ...phones()]) expect(text).not.toContain(tel);
    // Compares the full set of names, so a member added to the answer fails here until someone
    // decides that it may be shown.
    expect(Object.keys(rows[0]).sort()).toEqual(
      [
        'contact_name',
        'delivery_time',
        'end_addr',
        'freight_length',
        'freight_model',
        'freight_type',
        'goods_name',
        'id',
        'start_addr',
      ].sort(),
    );
    // FREIGHT_OPTIONS.length is the list of truck lengths, not the size of an array.
    expect(FREIGHT_OPTIONS.length).toContain(rows[0].freight_length);
    expect(FREIGHT_OPTIONS.model).toContain(rows[0].freight_model);
  });

  it('the seed covers every option, many cities and dates', () => {
    const used = t.app.db
      .prepare(
        `SELECT COUNT(DISTINCT type_id) AS t, COUNT(DISTINCT model_id) AS m, COUNT(DISTINCT length_id) AS l,
                COUNT(DISTINCT delivery_time) AS d, COUNT(DISTINCT start_addr) AS s FROM freight_demands`,
      )
      .get() as Record<string, number>;
    // Equal counts mean that each option is used by at least one seeded demand, so no choice is
    // without an example.
    expect([used.t, used.m, used.l]).toEqual([
      FREIGHT_OPTIONS.type.length,
      FREIGHT_OPTIONS.model.length,
      FREIGHT_OPTIONS.length.length,
    ]);
    expect(used.d).toBeGreaterThan(30);
    expect(used.s).toBeGreaterThan(50);
  });
});

describe('freight_attach', () => {
  it('answers the three option lists in order, with or without a token', async () => {
    expect(attach.type.map((o) => o.attach_name)).toEqual(FREIGHT_OPTIONS.type);
    expect(attach.model.map((o) => o.attach_name)).toEqual(FREIGHT_OPTIONS.model);
    expect(attach.length.map((o) => o.attach_name)).toEqual(FREIGHT_OPTIONS.length);
    const { token } = await t.register();
    expect(await t.okData('freight_attach', { token })).toEqual(attach);
  });
});

describe('freight_transport_info_submit', () => {
  it('needs a login', async () => {
    expect((await t.call('freight_transport_info_submit', demand())).ErrorCode).toBe(401);
  });

  it('puts the demand at the top of the board at once, owned by its user, without the telephone', async () => {
    const me = await t.register();
    // The old first page, kept to show that posting only pushes rows down.
    const before = await freightPage(1);
    await t.okData('freight_transport_info_submit', {
      ...demand({ start_addr: '  宁波港区 ' }),
      token: me.token,
    });
    const [top, ...rest] = await freightPage(1);
    // The spaces around the address come back as they were sent: the text is not trimmed.
    expect(top).toMatchObject({
      start_addr: '  宁波港区 ',
      delivery_time: '2024/3/5',
      freight_type: attach.type[0].attach_name,
      freight_model: attach.model[0].attach_name,
      freight_length: attach.length[0].attach_name,
      contact_name: '周先生',
    });
    expect(JSON.stringify(top)).not.toContain('13912345678');
    // A page holds 20, so the new demand leaves room for 19 of the old rows and the twentieth
    // moves to page 2.
    expect(rest).toEqual(before.slice(0, 19));
    // The telephone is left out of the answer, so only the table can show that it was stored, and
    // for which user.
    const row = t.app.db
      .prepare('SELECT user_id, contact_tel FROM freight_demands WHERE id = ?')
      .get(top.id) as { user_id: number; contact_tel: string };
    expect(row.contact_tel).toBe('13912345678');
    const owner = t.app.db.prepare('SELECT phone FROM users WHERE id = ?').pluck().get(row.user_id);
    expect(owner).toBe(me.phone);
  });

  // The overrides are functions because this table is built before beforeAll has fetched the
  // option ids. The second row uses an id that does exist, but in the list of types, so ids must
  // be looked up within their own list. The date row differs from the accepted 2024/3/5 only by
  // its leading zeros.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['a type id that names no option', () => ({ used_car_type: 9999 }), '用车类型不存在，请重新选择'],
    [
      'a model id of another list',
      () => ({ car_model_id: String(attach.type[0].id) }),
      '用车车型不存在，请重新选择',
    ],
    ['a length id that names no option', () => ({ car_length: 12.5 }), '用车车长不存在，请重新选择'],
    [
      'a date not written as year/month/day',
      () => ({ delivery_time: '2024/03/05' }),
      '拉货时间不正确，请重新选择',
    ],
  ])('refuses %s with a clear message and stores nothing', async (_name, over, message) => {
    const { token } = await t.register();
    const count = () => t.app.db.prepare('SELECT COUNT(*) FROM freight_demands').pluck().get();
    const before = count();
    const env = await t.call('freight_transport_info_submit', { ...demand(over()), token });
    expect([env.ErrorCode, env.ErrorMsg]).toEqual([2, message]);
    // An unchanged count shows that the refusal came before anything was written.
    expect(count()).toBe(before);
  });

  it('refuses a demand missing a member', async () => {
    const { token } = await t.register();
    // Takes contact_tel out of the body altogether. A body of the wrong shape answers 1, whereas a
    // well-formed value that fits no option answers 2.
    const { contact_tel: _tel, ...rest } = demand();
    expect((await t.call('freight_transport_info_submit', { ...rest, token })).ErrorCode).toBe(1);
  });
});

describe('driver_home_page', () => {
  it('answers the cities, the licence classes as a list and the truck types', () => {
    expect(choices.driving_license_type_arr).toEqual([...LICENCE_CLASSES]);
    expect(choices.city_arr.length).toBeGreaterThan(5);
    expect(choices.truck_model_arr.map((m) => m.model_name)).toContain('牵引车');
  });
});

describe('driver_home_list and driver_home', () => {
  it('pages the seeded offers newest first, across cities and licence classes', async () => {
    // Three pages of 50 hold up to 150 offers, so a seed larger than that needs more pages here.
    // The total also depends on running before the tests that post offers.
    const all = (await Promise.all([1, 2, 3].map((p) => offerPage(p, 50)))).flat();
    expect(all).toHaveLength(JOB_OFFERS);
    // Comparing sets checks both directions: no class is missing from the offers and none is
    // unknown.
    expect(new Set(all.map((o) => o.driving_license_type))).toEqual(new Set(LICENCE_CLASSES));
    expect(new Set(all.map((o) => o.city_name)).size).toBeGreaterThan(5);
    // Matches 11 digits that start like a mobile number, 1 and then 3 to 9, anywhere in the
    // answer, including inside a remark.
    expect(JSON.stringify(all)).not.toMatch(/1[3-9]\d{9}/);
  });

  it('keeps a remark written over several lines', async () => {
    const me = await t.register();
    await t.okData('driver_home', { ...offer({ remark: '招长途司机\n包吃住' }), token: me.token });
    const [top] = await offerPage(1);
    expect(top.remark).toBe('招长途司机\n包吃住');
  });

  it('needs a login to post', async () => {
    expect((await t.call('driver_home', offer())).ErrorCode).toBe(401);
  });

  it('lists a posted offer at the top at once, with the licence class of its key and the poster’s name', async () => {
    const me = await t.register();
    // Key 4 must come back as the fifth class, since keys count from 0. A remark of 100 characters
    // is the longest accepted; the table below refuses 101.
    await t.okData('driver_home', {
      ...offer({ driving_license_type: '4', remark: 'x'.repeat(100) }),
      token: me.token,
    });
    const [top] = await offerPage(1);
    expect(top).toMatchObject({
      city_name: choices.city_arr[0].city_name,
      driving_license_type: LICENCE_CLASSES[4],
      model_name: choices.truck_model_arr[0].model_name,
      remark: 'x'.repeat(100),
    });
    // real_name is not part of the request; it is the nick_name of the user whose token posted the
    // offer.
    const nick = t.app.db.prepare('SELECT nick_name FROM users WHERE phone = ?').pluck().get(me.phone);
    expect(top.real_name).toBe(nick);
  });

  // Plain objects are enough here, because these values do not depend on the fetched choices. The
  // length of LICENCE_CLASSES is the first key past its end: with 5 classes the keys would run
  // from 0 to 4 and 5 would be refused. Code 2 marks a choice that does not exist, code 1 a remark
  // outside 1 to 100 characters.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['an unknown city', { city_id: '99999' }, 2, '所在城市不存在，请重新选择'],
    [
      'a licence key past the list',
      { driving_license_type: String(LICENCE_CLASSES.length) },
      2,
      '驾照类型不存在，请重新选择',
    ],
    ['an unknown truck type', { truck_model_id: '99999' }, 2, '货车车型不存在，请重新选择'],
    ['a text of 101 characters', { remark: 'x'.repeat(101) }, 1, '请求参数不正确'],
    ['an empty text', { remark: '' }, 1, '请求参数不正确'],
  ])('refuses %s', async (_name, over, code, message) => {
    const { token } = await t.register();
    const env = await t.call('driver_home', { ...offer(over), token });
    expect([env.ErrorCode, env.ErrorMsg]).toEqual([code, message]);
  });
});
