// Listing filter conditions: the keys each listing offers, how their option
// lists are read from the page info, and the list operation's body built from
// a condition set. Plain functions, no shell, so the rules test as tables.

/** Truck kind: 0 used truck, 1 new truck, 2 engineering equipment. */
export type TruckKind = 0 | 1 | 2;

export type CondKey = 'sort' | 'str_price' | 'truck_model' | 'brand' | 'city' | 'emission';

/** One condition: `id` empty means not set; `value` is the label shown for it. */
export interface CondEntry {
  id: string;
  value: string;
}

/** The current conditions of one listing, in header order. */
export type CondSet = Partial<Record<CondKey, CondEntry>>;

/** The condition keys of each listing, in the order of headers, chips and body members. */
export const COND_KEYS: Record<TruckKind, readonly CondKey[]> = {
  0: ['sort', 'str_price', 'truck_model', 'brand', 'city', 'emission'],
  1: ['str_price', 'truck_model', 'brand'],
  2: [],
};

interface CondSource {
  /** Header label. */
  label: string;
  /** Member of the page info holding the options. */
  member: string;
  /** For lists of records, the member that labels an option; absent for key-to-label maps. */
  labelOf?: string;
}

export const COND_SOURCES: Record<CondKey, CondSource> = {
  sort: { label: '排序', member: 'sort_arr' },
  str_price: { label: '价格', member: 'price_arr' },
  truck_model: { label: '车型', member: 'truck_model_arr', labelOf: 'model_name' },
  brand: { label: '品牌', member: 'brand_arr', labelOf: 'brand_name' },
  city: { label: '城市', member: 'city_arr', labelOf: 'city_name' },
  emission: { label: '排放标准', member: 'emission_arr', labelOf: 'names' },
};

export function emptyCondSet(kind: TruckKind): CondSet {
  const set: CondSet = {};
  for (const key of COND_KEYS[kind]) set[key] = { id: '', value: '' };
  return set;
}

export interface CondOption {
  id: string;
  label: string;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const WHOLE_NUMBER = /^\d+$/;

/**
 * A key-to-label map as options. An array maps its positions ("0", "1" ...) to
 * its elements; an object lists its whole-number keys first, ascending, then
 * the other keys in the order received.
 */
export function mapOptions(map: unknown): CondOption[] {
  if (Array.isArray(map)) return map.map((label, i) => ({ id: String(i), label: text(label) }));
  if (!isRecord(map)) return [];
  const keys = Object.keys(map);
  const numeric = keys.filter((k) => WHOLE_NUMBER.test(k));
  // BigInt keeps long keys in their true order; the sort is stable for equal values ("1" and "01")
  numeric.sort((a, b) => {
    const d = BigInt(a) - BigInt(b);
    return d < 0n ? -1 : d > 0n ? 1 : 0;
  });
  const rest = keys.filter((k) => !WHOLE_NUMBER.test(k));
  return [...numeric, ...rest].map((k) => ({ id: k, label: text(map[k]) }));
}

/** A list of records as options: `id` and the label member, in the order received. */
export function recordOptions(list: unknown, labelOf: string): CondOption[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((r) => ({ id: text(r.id), label: text(r[labelOf]) }));
}

/** The options of one condition, read from the option list the page info gave for it. */
export function condOptions(key: CondKey, list: unknown): CondOption[] {
  const labelOf = COND_SOURCES[key].labelOf;
  return labelOf ? recordOptions(list, labelOf) : mapOptions(list);
}

/** The member of the page info that serves `key`, or undefined when it did not come. */
export function condGroupMember(condGroup: unknown, key: string): unknown {
  if (!isRecord(condGroup) || !Object.prototype.hasOwnProperty.call(COND_SOURCES, key)) return undefined;
  return condGroup[COND_SOURCES[key as CondKey].member];
}

export const isCondKey = (key: string): key is CondKey =>
  Object.prototype.hasOwnProperty.call(COND_SOURCES, key);

/** The conditions that are set, in the set's order: one chip each. */
export function setConds(kind: TruckKind, conds: CondSet): { key: CondKey; value: string }[] {
  return COND_KEYS[kind]
    .filter((key) => (conds[key]?.id ?? '') !== '')
    .map((key) => ({ key, value: conds[key]?.value ?? '' }));
}

export interface ListQuery {
  pageIndex: number;
  pageSize: number;
  keyWord: string;
  conds: CondSet;
}

/**
 * The body of a listing's page request. A condition's member is there only
 * when the condition is set: ids as numbers, the price key as text, the city
 * by its name. An empty keyword is left out; the equipment list sends only
 * the cursor.
 */
export function listBody(kind: TruckKind, q: ListQuery): Record<string, unknown> {
  const body: Record<string, unknown> = { page_index: q.pageIndex, page_size: q.pageSize };
  if (kind === 2) return body;
  if (q.keyWord !== '') body.key_word = q.keyWord;
  const set = (key: CondKey): CondEntry | null => {
    if (!COND_KEYS[kind].includes(key)) return null;
    const entry = q.conds[key];
    return entry && entry.id !== '' ? entry : null;
  };
  const sort = set('sort');
  if (sort) body.sort_id = Number(sort.id);
  const price = set('str_price');
  if (price) body.str_price = price.id;
  const model = set('truck_model');
  if (model) body.truck_model_id = Number(model.id);
  const brand = set('brand');
  if (brand) body.brand_id = Number(brand.id);
  const city = set('city');
  if (city) body.city_name = city.value;
  const emission = set('emission');
  if (emission) body.emission_id = Number(emission.id);
  return body;
}
