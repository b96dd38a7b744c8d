/*
 * Compares the market listing operations, called through the test app, with answers worked out in
 * TypeScript from the rows in the app's own database. The row readers fetch the joined rows,
 * `expected` filters and sorts them, `allPages` walks an operation page by page, and the tests
 * compare the two id lists. Price ranges come from the labels the option pages answer, so the
 * options and the search are held to the same bounds. One app serves all suites and is built
 * before any hook of a suite runs, and the rows a suite reads in `beforeAll` serve as its fixed
 * picture of the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helper.ts';

/**
 * Assigned in the hook, so only hooks and test bodies may use it; a `describe` body or a case
 * table runs earlier, while it is still undefined.
 */
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

interface Row {
  id: number;
  goods_name: string;
  brand_id: number;
  brand_name: string;
  truck_model_id: number;
  model_name: string;
  price: number;
  recommend: number;
  listed_at: number;
}
interface UsedRow extends Row {
  city_name: string;
  emission_id: number;
}

/**
 * A function and not a constant, because the database exists only after the hook, and because some
 * tests read the table a second time to show that its row count has not changed.
 */
const usedRows = () =>
  t.app.db
    .prepare(
      `SELECT u.id, u.goods_name, u.brand_id, b.brand_name, u.truck_model_id, m.model_name,
              u.current_price AS price, u.recommend, u.listed_at, c.city_name, u.emission_id
         FROM used_trucks u JOIN market_brands b ON b.id = u.brand_id
         JOIN truck_models m ON m.id = u.truck_model_id JOIN market_cities c ON c.id = u.city_id`,
    )
    .all() as UsedRow[];
/**
 * The start price takes the alias `price`, which lets `expected` treat new and used trucks alike.
 */
const newRows = () =>
  t.app.db
    .prepare(
      `SELECT n.id, n.goods_name, n.brand_id, b.brand_name, n.truck_model_id, m.model_name,
              n.guidance_start_price AS price, n.recommend, n.listed_at
         FROM new_trucks n JOIN market_brands b ON b.id = n.brand_id
         JOIN truck_models m ON m.id = n.truck_model_id`,
    )
    .all() as Row[];

type PageInfo = { price_arr: Record<string, string>; sort_arr: string[] };

/** The range a price label names, read from the label the user sees: "5-10万", "5万以下", "50万以上". */
function rangeOfLabel(label: string): [number, number] {
  // The patterns are anchored at both ends, so a label in any other form reaches the throw and is
  // not half understood. "5-10万" gives [5, 10] and "50万以上" gives [50, Infinity], in the same unit
  // as the stored prices.
  let m = /^(\d+)-(\d+)万$/.exec(label);
  if (m) return [Number(m[1]), Number(m[2])];
  m = /^(\d+)万以下$/.exec(label);
  if (m) return [-Infinity, Number(m[1])];
  m = /^(\d+)万以上$/.exec(label);
  if (m) return [Number(m[1]), Infinity];
  throw new Error(`not a price label: ${label}`);
}

interface Conds {
  key_word?: string;
  sort_id?: number;
  str_price?: string;
  truck_model_id?: number;
  brand_id?: number;
  city_name?: string;
  emission_id?: number;
}

/** What a search should answer, worked out from the rows themselves. */
function expected<R extends Row>(rows: R[], c: Conds, priceArr: Record<string, string>): number[] {
  // A keyword of spaces alone trims to the empty string and then filters nothing.
  const kw = c.key_word?.trim() ?? '';
  const keep = rows.filter((r) => {
    // `includes` takes the keyword literally and tells upper from lower case. The three texts are
    // tested one at a time, so a keyword cannot match across the end of one and the start of the
    // next.
    if (kw && ![r.goods_name, r.brand_name, r.model_name].some((text) => text.includes(kw))) return false;
    if (c.str_price !== undefined) {
      const label = priceArr[c.str_price];
      // A key that is no option keeps no rows; it does not count as a missing condition.
      if (label === undefined) return false;
      const [lo, hi] = rangeOfLabel(label);
      // The upper bound is excluded, so that neighbouring options share no truck: a price of 10
      // fails "5-10万" because 10 < 10 is false, and passes "10-15万".
      if (!(r.price >= lo && r.price < hi)) return false;
    }
    if (c.truck_model_id !== undefined && r.truck_model_id !== c.truck_model_id) return false;
    if (c.brand_id !== undefined && r.brand_id !== c.brand_id) return false;
    // New-truck rows have neither member, so a city or emission condition would drop all of them;
    // pass those conditions with used rows only.
    const used = r as unknown as Partial<UsedRow>;
    if (c.city_name !== undefined && used.city_name !== c.city_name) return false;
    if (c.emission_id !== undefined && used.emission_id !== c.emission_id) return false;
    return true;
  });
  // `sort` works in place, but on the array `filter` has just made, so the caller's rows keep
  // their order for the next case.
  const by = (f: (a: R, b: R) => number) => keep.sort(f).map((r) => r.id);
  // Each order ends on the id, which leaves no tie open and makes an exact comparison of lists
  // possible. Two trucks at 15 with ids 4 and 9 come as 4, 9 with price up and as 9, 4 with price
  // down, so the one order is the exact reverse of the other.
  switch (c.sort_id ?? 0) {
    case 0:
      return by((a, b) => b.recommend - a.recommend || b.id - a.id);
    case 1:
      return by((a, b) => b.listed_at - a.listed_at || b.id - a.id);
    case 2:
      return by((a, b) => a.price - b.price || a.id - b.id);
    default:
      return by((a, b) => b.price - a.price || b.id - a.id);
  }
}

type ListRow = { id: number } & Record<string, unknown>;

/** Every page of a search until the first empty one, concatenated. */
async function allPages(op: string, conds: object, pageSize = 10): Promise<ListRow[]> {
  const rows: ListRow[] = [];
  for (let page = 1; ; page++) {
    // The conditions are spread last and would override the paging members, so `conds` must not
    // hold `page_index`: the loop would then ask for the same page until the guard below throws.
    const { truck_list } = await t.okData<{ truck_list: ListRow[] }>(op, {
      page_index: page,
      page_size: pageSize,
      ...conds,
    });
    expect(truck_list.length).toBeLessThanOrEqual(pageSize);
    // Only an empty page ends the walk; a short one does not. Twenty rows at size 10 therefore
    // take three requests.
    if (truck_list.length === 0) return rows;
    rows.push(...truck_list);
    // Up to 1000 filled pages are accepted and one more throws. With a page size of 1 this also
    // caps the number of rows a test can walk.
    if (page > 1000) throw new Error('paging does not end');
  }
}

const ids = (rows: ListRow[]) => rows.map((r) => r.id);

describe('get_usedtruck_goods_page', () => {
  it('offers every condition with its options in the forms the filters read', async () => {
    const info = await t.okData<Record<string, unknown>>('get_usedtruck_goods_page');
    expect(info.sort_arr).toEqual(['默认排序', '最新上架', '价格从低到高', '价格从高到低']);
    expect(info.price_arr).toEqual({
      1: '5万以下',
      2: '5-10万',
      3: '10-15万',
      4: '15-20万',
      5: '20-30万',
      6: '30-50万',
      7: '50万以上',
    });
    const models = info.truck_model_arr as { id: number; model_name: string }[];
    const brands = info.brand_arr as { id: number; brand_name: string }[];
    const cities = info.city_arr as { id: number; city_name: string }[];
    const emissions = info.emission_arr as { id: number; names: string }[];
    expect(models.map((m) => m.model_name)).toHaveLength(8);
    expect(brands).toHaveLength(12);
    expect(cities).toHaveLength(20);
    expect(emissions).toHaveLength(6);
    for (const list of [models, brands, cities, emissions]) {
      // Two members for each option: the id and the one name that the casts above give it.
      for (const r of list) expect(Object.keys(r)).toHaveLength(2);
      expect(new Set(list.map((r) => r.id)).size).toBe(list.length);
    }
  });

  it('has goods behind every option', async () => {
    const info = await t.okData<Record<string, { id: number }[]> & PageInfo>('get_usedtruck_goods_page');
    const rows = usedRows();
    // The key is passed as the message too, so a failure names the option that has no goods.
    for (const key of Object.keys(info.price_arr))
      expect(expected(rows, { str_price: key }, info.price_arr).length, key).toBeGreaterThan(0);
    for (const m of info.truck_model_arr) expect(rows.some((r) => r.truck_model_id === m.id)).toBe(true);
    for (const b of info.brand_arr) expect(rows.some((r) => r.brand_id === b.id)).toBe(true);
    for (const e of info.emission_arr) expect(rows.some((r) => r.emission_id === e.id)).toBe(true);
    // Cities are checked by name and not by id, since the name is what the search takes as its
    // condition.
    for (const c of info.city_arr as unknown as { city_name: string }[])
      expect(rows.some((r) => r.city_name === c.city_name)).toBe(true);
  });
});

describe('get_newtruck_goods_page', () => {
  it('offers price, model and brand only, with new-truck price ranges', async () => {
    const info = await t.okData<Record<string, unknown> & PageInfo>('get_newtruck_goods_page');
    expect(Object.keys(info).sort()).toEqual(['brand_arr', 'price_arr', 'truck_model_arr']);
    // Keys that are whole numbers are enumerated in rising order, so this compares the labels by
    // key, in whatever order they were written.
    expect(Object.values(info.price_arr)).toEqual(['10万以下', '10-20万', '20-30万', '30-50万', '50万以上']);
    const rows = newRows();
    for (const key of Object.keys(info.price_arr))
      expect(expected(rows, { str_price: key }, info.price_arr).length, key).toBeGreaterThan(0);
  });
});

describe('usedtruck_goods_search', () => {
  let priceArr: Record<string, string>;
  let rows: UsedRow[];
  // Runs after the file's own hook, so `t` is ready. The case table below is built before either
  // hook and can therefore hold only literals, not values taken from `rows`.
  beforeAll(async () => {
    priceArr = (await t.okData<PageInfo>('get_usedtruck_goods_page')).price_arr;
    rows = usedRows();
  });

  it('has the seeded catalogue: 300 and more used trucks, prices on the option boundaries', () => {
    expect(rows.length).toBeGreaterThanOrEqual(300);
    // Prices exactly on a bound are what tells an excluded upper limit from an included one;
    // without them the price cases would pass either way.
    for (const bound of [5, 10, 15, 20, 30, 50]) expect(rows.some((r) => r.price === bound)).toBe(true);
  });

  // the last column: whether the seed has rows for it, so the case checks more than an empty list
  const cases: [string, Conds, boolean][] = [
    ['no condition', {}, true],
    ['newest first', { sort_id: 1 }, true],
    ['price up', { sort_id: 2 }, true],
    ['price down', { sort_id: 3 }, true],
    ['explicit default order', { sort_id: 0 }, true],
    ['lowest price option', { str_price: '1' }, true],
    ['a middle price option, price up', { str_price: '3', sort_id: 2 }, true],
    ['highest price option, price down', { str_price: '7', sort_id: 3 }, true],
    ['a brand', { brand_id: 3 }, true],
    ['a truck model, newest', { truck_model_id: 1, sort_id: 1 }, true],
    ['a city by name', { city_name: '北京' }, true],
    ['an emission standard', { emission_id: 5 }, true],
    ['keyword in the model name', { key_word: '牵引车' }, true],
    ['keyword in the brand name only', { key_word: '远航重卡' }, true],
    ['keyword in brand and title', { key_word: '北辰' }, true],
    ['keyword in the title only', { key_word: '460马力' }, true],
    ['keyword with spaces around', { key_word: ' 自卸车 ' }, true],
    ['blank keyword lists everything', { key_word: '   ' }, true],
    ['keyword, price, brand, price up', { key_word: '车', str_price: '5', brand_id: 2, sort_id: 2 }, true],
    ['a city nobody sells in', { city_name: '拉萨' }, false],
    ['a price key that is no option', { str_price: '99' }, false],
    ['an id that is no brand', { brand_id: 999 }, false],
  ];

  it.each(cases)('%s: the rows and their order follow the conditions', async (_name, conds, nonEmpty) => {
    const want = expected(rows, conds, priceArr);
    // Checked before the search is called, so a change of the seed that empties a case fails here
    // and does not turn it into a comparison of two empty lists.
    expect(want.length > 0).toBe(nonEmpty);
    const got = await allPages('usedtruck_goods_search', conds);
    expect(ids(got)).toEqual(want);
  });

  it('finds a truck by all six conditions and the keyword taken from it', async () => {
    const row = rows[17];
    const price = Object.keys(priceArr).find((k) => {
      const [lo, hi] = rangeOfLabel(priceArr[k]);
      return row.price >= lo && row.price < hi;
    });
    // The keyword is the second word of the title. A title without a space would give undefined,
    // which `expected` reads as no keyword at all.
    const conds: Conds = {
      key_word: row.goods_name.split(' ')[1],
      sort_id: 3,
      str_price: price,
      truck_model_id: row.truck_model_id,
      brand_id: row.brand_id,
      city_name: row.city_name,
      emission_id: row.emission_id,
    };
    const got = ids(await allPages('usedtruck_goods_search', conds));
    expect(got).toContain(row.id);
    // Other trucks may meet the same conditions, so the whole list is compared as well as the
    // presence of this one.
    expect(got).toEqual(expected(rows, conds, priceArr));
  });

  it('answers the members a row shows, with the price in 万 as stored', async () => {
    const [first] = await allPages('usedtruck_goods_search', { key_word: '远航', sort_id: 2 }, 50);
    const row = rows.find((r) => r.id === first.id)!;
    // An additional member in the answer would fail `toEqual`, so this also fixes what a row does
    // not show. The host in the picture's address is left open, while the path must carry this
    // truck's id.
    expect(first).toEqual({
      id: row.id,
      thumb_pic: expect.stringMatching(new RegExp(`^http://[^/]+/pic/truck/0/${row.id}/1\\.svg$`)),
      goods_name: row.goods_name,
      current_price: row.price,
    });
  });

  it('pages in any size concatenate to the whole set without repeats', async () => {
    const whole = expected(rows, { sort_id: 2 }, priceArr);
    // Size 7 makes page ends fall at other places than size 10 does, and size 50 is the largest
    // the operation accepts.
    for (const size of [1, 7, 10, 50]) {
      const got = ids(await allPages('usedtruck_goods_search', { sort_id: 2 }, size));
      expect(new Set(got).size).toBe(got.length);
      expect(got).toEqual(whole);
    }
  });

  it('keeps rows tied on price in one place across pages', async () => {
    const prices = rows.map((r) => r.price);
    expect(new Set(prices).size).toBeLessThan(prices.length); // the seed has ties
    const first = await allPages('usedtruck_goods_search', { sort_id: 3 }, 3);
    const again = await allPages('usedtruck_goods_search', { sort_id: 3 }, 3);
    expect(ids(again)).toEqual(ids(first));
  });

  it('answers an empty page past the end', async () => {
    // Page 1000 at ten rows a page starts after 9990 rows, far beyond the seed.
    const { truck_list } = await t.okData<{ truck_list: unknown[] }>('usedtruck_goods_search', {
      page_index: 1000,
      page_size: 10,
    });
    expect(truck_list).toEqual([]);
  });

  // Quotes and statement ends probe how values reach the SQL; `%`, `_` and the backslash probe
  // whether a keyword is matched literally.
  const attacks = [
    "' OR '1'='1",
    "1' OR 1=1 --",
    '1; DROP TABLE used_trucks; --',
    '%',
    '_',
    '\\',
    "北京' OR ''='",
    '") OR ("1"="1',
    '1 UNION SELECT id, goods_name, 1, 1 FROM users --',
  ];
  const members = ['key_word', 'str_price', 'city_name'] as const;

  // Pairs each of the three text members with each of the nine strings, which makes 27 cases.
  it.each(members.flatMap((m) => attacks.map((a) => [m, a] as const)))(
    '%s = %j is a plain value: no error, no extra rows',
    async (member, attack) => {
      const got = await allPages('usedtruck_goods_search', { [member]: attack }, 50);
      expect(ids(got)).toEqual(expected(rows, { [member]: attack }, priceArr));
      // Needs a seed in which no name or title holds a percent sign, an underscore or a backslash,
      // for `expected` would find such rows too.
      expect(got).toEqual([]);
      expect(usedRows()).toHaveLength(rows.length);
    },
  );

  it.each([
    ['no page_index', { page_size: 10 }],
    ['page_index 0', { page_index: 0, page_size: 10 }],
    ['page_size 0', { page_index: 1, page_size: 0 }],
    ['page_size above 50', { page_index: 1, page_size: 51 }],
    ['page_index as text', { page_index: '1', page_size: 10 }],
    ['an unknown sort', { page_index: 1, page_size: 10, sort_id: 4 }],
    ['sort_id as text', { page_index: 1, page_size: 10, sort_id: '1' }],
    ['brand_id as text', { page_index: 1, page_size: 10, brand_id: '3' }],
    ['a fractional model id', { page_index: 1, page_size: 10, truck_model_id: 1.5 }],
    ['price key as a number', { page_index: 1, page_size: 10, str_price: 3 }],
    ['an over-long keyword', { page_index: 1, page_size: 10, key_word: '车'.repeat(65) }],
    ['null for an id', { page_index: 1, page_size: 10, emission_id: null }],
  ])('refuses a body with %s as bad', async (_name, body) => {
    // Uses `call` and not `okData`, because the error code and message themselves are compared.
    // The cases sit just outside the limits, such as 51 for a page size where 50 passes, and show
    // that text is not converted to a number, nor a number to a price key.
    expect(await t.call('usedtruck_goods_search', body)).toEqual({
      ErrorCode: 1,
      ErrorMsg: '请求参数不正确',
    });
  });
});

describe('newtruck_goods_search', () => {
  let priceArr: Record<string, string>;
  let rows: Row[];
  beforeAll(async () => {
    priceArr = (await t.okData<PageInfo>('get_newtruck_goods_page')).price_arr;
    rows = newRows();
  });

  it.each([
    ['no condition', {}],
    ['a middle price option', { str_price: '2' }],
    ['highest price option', { str_price: '5' }],
    ['a brand', { brand_id: 6 }],
    ['a model', { truck_model_id: 3 }],
    ['keyword', { key_word: '2025款' }],
    ['keyword and price', { key_word: '牵引车', str_price: '3' }],
  ] as [string, Conds][])('%s: the rows and their order follow the conditions', async (_name, conds) => {
    // None of these cases sets `sort_id`, so `expected` falls back to the default order:
    // recommended first, then the higher id.
    const want = expected(rows, conds, priceArr);
    expect(want.length).toBeGreaterThan(0);
    const got = await allPages('newtruck_goods_search', conds);
    expect(ids(got)).toEqual(want);
  });

  it('has 60 and more new trucks, every one listed once, with the guide price range', async () => {
    expect(rows.length).toBeGreaterThanOrEqual(60);
    const got = await allPages('newtruck_goods_search', {}, 7);
    expect(new Set(ids(got)).size).toBe(rows.length);
    const stored = t.app.db
      .prepare('SELECT guidance_start_price AS s, guidance_end_price AS e FROM new_trucks WHERE id = ?')
      .get(got[0].id) as { s: number; e: number };
    expect(Object.keys(got[0]).sort()).toEqual([
      'goods_name',
      'guidance_end_price',
      'guidance_start_price',
      'id',
      'thumb_pic',
    ]);
    expect(got[0]).toMatchObject({ guidance_start_price: stored.s, guidance_end_price: stored.e });
  });

  it('takes none of the used-truck conditions', async () => {
    // Among used trucks this city finds nothing and sort 2 orders by price, so an unchanged list
    // shows that both members had no effect.
    const all = await allPages('newtruck_goods_search', {}, 50);
    // unknown members are dropped: the city and sort do not narrow or reorder new trucks
    const withExtra = await allPages('newtruck_goods_search', { city_name: '拉萨', sort_id: 2 }, 50);
    expect(ids(withExtra)).toEqual(ids(all));
  });

  it.each(["' OR 1=1 --", '%', '1; DELETE FROM new_trucks'])('treats %j as a plain value', async (attack) => {
    for (const member of ['key_word', 'str_price']) {
      expect(await allPages('newtruck_goods_search', { [member]: attack }, 50)).toEqual([]);
    }
    expect(newRows()).toHaveLength(rows.length);
  });
});

describe('device_goods_list', () => {
  it('lists 40 and more machines across the twelve brands, each once, with a price range', async () => {
    const stored = t.app.db
      .prepare('SELECT id, brand_id, start_price, end_price, recommend FROM devices')
      .all() as { id: number; brand_id: number; start_price: number; end_price: number; recommend: number }[];
    expect(stored.length).toBeGreaterThanOrEqual(40);
    expect(new Set(stored.map((d) => d.brand_id)).size).toBe(12);
    const got = await allPages('device_goods_list', {}, 10);
    // The same default order as for trucks, with ties on `recommend` going to the higher id.
    // Comparing the full id list also proves that no machine is missing or listed twice.
    const want = [...stored].sort((a, b) => b.recommend - a.recommend || b.id - a.id);
    expect(ids(got)).toEqual(want.map((d) => d.id));
    expect(Object.keys(got[0]).sort()).toEqual(['end_price', 'goods_name', 'id', 'start_price', 'thumb_pic']);
    expect(got[0]).toMatchObject({ start_price: want[0].start_price, end_price: want[0].end_price });
  });

  it('ignores filter members it does not take', async () => {
    const plain = await allPages('device_goods_list', {}, 50);
    expect(ids(await allPages('device_goods_list', { key_word: 'zzz', brand_id: 1 }, 50))).toEqual(
      ids(plain),
    );
  });
});
