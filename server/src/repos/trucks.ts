import type { Statement } from 'better-sqlite3';
import type { DB } from '../db.ts';

/** Truck kind: each kind has its own table and numbers its own goods. */
export const KIND_USED = 0;
export const KIND_NEW = 1;
export const KIND_DEVICE = 2;
export type TruckKind = typeof KIND_USED | typeof KIND_NEW | typeof KIND_DEVICE;

export const isTruckKind = (n: number): n is TruckKind => n === 0 || n === 1 || n === 2;

/**
 * A price option of a listing filter: the key the app sends back as
 * `str_price`, its label, and the range in 万 it stands for, lower bound
 * included, upper bound excluded; null is open.
 */
export interface PriceOption {
  key: string;
  label: string;
  min: number | null;
  max: number | null;
}

export const USED_PRICE_OPTIONS: readonly PriceOption[] = [
  { key: '1', label: '5万以下', min: null, max: 5 },
  { key: '2', label: '5-10万', min: 5, max: 10 },
  { key: '3', label: '10-15万', min: 10, max: 15 },
  { key: '4', label: '15-20万', min: 15, max: 20 },
  { key: '5', label: '20-30万', min: 20, max: 30 },
  { key: '6', label: '30-50万', min: 30, max: 50 },
  { key: '7', label: '50万以上', min: 50, max: null },
];

/** New trucks are filtered by their lower guide price. */
export const NEW_PRICE_OPTIONS: readonly PriceOption[] = [
  { key: '1', label: '10万以下', min: null, max: 10 },
  { key: '2', label: '10-20万', min: 10, max: 20 },
  { key: '3', label: '20-30万', min: 20, max: 30 },
  { key: '4', label: '30-50万', min: 30, max: 50 },
  { key: '5', label: '50万以上', min: 50, max: null },
];

export type SortOrder = 'default' | 'newest' | 'priceUp' | 'priceDown';

/** The used-truck sort options; the app sends the position as `sort_id`. */
export const SORT_OPTIONS: readonly { label: string; order: SortOrder }[] = [
  { label: '默认排序', order: 'default' },
  { label: '最新上架', order: 'newest' },
  { label: '价格从低到高', order: 'priceUp' },
  { label: '价格从高到低', order: 'priceDown' },
];

export interface ListFilter {
  keyWord?: string;
  price?: { min: number | null; max: number | null };
  truckModelId?: number;
  brandId?: number;
  cityName?: string;
  emissionId?: number;
}

export interface ListQuery {
  filter: ListFilter;
  sort: SortOrder;
  pageIndex: number;
  pageSize: number;
}

export interface UsedListRow {
  id: number;
  goods_name: string;
  pic_count: number;
  current_price: number;
  /** The stored file of the first photo a user sent (its thumbnail), for a truck offered through the sale form. */
  photo: string | null;
}
export interface NewListRow {
  id: number;
  goods_name: string;
  pic_count: number;
  guidance_start_price: number;
  guidance_end_price: number;
}
export interface DeviceListRow {
  id: number;
  goods_name: string;
  pic_count: number;
  start_price: number;
  end_price: number;
}

interface KindTable {
  table: string;
  /**
   * What a listed row shows, and the row made of those values, read in this order. A page is read
   * as plain values: better-sqlite3 builds each row object one property at a time, which took
   * about a third of a page's reading time.
   */
  columns: string;
  row: (v: unknown[]) => UsedListRow | NewListRow | DeviceListRow;
  /** The price the filter and the price sorts look at. */
  price: string;
  hasModel: boolean;
  hasCity: boolean;
  /**
   * Whether the table has the listing indexes (its migration names them), and a page is read
   * through the one that fits its order and conditions; small tables are left to the planner.
   */
  listIndexes: boolean;
}

// Only these fixed texts ever become SQL; every value from a request is a bound parameter.
const TABLES: Record<TruckKind, KindTable> = {
  [KIND_USED]: {
    table: 'used_trucks',
    columns:
      'g.id, g.goods_name, g.pic_count, g.current_price, ' +
      // the first photo's thumbnail (pictures stored before thumbnails were made have none)
      '(SELECT COALESCE(u.thumb_name, p.upload_name) FROM used_truck_photos p ' +
      'LEFT JOIN uploads u ON u.name = p.upload_name WHERE p.truck_id = g.id ORDER BY p.position LIMIT 1) AS photo',
    row: (v) => ({
      id: v[0] as number,
      goods_name: v[1] as string,
      pic_count: v[2] as number,
      current_price: v[3] as number,
      photo: v[4] as string | null,
    }),
    price: 'g.current_price',
    hasModel: true,
    hasCity: true,
    listIndexes: true,
  },
  [KIND_NEW]: {
    table: 'new_trucks',
    columns: 'g.id, g.goods_name, g.pic_count, g.guidance_start_price, g.guidance_end_price',
    row: (v) => ({
      id: v[0] as number,
      goods_name: v[1] as string,
      pic_count: v[2] as number,
      guidance_start_price: v[3] as number,
      guidance_end_price: v[4] as number,
    }),
    price: 'g.guidance_start_price',
    hasModel: true,
    hasCity: false,
    listIndexes: false,
  },
  [KIND_DEVICE]: {
    table: 'devices',
    columns: 'g.id, g.goods_name, g.pic_count, g.start_price, g.end_price',
    row: (v) => ({
      id: v[0] as number,
      goods_name: v[1] as string,
      pic_count: v[2] as number,
      start_price: v[3] as number,
      end_price: v[4] as number,
    }),
    price: 'g.start_price',
    hasModel: false,
    hasCity: false,
    listIndexes: false,
  },
};

// Each order ends on the id so that rows tied on the first column keep one place across pages.
const ORDERS: Record<SortOrder, (price: string) => string> = {
  default: () => 'g.recommend DESC, g.id DESC',
  newest: () => 'g.listed_at DESC, g.id DESC',
  priceUp: (price) => `${price} ASC, g.id ASC`,
  priceDown: (price) => `${price} DESC, g.id DESC`,
};

/** The column an order reads first, as the listing indexes name it. */
const ORDER_INDEX: Record<SortOrder, string> = {
  default: 'recommend',
  newest: 'listed',
  priceUp: 'price',
  priceDown: 'price',
};

/**
 * A condition that names one value, as the listing indexes name it, most telling first: a page
 * with one of these is read through that condition's index for the order, where its rows stand
 * in order; other conditions are checked on the way.
 */
type ValueCondition = 'city' | 'brand' | 'model' | 'emission';
const VALUE_CONDITIONS: readonly ValueCondition[] = ['city', 'brand', 'model', 'emission'];

/** A keyword as a LIKE pattern that matches it literally anywhere in the text. */
export const containsPattern = (keyWord: string) => `%${keyWord.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export interface GoodsDetailBase {
  id: number;
  goods_name: string;
  stages_decs: string;
  buy_decs: string;
  deposit: number;
  pic_count: number;
}
export interface UsedDetail extends GoodsDetailBase {
  current_price: number;
}
export interface NewDetail extends GoodsDetailBase {
  guidance_start_price: number;
  guidance_end_price: number;
  local_small_price: number;
}
export interface DeviceDetail extends GoodsDetailBase {
  start_price: number;
  end_price: number;
}

export interface AttrRow {
  group_name: string;
  attr_name: string;
  attr_value: string;
}
export interface MerchantRow {
  merchant_name: string;
  addr: string;
  contact_tel: string;
}

const DETAIL_BASE = 'id, goods_name, stages_decs, buy_decs, deposit, pic_count';

/** A page size as it is written into a statement: a whole number of rows, checked here again. */
function pageLimit(size: number): number {
  if (!Number.isSafeInteger(size) || size < 1) throw new Error(`page size ${size} is not a count of rows`);
  return size;
}

/** The marketplace's goods: filtered pages, details, and the lookups the filters offer. */
export function createTruckRepo(db: DB) {
  // SQLite's planner looks at the value bound to a LIMIT or LIKE-pattern parameter, so it parsed and
  // planned such a statement anew every time a value was bound to it, which cost a listing page
  // about as much as reading its rows. LIKE patterns are bound behind a unary plus (a no-op on any
  // value), read only when the statement runs. The page size is written into the statement instead:
  // the planner needs it (without it, a keyword that matches nothing walked an index instead of the
  // table, half again as slow), and a statement is planned once for each of the few sizes asked for.

  /** A page's statement by its text, prepared once; it reads plain values (see `row`). */
  const statements = new Map<string, Statement<unknown[], unknown[]>>();
  const prepared = (sql: string) => {
    let st = statements.get(sql);
    if (!st) {
      st = db.prepare<unknown[], unknown[]>(sql).raw();
      statements.set(sql, st);
    }
    return st;
  };

  const brandsLike = db
    .prepare<[string], number>(
      "SELECT id FROM market_brands WHERE brand_name LIKE +? ESCAPE '\\' ORDER BY id",
    )
    .pluck();
  const modelsLike = db
    .prepare<[string], number>("SELECT id FROM truck_models WHERE model_name LIKE +? ESCAPE '\\' ORDER BY id")
    .pluck();

  /**
   * One page in its order. A keyword matches the title, the brand's name or the truck model's
   * name; the names are looked up first in their small tables and a row is matched by its brand
   * and model ids, so a page is read from one index without joining every row. Every row has its
   * brand, model and city (the tables' foreign keys), so this lists what joining them would.
   */
  function page(kind: TruckKind, q: ListQuery): unknown[] {
    const t = TABLES[kind];
    const where: string[] = [];
    const params: unknown[] = [];
    const valueConditions: ValueCondition[] = [];
    const f = q.filter;
    const keyWord = f.keyWord?.trim() ?? '';
    if (keyWord !== '') {
      const like = containsPattern(keyWord);
      // A keyword without Latin letters has no case for LIKE to fold, so LIKE finds it exactly where
      // it occurs as a plain substring; instr does that at a fraction of the cost per title.
      const folds = /[A-Za-z]/.test(keyWord);
      const either = [folds ? "g.goods_name LIKE +? ESCAPE '\\'" : 'instr(g.goods_name, ?) > 0'];
      params.push(folds ? like : keyWord);
      const brandIds = brandsLike.all(like);
      if (brandIds.length) {
        either.push(`g.brand_id IN (${brandIds.map(() => '?').join(', ')})`);
        params.push(...brandIds);
      }
      const modelIds = t.hasModel ? modelsLike.all(like) : [];
      if (modelIds.length) {
        either.push(`g.truck_model_id IN (${modelIds.map(() => '?').join(', ')})`);
        params.push(...modelIds);
      }
      where.push(either.length > 1 ? `(${either.join(' OR ')})` : either[0]);
    }
    if (f.price) {
      if (f.price.min !== null) {
        where.push(`${t.price} >= ?`);
        params.push(f.price.min);
      }
      if (f.price.max !== null) {
        where.push(`${t.price} < ?`);
        params.push(f.price.max);
      }
    }
    if (f.truckModelId !== undefined && t.hasModel) {
      where.push('g.truck_model_id = ?');
      params.push(f.truckModelId);
      valueConditions.push('model');
    }
    if (f.brandId !== undefined) {
      where.push('g.brand_id = ?');
      params.push(f.brandId);
      valueConditions.push('brand');
    }
    if (f.cityName !== undefined && t.hasCity) {
      // no such city: the id is null and no row is equal to it
      where.push('g.city_id = (SELECT id FROM market_cities WHERE city_name = ?)');
      params.push(f.cityName);
      valueConditions.push('city');
    }
    if (f.emissionId !== undefined && kind === KIND_USED) {
      where.push('g.emission_id = ? AND g.emission_known = 1');
      params.push(f.emissionId);
      valueConditions.push('emission');
    }
    let from = `${t.table} g`;
    if (t.listIndexes) {
      const by = VALUE_CONDITIONS.find((c) => valueConditions.includes(c));
      const order = ORDER_INDEX[q.sort];
      from += ` INDEXED BY ${by ? `${t.table}_${by}_${order}` : `${t.table}_${order}_list`}`;
    }
    const sql =
      `SELECT ${t.columns} FROM ${from}` +
      (where.length ? ` WHERE ${where.join(' AND ')}` : '') +
      ` ORDER BY ${ORDERS[q.sort](t.price)} LIMIT ${pageLimit(q.pageSize)} OFFSET ?`;
    params.push((q.pageIndex - 1) * q.pageSize);
    return prepared(sql)
      .all(...params)
      .map(t.row);
  }

  const usedDetail = db.prepare<[number], UsedDetail>(
    `SELECT ${DETAIL_BASE}, current_price FROM used_trucks WHERE id = ?`,
  );
  const newDetail = db.prepare<[number], NewDetail>(
    `SELECT ${DETAIL_BASE}, guidance_start_price, guidance_end_price, local_small_price
       FROM new_trucks WHERE id = ?`,
  );
  const deviceDetail = db.prepare<[number], DeviceDetail>(
    `SELECT ${DETAIL_BASE}, start_price, end_price FROM devices WHERE id = ?`,
  );
  const attrs = db.prepare<[number, number], AttrRow>(
    `SELECT group_name, attr_name, attr_value FROM goods_attrs
      WHERE kind = ? AND goods_id = ? ORDER BY group_order, row_order`,
  );
  const merchants = db.prepare<[number, number], MerchantRow>(
    `SELECT m.merchant_name, m.addr, m.contact_tel FROM goods_merchants gm
       JOIN merchants m ON m.id = gm.merchant_id
      WHERE gm.kind = ? AND gm.goods_id = ? ORDER BY gm.sort_order, m.id`,
  );
  const picCounts: Record<TruckKind, Statement<[number], { pic_count: number }>> = {
    [KIND_USED]: db.prepare('SELECT pic_count FROM used_trucks WHERE id = ?'),
    [KIND_NEW]: db.prepare('SELECT pic_count FROM new_trucks WHERE id = ?'),
    [KIND_DEVICE]: db.prepare('SELECT pic_count FROM devices WHERE id = ?'),
  };
  const brands = db.prepare<[], { id: number; brand_name: string }>(
    'SELECT id, brand_name FROM market_brands ORDER BY sort_order, id',
  );
  const cities = db.prepare<[], { id: number; city_name: string }>(
    'SELECT id, city_name FROM market_cities ORDER BY sort_order, id',
  );
  const emissions = db.prepare<[], { id: number; names: string }>(
    'SELECT id, names FROM emission_standards ORDER BY sort_order, id',
  );
  const userPhotos = db.prepare<[number], { upload_name: string }>(
    'SELECT upload_name FROM used_truck_photos WHERE truck_id = ? ORDER BY position',
  );
  const rates = db.prepare<[], { rate: number }>('SELECT rate FROM annual_rates ORDER BY sort_order, id');
  // The loan rates change only when the database is seeded or edited from outside (another
  // connection), which moves its data_version: read again then, and answer the kept list otherwise.
  // Reading the table took most of what the loan calculator's operation cost.
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  let keptRates: { version: number; rows: readonly { rate: number }[] } | null = null;

  return {
    usedPage: (q: ListQuery) => page(KIND_USED, q) as UsedListRow[],
    newPage: (q: ListQuery) => page(KIND_NEW, q) as NewListRow[],
    devicePage: (pageIndex: number, pageSize: number) =>
      page(KIND_DEVICE, { filter: {}, sort: 'default', pageIndex, pageSize }) as DeviceListRow[],
    usedDetail: (id: number) => usedDetail.get(id),
    newDetail: (id: number) => newDetail.get(id),
    deviceDetail: (id: number) => deviceDetail.get(id),
    /** The specification rows of a goods row, panel after panel. */
    attrs: (kind: TruckKind, id: number) => attrs.all(kind, id),
    merchants: (kind: TruckKind, id: number) => merchants.all(kind, id),
    /** How many photos a goods row has, or undefined when there is no such row. */
    picCount: (kind: TruckKind, id: number) => picCounts[kind].get(id)?.pic_count,
    /** The photos users sent of a used truck (upload names), none for the drawn ones. */
    userPhotos: (id: number) => userPhotos.all(id).map((r) => r.upload_name),
    brands: () => brands.all(),
    cities: () => cities.all(),
    emissions: () => emissions.all(),
    annualRates: (): readonly { rate: number }[] => {
      const version = dataVersion.get() as number;
      if (keptRates?.version !== version) keptRates = { version, rows: rates.all() };
      return keptRates.rows;
    },
  };
}

export type TruckRepo = ReturnType<typeof createTruckRepo>;
