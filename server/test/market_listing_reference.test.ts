// The listing pages as read through the listing indexes, against the plain query that joins every
// row and sorts them all, on a small table made to hold ties in every order, titles and names with
// LIKE's wildcards and escape in them, letters of both cases, and every condition.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../src/db.ts';
import {
  NEW_PRICE_OPTIONS,
  SORT_OPTIONS,
  USED_PRICE_OPTIONS,
  createTruckRepo,
  type ListFilter,
  type ListQuery,
  type SortOrder,
  type TruckRepo,
} from '../src/repos/trucks.ts';

let db: DB;
let trucks: TruckRepo;

/**
 * Ids are the position plus one, here and in the lists below, so the brand with the underscore and
 * percent sign has id 2. Filters and truck rows rely on this numbering.
 */
const BRANDS = ['远航重卡', '特_殊%牌', 'Back\\Brand', '空品牌'];
const MODELS = ['牵引车', '载货车', 'X_车'];
const CITIES = ['北京', '上海', '广州'];
const EMISSIONS = ['国五', '国六'];
/**
 * "V7" and "v7 低" differ in case, and other parts hold `%`, `_` or a backslash, so that a keyword
 * matched as a pattern would find other rows than one matched literally.
 */
const TITLE_PARTS = ['牵引', 'V7', 'v7 低', 'Ab%C', 'a_b', 'x\\y', '100%纯', '车', '天行'];
/**
 * Several prices lie on bounds the filters use, and 9.99 lies just below one. Repeated entries are
 * drawn more often and so give more ties.
 */
const PRICES = [3, 5, 5, 9.99, 10, 12, 15, 15, 30, 50, 50, 88];

/** A small deterministic sequence, so the table is the same on every run. */
function sequence(seed: number) {
  let x = seed;
  return (n: number) => {
    // Each draw replaces `x`, so one more or one fewer call to `pick` changes all values drawn
    // after it. From seed 7 the first `x` is 1282168116, and its remainder by 3 is 0, which gives
    // the first used truck brand 1.
    x = (x * 1103515245 + 12345) % 2147483648;
    return x % n;
  };
}

beforeAll(() => {
  db = openDatabase(':memory:');
  // Each row must list its values in the order of the statement's placeholders.
  const insertAll = (sql: string, rows: unknown[][]) => {
    const st = db.prepare(sql);
    for (const r of rows) st.run(...r);
  };
  insertAll(
    'INSERT INTO market_brands (id, brand_name, sort_order) VALUES (?, ?, ?)',
    BRANDS.map((b, i) => [i + 1, b, i]),
  );
  // One series for each brand, with the same id as the brand. That is why the truck rows below can
  // give `brand` twice, once as brand and once as series.
  insertAll(
    'INSERT INTO market_series (id, brand_id, series_name) VALUES (?, ?, ?)',
    BRANDS.map((_, i) => [i + 1, i + 1, `S${i}`]),
  );
  insertAll(
    'INSERT INTO truck_models (id, model_name, sort_order) VALUES (?, ?, ?)',
    MODELS.map((m, i) => [i + 1, m, i]),
  );
  insertAll(
    'INSERT INTO market_cities (id, city_name, sort_order) VALUES (?, ?, ?)',
    CITIES.map((c, i) => [i + 1, c, i]),
  );
  insertAll(
    'INSERT INTO emission_standards (id, names, sort_order) VALUES (?, ?, ?)',
    EMISSIONS.map((e, i) => [i + 1, e, i]),
  );
  const pick = sequence(7);
  // few distinct values of every order's column: most rows tie with others and the id decides
  const used = Array.from({ length: 90 }, () => {
    const brand = pick(BRANDS.length - 1) + 1; // the last brand has no trucks
    const title = `${TITLE_PARTS[pick(TITLE_PARTS.length)]} ${TITLE_PARTS[pick(TITLE_PARTS.length)]}`;
    return [
      title,
      brand,
      brand,
      pick(MODELS.length) + 1,
      pick(CITIES.length - 1) + 1, // nor the last city
      pick(EMISSIONS.length) + 1,
      PRICES[pick(PRICES.length)],
      pick(3),
      1_700_000_000_000 + pick(4) * 60_000,
    ];
  });
  insertAll(
    `INSERT INTO used_trucks (goods_name, brand_id, series_id, truck_model_id, city_id, emission_id,
       current_price, deposit, pic_count, recommend, listed_at) VALUES (?, ?, ?, ?, ?, ?, ?, 5000, 1, ?, ?)`,
    used,
  );
  // Draws on from the same sequence, so a change in the number of used trucks also changes the new
  // ones.
  const fresh = Array.from({ length: 30 }, () => {
    const brand = pick(BRANDS.length - 1) + 1;
    const start = PRICES[pick(PRICES.length)];
    // The start price also fills the local price, and the end price lies 2 above it. All new
    // trucks share one listing time.
    return [
      `${TITLE_PARTS[pick(TITLE_PARTS.length)]} 新车`,
      brand,
      brand,
      pick(MODELS.length) + 1,
      start,
      start + 2,
      start,
      pick(2),
      1_700_000_000_000,
    ];
  });
  insertAll(
    `INSERT INTO new_trucks (goods_name, brand_id, series_id, truck_model_id, guidance_start_price,
       guidance_end_price, local_small_price, deposit, pic_count, recommend, listed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 5000, 1, ?, ?)`,
    fresh,
  );
  // the statements the repository prepares, so their plans can be read
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    prepared.push(sql);
    return prepare(sql);
  }) as typeof db.prepare;
  // Must come after the wrapper is in place, or statements prepared while the repository is being
  // created would not be recorded.
  trucks = createTruckRepo(db);
});
/**
 * Declared below the hook that fills it, which works because the hook runs only after the whole
 * module has loaded. It also collects the statements of `reference` and of the tests themselves,
 * so readers must cut out the part they want.
 */
const prepared: string[] = [];
afterAll(() => db.close());

/** The plain query: every row joined with its names, all of them sorted, then the page cut out. */
function reference(table: 'used_trucks' | 'new_trucks', q: ListQuery): unknown[] {
  const used = table === 'used_trucks';
  const price = used ? 'g.current_price' : 'g.guidance_start_price';
  const where: string[] = [];
  const params: unknown[] = [];
  const f = q.filter;
  const keyWord = f.keyWord?.trim() ?? '';
  if (keyWord) {
    where.push(
      "(g.goods_name LIKE ? ESCAPE '\\' OR b.brand_name LIKE ? ESCAPE '\\' OR m.model_name LIKE ? ESCAPE '\\')",
    );
    // A backslash goes before each special character, which `ESCAPE` then reads literally: `a_b`
    // becomes `%a\_b%`, so the underscore no longer stands for any character.
    const literal = `%${keyWord.replace(/[\\%_]/g, '\\$&')}%`;
    params.push(literal, literal, literal);
  }
  // Adds the condition and its value together; the values are bound by position, so the two lists
  // must grow in step.
  const add = (sql: string, value: unknown) => {
    where.push(sql);
    params.push(value);
  };
  // Compared with null and not tested for truth, because 0 is a real bound. The range from 0 to 0
  // asks for a price >= 0 and < 0, which no row meets.
  if (f.price && f.price.min !== null) add(`${price} >= ?`, f.price.min);
  if (f.price && f.price.max !== null) add(`${price} < ?`, f.price.max);
  if (f.truckModelId !== undefined) add('g.truck_model_id = ?', f.truckModelId);
  if (f.brandId !== undefined) add('g.brand_id = ?', f.brandId);
  if (used && f.cityName !== undefined) add('c.city_name = ?', f.cityName);
  // an offer sent without its emission standard matches no emission condition
  if (used && f.emissionId !== undefined) add('g.emission_id = ? AND g.emission_known = 1', f.emissionId);
  const order: Record<SortOrder, string> = {
    default: 'g.recommend DESC, g.id DESC',
    newest: 'g.listed_at DESC, g.id DESC',
    priceUp: `${price} ASC, g.id ASC`,
    priceDown: `${price} DESC, g.id DESC`,
  };
  // Whole rows are compared, so these columns must match what the repository returns in name as
  // well as in value. The photo is the one with the lowest position, or null for a truck without
  // photos.
  const columns = used
    ? 'g.id, g.goods_name, g.pic_count, g.current_price, ' +
      '(SELECT p.upload_name FROM used_truck_photos p WHERE p.truck_id = g.id ORDER BY p.position LIMIT 1) AS photo'
    : 'g.id, g.goods_name, g.pic_count, g.guidance_start_price, g.guidance_end_price';
  // `NOT INDEXED` keeps SQLite from using the truck table's indexes, so a mistake in reading
  // through them cannot appear on both sides of the comparison.
  const sql =
    `SELECT ${columns} FROM ${table} g NOT INDEXED JOIN market_brands b ON b.id = g.brand_id
       JOIN truck_models m ON m.id = g.truck_model_id` +
    (used ? ' JOIN market_cities c ON c.id = g.city_id' : '') +
    (where.length ? ` WHERE ${where.join(' AND ')}` : '') +
    ` ORDER BY ${order[q.sort]} LIMIT ? OFFSET ?`;
  // The filter values come first, then limit and offset, as their placeholders stand in the text.
  // Page 3 at size 4 skips 8 rows.
  return db.prepare(sql).all(...params, q.pageSize, (q.pageIndex - 1) * q.pageSize);
}

const KEYWORDS = [
  '牵引', // in titles and in a model's name
  '  牵引 ', // the same, typed with spaces
  'v7', // letters: either case
  'V7',
  'ab%c',
  'a_b',
  '%', // the wildcards and the escape, taken literally
  '_',
  '\\',
  '100%',
  'x\\y',
  '特_殊', // a brand's name only
  'back\\b',
  'X_', // a model's name only
  '车',
  '无此车',
];
const range = (o: { min: number | null; max: number | null }) => ({ min: o.min, max: o.max });
const usedFilters: [string, ListFilter][] = [
  ['nothing', {}],
  ...KEYWORDS.map((k): [string, ListFilter] => [`keyword ${JSON.stringify(k)}`, { keyWord: k }]),
  ...USED_PRICE_OPTIONS.map((o): [string, ListFilter] => [`price ${o.label}`, { price: range(o) }]),
  ['a price key of no option', { price: { min: 0, max: 0 } }],
  ...MODELS.map((_, i): [string, ListFilter] => [`model ${i + 1}`, { truckModelId: i + 1 }]),
  ...BRANDS.map((_, i): [string, ListFilter] => [`brand ${i + 1}`, { brandId: i + 1 }]),
  ...CITIES.map((c): [string, ListFilter] => [`city ${c}`, { cityName: c }]),
  ['a city that does not exist', { cityName: '火星' }],
  ...EMISSIONS.map((_, i): [string, ListFilter] => [`emission ${i + 1}`, { emissionId: i + 1 }]),
  ['an unknown brand', { brandId: 99 }],
  ['brand and city', { brandId: 1, cityName: '北京' }],
  ['model, emission and price', { truckModelId: 1, emissionId: 2, price: { min: 5, max: 15 } }],
  ['keyword and city', { keyWord: '牵引', cityName: '上海' }],
  ['keyword, brand and price', { keyWord: 'v7', brandId: 2, price: { min: 10, max: null } }],
  [
    'every condition',
    {
      keyWord: '车',
      price: { min: null, max: 50 },
      truckModelId: 2,
      brandId: 1,
      cityName: '北京',
      emissionId: 1,
    },
  ],
];
/**
 * Drops the filters by city and emission, which new trucks do not have, and all filters with a
 * price, then adds the new-truck price options in their place.
 */
const newFilters: [string, ListFilter][] = [
  ...usedFilters.filter(([, f]) => f.cityName === undefined && f.emissionId === undefined && !f.price),
  ...NEW_PRICE_OPTIONS.map((o): [string, ListFilter] => [`price ${o.label}`, { price: range(o) }]),
];

/** Every page of a query, the one after the last and a page size that cuts ties apart. */
function pagesAgree(read: (q: ListQuery) => unknown[], table: 'used_trucks' | 'new_trucks', base: ListQuery) {
  let seen = 0;
  for (let pageIndex = 1; ; pageIndex++) {
    const q = { ...base, pageIndex };
    const rows = read(q);
    expect(rows, `page ${pageIndex}`).toEqual(reference(table, q));
    seen += rows.length;
    // A page that is not full ends the walk. Eight rows at size 4 give two full pages and an empty
    // third, which is compared as well before 8 is returned.
    if (rows.length < base.pageSize) return seen;
  }
}

describe('used-truck pages through the listing indexes', () => {
  it.each(usedFilters)('equal the plain query in order and content, with %s, in every order', (_, filter) => {
    for (const { order } of SORT_OPTIONS) {
      for (const pageSize of [4, 10]) {
        // The method is handed over without its object, so `usedPage` must work without `this`.
        const seen = pagesAgree(trucks.usedPage, 'used_trucks', {
          filter,
          sort: order,
          pageIndex: 1,
          pageSize,
        });
        // A page of 1000 holds all 90 trucks at once, so its length is the full count that the
        // separate pages must add up to.
        expect(seen).toBe(
          (reference('used_trucks', { filter, sort: order, pageIndex: 1, pageSize: 1000 }) as []).length,
        );
      }
    }
  });

  it('hold ties in every order, so the comparison above tests how they are broken', () => {
    for (const column of ['recommend', 'listed_at', 'current_price']) {
      // A group of more than 4 rows cannot fit on one page of 4, so some tie is certain to be cut
      // by a page end. The column name is put into the text because SQL cannot bind names.
      const tied = db
        .prepare(`SELECT count(*) FROM used_trucks GROUP BY ${column} HAVING count(*) > 4`)
        .pluck()
        .all();
      expect(tied.length, column).toBeGreaterThan(0);
    }
    // and the wildcard keywords find rows and leave rows out
    for (const k of ['%', '_', '\\']) {
      const found = trucks.usedPage({
        filter: { keyWord: k },
        sort: 'default',
        pageIndex: 1,
        pageSize: 1000,
      });
      expect(found.length, k).toBeGreaterThan(0);
      // 90 is the number of used trucks inserted above and must change with it. A `%` taken as a
      // wildcard would find all of them and fail here.
      expect(found.length, k).toBeLessThan(90);
    }
  });
});

describe('used-truck pages at any size', () => {
  const conditions: [string, ListFilter][] = [
    ['nothing', {}],
    ['a keyword', { keyWord: '牵引' }],
    ['a keyword with letters', { keyWord: 'v7' }],
    ['a price', { price: { min: 10, max: 15 } }],
    ['an open price', { price: { min: 50, max: null } }],
    ['a model', { truckModelId: 1 }],
    ['a brand', { brandId: 1 }],
    ['a city', { cityName: '北京' }],
    ['an emission standard', { emissionId: 1 }],
    ['a keyword and a city', { keyWord: '车', cityName: '上海' }],
  ];
  it.each(conditions)('are read in their order with %s, never by sorting every row', (_, filter) => {
    // a repository of its own: every statement of this case is prepared, and seen, anew
    const repo = createTruckRepo(db);
    for (const { order } of SORT_OPTIONS) {
      // Marks the end of the list, so that only statements prepared by the next call are looked
      // at. The `EXPLAIN` below is recorded too, but falls before the mark of the next round.
      const before = prepared.length;
      repo.usedPage({ filter, sort: order, pageIndex: 3, pageSize: 10 });
      const pages = prepared.slice(before).filter((text) => text.includes('LIMIT'));
      // Exactly one statement with a limit must be new for each order; a statement reused from an
      // earlier call would not show up and would leave no plan to read.
      expect(pages, order).toHaveLength(1);
      // The query is explained and not run, so a 1 for each placeholder is enough to satisfy the
      // binding.
      const plan = db
        .prepare(`EXPLAIN QUERY PLAN ${pages[0]}`)
        .all(...Array((pages[0].match(/\?/g) ?? []).length).fill(1)) as { detail: string }[];
      // SQLite reports a temporary B-tree when it has to sort rows itself; its absence means that
      // the rows already come in the order asked for.
      expect(plan.map((p) => p.detail).join(' | '), `${order}: ${pages[0]}`).not.toMatch(/TEMP B-TREE/);
    }
  });
});

describe('new-truck pages', () => {
  it.each(newFilters)('equal the plain query with %s', (_, filter) => {
    // The returned count is not needed, as each page is compared inside. Without a filter the 30
    // trucks make seven full pages and one of 2.
    pagesAgree(trucks.newPage, 'new_trucks', { filter, sort: 'default', pageIndex: 1, pageSize: 4 });
  });
});
