/*
 * Compares the detail pages of used trucks, new trucks and devices with the rows they are built
 * from, then checks the goods photos and the collecting, listing and deleting of favourites. The
 * detail tests run once per kind from one table and use SQL on the app's own database to find
 * goods with the dealers they need. The collection tests act through the button operations and
 * look at the result through the personal list and the detail's is_collection flag. App, database
 * and manual clock are shared, so tests that need a user register a new one, and time moved
 * forward in one test stays moved for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, SECOND, type TestApp } from './helper.ts';
import { defaultSettings } from '../src/settings.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * Ties each kind number, as used in the shared goods tables and the photo paths, to its own table,
 * its operation and the names of its answer's members. The const assertion keeps the values as
 * literals.
 */
const KINDS = [
  { kind: 0, table: 'used_trucks', op: 'usedtruck_goods_detail', record: 'truck', pics: 'truck_pics' },
  { kind: 1, table: 'new_trucks', op: 'newtruck_goods_detail', record: 'truck', pics: 'truck_pics' },
  { kind: 2, table: 'devices', op: 'device_goods_detail', record: 'device', pics: 'device_pics' },
] as const;

/** The members of the item record each kind answers. */
const RECORD_MEMBERS: Record<number, string[]> = {
  0: ['current_price', 'is_collection'],
  1: ['guidance_end_price', 'guidance_start_price', 'is_collection', 'local_small_price'],
  2: ['end_price', 'start_price'],
};
/**
 * Members that all three kinds answer. is_collection is not among them, because a device's record
 * does not carry it.
 */
const COMMON_MEMBERS = ['buy_decs', 'deposit', 'goods_name', 'id', 'stages_decs'];

/**
 * Only the parts with the same shape in each kind are typed. The item and its photos sit under
 * names that differ by kind, so they are read by key and cast.
 */
type Detail = Record<string, unknown> & {
  group_attr: { group_name: string; data: { attr_name: string; attr_value: string }[] }[];
  merchant: { merchant_name: string; addr: string; contact_tel: string }[];
};

/**
 * A table name cannot be bound as an SQL parameter, so it is written into the text, while the id
 * is bound. The names come from constants in this file.
 */
const stored = (table: string, id: number) =>
  t.app.db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Record<string, unknown> & {
    /**
     * Typed apart from the other columns because the photo tests calculate with it.
     */
    pic_count: number;
  };

/** The first goods row of a table matching a condition on its dealers, by SQL over the seed. */
const goodsWhere = (kind: number, table: string, dealerCondition: string) =>
  (
    t.app.db
      .prepare(
        `SELECT g.id FROM ${table} g WHERE ${dealerCondition.replaceAll('$kind', String(kind))} ORDER BY g.id LIMIT 1`,
      )
      .get() as { id: number }
  ).id;

/**
 * These conditions are completed by goodsWhere: they rely on its alias g for the goods row and on
 * $kind being replaced by the number. If no goods matched, the lookup would throw when it reads
 * the id, so the seed must hold a match for each kind.
 */
const NO_DEALER =
  'NOT EXISTS (SELECT 1 FROM goods_merchants gm WHERE gm.kind = $kind AND gm.goods_id = g.id)';
/**
 * Looks at the dealer lowest in sort_order, the one the test then reads as merchant[0]. Goods
 * without a dealer are not matched, because the subquery gives NULL and NULL = '' is not true. In
 * this template string $kind has no braces, so it stays as text for goodsWhere.
 */
const FIRST_DEALER_WITHOUT_PHONE = `(SELECT m.contact_tel FROM goods_merchants gm JOIN merchants m ON m.id = gm.merchant_id
   WHERE gm.kind = $kind AND gm.goods_id = g.id ORDER BY gm.sort_order LIMIT 1) = ''`;
/**
 * Exactly two, because the test that uses it expects a merchant list of length 2.
 */
const TWO_DEALERS =
  '(SELECT COUNT(*) FROM goods_merchants gm WHERE gm.kind = $kind AND gm.goods_id = g.id) = 2';

describe.each(KINDS)('$op', ({ kind, table, op, record, pics }) => {
  it('answers the item, its photos, specification panels and dealers as stored', async () => {
    // Looked up inside the test, since the database does not exist yet while describe.each
    // declares the cases.
    const id = goodsWhere(kind, table, TWO_DEALERS);
    const row = stored(table, id);
    const data = await t.okData<Detail>(op, { goods_id: id });
    // Sorting both sides leaves the order of members free but their set exact, so an extra member
    // fails the test as surely as a missing one.
    expect(Object.keys(data).sort()).toEqual(['group_attr', 'merchant', pics, record].sort());
    const item = data[record] as Record<string, unknown>;
    expect(Object.keys(item).sort()).toEqual([...COMMON_MEMBERS, ...RECORD_MEMBERS[kind]].sort());
    for (const member of [...COMMON_MEMBERS, ...RECORD_MEMBERS[kind]]) {
      // is_collection depends on who is asking and not on the goods row, so it has no stored value
      // to compare with. The second argument names the member in the failure message.
      if (member !== 'is_collection') expect(item[member], member).toEqual(row[member]);
    }
    expect(item.stages_decs).toMatch(/^<p>/);
    expect(item.buy_decs).toMatch(/^<p>/);

    const photos = data[pics] as { good_pics: string }[];
    // The row's pic_count alone says how many photos there are. Their addresses are numbered from
    // 1, so the photo at index 0 of used truck 5 is /pic/truck/0/5/1.svg. Devices use the same
    // truck path with kind 2.
    expect(photos.length).toBe(row.pic_count);
    expect(photos.length).toBeGreaterThanOrEqual(1);
    expect(photos.length).toBeLessThanOrEqual(8);
    photos.forEach((p, i) =>
      expect(p).toEqual({ good_pics: `http://localhost:80/pic/truck/${kind}/${id}/${i + 1}.svg` }),
    );

    const attrs = t.app.db
      .prepare(
        'SELECT group_name, attr_name, attr_value FROM goods_attrs WHERE kind = ? AND goods_id = ? ORDER BY group_order, row_order',
      )
      .all(kind, id) as { group_name: string; attr_name: string; attr_value: string }[];
    expect(data.group_attr.length).toBeGreaterThanOrEqual(2);
    // Flattens the panels back into single rows and compares them with the table in group and row
    // order, which checks the contents and both levels of order at once.
    expect(data.group_attr.flatMap((g) => g.data.map((r) => ({ group_name: g.group_name, ...r })))).toEqual(
      attrs,
    );
    // Each name heads one panel only. A group split in two would still pass the flattened
    // comparison above.
    expect(new Set(data.group_attr.map((g) => g.group_name)).size).toBe(data.group_attr.length);

    expect(data.merchant).toHaveLength(2);
    for (const m of data.merchant)
      expect(Object.keys(m).sort()).toEqual(['addr', 'contact_tel', 'merchant_name']);
  });

  it('answers no dealer for an item without one, and an empty phone as it is', async () => {
    const none = await t.okData<Detail>(op, { goods_id: goodsWhere(kind, table, NO_DEALER) });
    // Having no dealer is an empty list, not a missing member or null.
    expect(none.merchant).toEqual([]);
    const silent = await t.okData<Detail>(op, {
      goods_id: goodsWhere(kind, table, FIRST_DEALER_WITHOUT_PHONE),
    });
    expect(silent.merchant[0].contact_tel).toBe('');
  });

  it('takes the id as a number or as its digits, and refuses an id of no item', async () => {
    // One past the highest id is sure to belong to no item, however many the seed holds.
    const max = (t.app.db.prepare(`SELECT MAX(id) AS n FROM ${table}`).get() as { n: number }).n;
    const byNumber = await t.okData<Detail>(op, { goods_id: 3 });
    // The answer must be the same whether the id comes as a number or as text.
    expect(await t.okData<Detail>(op, { goods_id: '3' })).toEqual(byNumber);
    expect(await t.call(op, { goods_id: max + 1 })).toEqual({
      ErrorCode: 2,
      ErrorMsg: kind === 2 ? '该设备不存在' : '该车辆不存在',
    });
  });

  // Text is accepted only as the plain digits of a positive whole number: '3' passes above, but
  // '03' does not, and '1 OR 1=1' is refused instead of being cut down to 1.
  it.each([
    [{}],
    [{ goods_id: 0 }],
    [{ goods_id: -1 }],
    [{ goods_id: '03' }],
    [{ goods_id: '1 OR 1=1' }],
    [{ goods_id: 1.5 }],
  ])('refuses %j as a bad body', async (body) => {
    expect(await t.call(op, body)).toEqual({ ErrorCode: 1, ErrorMsg: '请求参数不正确' });
  });
});

describe('details by kind', () => {
  // Ids are unique only within a kind, so an item is known by kind and id together. Promise.all
  // keeps the order of KINDS, which lets the names be compared by position.
  it('reads the same number as a different item in each kind', async () => {
    const names = await Promise.all(
      KINDS.map(
        async ({ op, record }) =>
          ((await t.okData<Detail>(op, { goods_id: 1 }))[record] as { goods_name: string }).goods_name,
      ),
    );
    expect(names).toEqual(KINDS.map(({ table }) => stored(table, 1).goods_name));
  });

  it('asks a sent token that has expired to be renewed, and serves without a token', async () => {
    const { token } = await t.register();
    // One second past the token's lifetime. The clock is not set back, so tokens issued earlier in
    // the file are dead from here on, and later tests have to register anew.
    t.clock.advance((defaultSettings.tokenTtlSeconds + 1) * SECOND);
    for (const op of ['usedtruck_goods_detail', 'newtruck_goods_detail']) {
      expect(await t.call(op, { goods_id: 1, token })).toMatchObject({ ErrorCode: 401 });
      // An empty token counts as none, so the request is served. Only a token that was really sent
      // has to be live.
      expect(await t.call(op, { goods_id: 1, token: '' })).toMatchObject({ ErrorCode: 0 });
    }
  });
});

describe('goods photos', () => {
  it('draws each photo of an item, the same every time, and no photo beyond its count', async () => {
    const id = 5;
    const row = stored('used_trucks', id);
    const get = (url: string) => t.app.inject({ method: 'GET', url });
    const first = await get(`/pic/truck/0/${id}/1.svg`);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(first.headers['content-security-policy']).toContain("default-src 'none'");
    expect(first.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    // The drawing carries its position and the total, so with 4 photos the first one contains 1/4.
    expect(first.body).toContain(`1/${row.pic_count}`);
    expect((await get(`/pic/truck/0/${id}/1.svg`)).body).toBe(first.body);
    // Asked only when the item has a second photo, as the seed may give it just one.
    if (row.pic_count > 1) expect((await get(`/pic/truck/0/${id}/2.svg`)).body).not.toBe(first.body);
    // The kind is part of what is drawn, so the same id and photo number give another picture for
    // a new truck.
    expect((await get(`/pic/truck/1/${id}/1.svg`)).body).not.toBe(first.body);
    // The first number past the count has no photo: with a pic_count of 4, that is 5.svg.
    expect((await get(`/pic/truck/0/${id}/${row.pic_count + 1}.svg`)).statusCode).toBe(404);
  });

  // Kinds end at 2, photo numbers begin at 1, and ids have no leading zeros. The rest are an id
  // without goods, another extension and an encoded slash.
  it.each([
    '/pic/truck/3/1/1.svg',
    '/pic/truck/0/99999/1.svg',
    '/pic/truck/0/1/0.svg',
    '/pic/truck/0/1/1.png',
    '/pic/truck/0/01/1.svg',
    '/pic/truck/0/1/..%2F1.svg',
  ])('%s is no photo', async (url) => {
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});

/**
 * Fits truck entries. Article entries carry article_id, titles and author in place of the goods
 * members, and those fall under the unknown part.
 */
type Entry = Record<string, unknown> & { id: number; goods_id: number; goods_type_id: number };

const collect = (op: string, token: string, goods_id: number, event_name = 'collection') =>
  t.call(op, { token, goods_id, event_name });
/**
 * Collection type 1 covers used and new trucks in one list, where goods_type_id tells them apart.
 * Type 2 holds the articles.
 */
const truckList = async (token: string, page_index = 1, page_size = 10) =>
  t.okData<Entry[]>('personal_collection', { token, page_index, page_size, collection_type: 1 });
/**
 * Works only with the two truck operations, as it reads the truck member. The flag is the token's
 * owner's, so the same truck can give 1 for one user and 0 for another.
 */
const isCollected = async (op: string, token: string, goods_id: number) =>
  (await t.okData<{ truck: { is_collection: number } }>(op, { token, goods_id })).truck.is_collection;

describe.each([
  { op: 'usedtruck_button_event', detail: 'usedtruck_goods_detail', kind: 0 },
  { op: 'newtruck_button_event', detail: 'newtruck_goods_detail', kind: 1 },
])('$op', ({ op, detail, kind }) => {
  it('collects and cancels, twice in a row changing nothing more', async () => {
    const { token } = await t.register();
    expect(await isCollected(detail, token, 7)).toBe(0);
    expect(await collect(op, token, 7)).toEqual({ ErrorCode: 0, ErrorMsg: '' });
    // Repeating the event is a success, not a refusal. The single pair expected in the list below
    // shows that it left no second entry.
    expect(await collect(op, token, 7)).toEqual({ ErrorCode: 0, ErrorMsg: '' });
    expect(await isCollected(detail, token, 7)).toBe(1);
    expect((await truckList(token)).map((e) => [e.goods_type_id, e.goods_id])).toEqual([[kind, 7]]);
    expect(await collect(op, token, 7, 'cancel_collection')).toEqual({ ErrorCode: 0, ErrorMsg: '' });
    expect(await collect(op, token, 7, 'cancel_collection')).toEqual({ ErrorCode: 0, ErrorMsg: '' });
    expect(await isCollected(detail, token, 7)).toBe(0);
    expect(await truckList(token)).toEqual([]);
  });

  it('keeps each user’s collection and each kind apart', async () => {
    const a = await t.register();
    const b = await t.register();
    await collect(op, a.token, 9);
    await collect(op, b.token, 9);
    // Both users have collected number 9 at this point, so a cancel that ignored the user would
    // also clear the first user's flag.
    await collect(op, b.token, 9, 'cancel_collection');
    expect(await isCollected(detail, a.token, 9)).toBe(1);
    expect(await isCollected(detail, b.token, 9)).toBe(0);
    // The other kind has a number 9 too, and it must stay uncollected.
    const other = kind === 0 ? 'newtruck_goods_detail' : 'usedtruck_goods_detail';
    expect(await isCollected(other, a.token, 9)).toBe(0);
  });

  it.each([
    ['no token', { goods_id: 1, event_name: 'collection' }, 401],
    ['an unknown event', { goods_id: 1, event_name: 'like' }, 1],
    ['no goods id', { event_name: 'collection' }, 1],
    ['a goods id of no truck', { goods_id: 99999, event_name: 'collection' }, 2],
  ])('refuses %s', async (_name, body, code) => {
    const { token } = await t.register();
    // The expected code also decides how the request is sent: the 401 case goes without a token,
    // and the others get a live one so that the login check does not answer first.
    const withToken = code === 401 ? body : { ...body, token };
    expect(await t.call(op, withToken)).toMatchObject({ ErrorCode: code });
    // A refused event must leave nothing behind. This is why a user is registered even for the
    // case without a token.
    expect(await truckList(token)).toEqual([]);
  });
});

describe('personal_collection', () => {
  it('lists collected trucks newest first, with the price text and the kind to open', async () => {
    const { token } = await t.register();
    await collect('usedtruck_button_event', token, 11);
    // Puts the two entries at different times, since the manual clock would otherwise give both
    // the same one.
    t.clock.advance(SECOND);
    await collect('newtruck_button_event', token, 4);
    const list = await truckList(token);
    const used = stored('used_trucks', 11);
    const fresh = stored('new_trucks', 4);
    // The id is that of the collection entry, not of the truck, and its value does not matter
    // here. A used truck shows a single price, so 12.5 becomes 12.5万, and a new one shows its
    // range, so 30 and 35 become 30万-35万.
    expect(list).toEqual([
      {
        id: expect.any(Number),
        thumb_pic: 'http://localhost:80/pic/truck/1/4/1.svg',
        goods_id: 4,
        goods_type_id: 1,
        goods_name: fresh.goods_name,
        goods_price: `${fresh.guidance_start_price}万-${fresh.guidance_end_price}万`,
      },
      {
        id: expect.any(Number),
        thumb_pic: 'http://localhost:80/pic/truck/0/11/1.svg',
        goods_id: 11,
        goods_type_id: 0,
        goods_name: used.goods_name,
        goods_price: `${used.current_price}万`,
      },
    ]);
  });

  it('pages through a long collection without repeats', async () => {
    const { token } = await t.register();
    for (let id = 1; id <= 12; id++) {
      await collect('usedtruck_button_event', token, id);
      t.clock.advance(SECOND);
    }
    const pages = [await truckList(token, 1), await truckList(token, 2), await truckList(token, 3)];
    // Twelve entries at ten a page give 10, then 2, then an empty page rather than a refusal.
    expect(pages.map((p) => p.length)).toEqual([10, 2, 0]);
    expect(pages.flat().map((e) => e.goods_id)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
  });

  it('lists collected articles with their title, author and picture', async () => {
    const { token } = await t.register();
    // Reads the expected values from the table, so the test does not depend on the seed's wording.
    // The stored picture is a path, and the answer puts the site's address in front of it.
    const article = t.app.db
      .prepare('SELECT id, titles, author, thumb_pic FROM articles ORDER BY id LIMIT 1')
      .get() as {
      id: number;
      titles: string;
      author: string;
      thumb_pic: string;
    };
    await t.okData('article_button_event', { token, article_id: article.id, event_name: 'collection' });
    const list = await t.okData<Entry[]>('personal_collection', {
      token,
      page_index: 1,
      page_size: 10,
      collection_type: 2,
    });
    expect(list).toEqual([
      {
        id: expect.any(Number),
        thumb_pic: `http://localhost:80${article.thumb_pic}`,
        article_id: article.id,
        titles: article.titles,
        author: article.author,
        comment_num: 0,
      },
    ]);
    // The new user has collected only an article, so it must not turn up among the trucks.
    expect(await truckList(token)).toEqual([]);
  });

  // The type has to be the number 1 or 2. Digits as text are refused here, although the detail
  // operations take a goods id that way.
  it.each([
    ['no token', { page_index: 1, page_size: 10, collection_type: 1 }, 401],
    ['collection type 3', { page_index: 1, page_size: 10, collection_type: 3 }, 1],
    ['collection type as text', { page_index: 1, page_size: 10, collection_type: '1' }, 1],
    ['no page size', { page_index: 1, collection_type: 1 }, 1],
  ])('refuses %s', async (_name, body, code) => {
    const { token } = await t.register();
    expect(await t.call('personal_collection', code === 401 ? body : { ...body, token })).toMatchObject({
      ErrorCode: code,
    });
  });
});

describe('del_personal_collection', () => {
  it('deletes the user’s own entry and leaves another user’s and the other type alone', async () => {
    const a = await t.register();
    const b = await t.register();
    await collect('usedtruck_button_event', a.token, 21);
    await collect('usedtruck_button_event', a.token, 22);
    await collect('usedtruck_button_event', b.token, 21);
    // Both of the first user's entries were made at the same clock time, so this relies on the
    // later one being listed first: aLatest is truck 22 and aFirst truck 21. The flag check on 21
    // at the end depends on that.
    const [aLatest, aFirst] = await truckList(a.token);
    const [bEntry] = await truckList(b.token);

    // b cannot delete a's entry, nor can a delete it under the wrong type
    expect(
      await t.call('del_personal_collection', {
        token: b.token,
        collection_type: 1,
        collection_id: aFirst.id,
      }),
    ).toEqual({
      ErrorCode: 0,
      ErrorMsg: '',
    });
    // The entry is the user's own but the type is wrong. The answer is success all the same, so
    // only the list read next can show that nothing was removed.
    await t.okData('del_personal_collection', {
      token: a.token,
      collection_type: 2,
      collection_id: aFirst.id,
    });
    // Both entries have survived the two attempts, the other user's and the one under the wrong
    // type.
    expect((await truckList(a.token)).map((e) => e.id)).toEqual([aLatest.id, aFirst.id]);

    await t.okData('del_personal_collection', {
      token: a.token,
      collection_type: 1,
      collection_id: aFirst.id,
    });
    expect((await truckList(a.token)).map((e) => e.id)).toEqual([aLatest.id]);
    expect((await truckList(b.token)).map((e) => e.id)).toEqual([bEntry.id]);
    // The detail flag follows the list: deleting the entry clears it for this user, while the
    // other user's entry for the same truck keeps theirs at 1.
    expect(await isCollected('usedtruck_goods_detail', a.token, 21)).toBe(0);
    expect(await isCollected('usedtruck_goods_detail', b.token, 21)).toBe(1);
  });

  it('counts an entry that is already gone as deleted', async () => {
    const { token } = await t.register();
    await collect('usedtruck_button_event', token, 30);
    // The entry's id has to be taken before the cancel, since afterwards the list no longer shows
    // it.
    const [entry] = await truckList(token);
    await collect('usedtruck_button_event', token, 30, 'cancel_collection');
    expect(
      await t.call('del_personal_collection', { token, collection_type: 1, collection_id: entry.id }),
    ).toEqual({
      ErrorCode: 0,
      ErrorMsg: '',
    });
  });

  // Unlike a goods id, a collection id must be a number, so '1' is refused. As in the tables
  // above, only the 401 case is sent without a token.
  it.each([
    ['no token', { collection_type: 1, collection_id: 1 }, 401],
    ['no id', { collection_type: 1 }, 1],
    ['id as text', { collection_type: 1, collection_id: '1' }, 1],
    ['collection type 0', { collection_type: 0, collection_id: 1 }, 1],
  ])('refuses %s', async (_name, body, code) => {
    const { token } = await t.register();
    expect(await t.call('del_personal_collection', code === 401 ? body : { ...body, token })).toMatchObject({
      ErrorCode: code,
    });
  });
});
