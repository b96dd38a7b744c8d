/*
 * Table tests that pin what a condition set turns into: the body of a list request, the options
 * offered for a condition and the chips shown for it. The conds helper fills an empty set of a
 * listing's kind, and query wraps such a set with a fixed cursor and a keyword for listBody. The
 * option tests feed raw page info values to mapOptions, condOptions and condGroupMember. Each case
 * builds its own input, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  condGroupMember,
  condOptions,
  emptyCondSet,
  listBody,
  mapOptions,
  setConds,
  type CondKey,
  type CondSet,
  type TruckKind,
} from './conditions';

/** A condition set of `kind` with the given entries set ([id, value]). */
function conds(kind: TruckKind, set: Partial<Record<CondKey, [string, string]>> = {}): CondSet {
  // Keys the case does not name keep an empty id, so the unset form that listBody and setConds
  // must skip is present in the sets of kinds 0 and 1. Kind 2 has no keys and starts as an empty
  // object.
  const c = emptyCondSet(kind);
  for (const [key, [id, value]] of Object.entries(set)) c[key as CondKey] = { id, value };
  return c;
}

const query = (kind: TruckKind, keyWord = '', set: Partial<Record<CondKey, [string, string]>> = {}) => ({
  pageIndex: 2,
  pageSize: 10,
  keyWord,
  conds: conds(kind, set),
});

describe('list body from a condition set', () => {
  // The const assertion keeps each kind a literal 0, 1 or 2, which listBody requires; otherwise it
  // would widen to number.
  it.each([
    ['used, nothing set: only the cursor', 0, query(0), { page_index: 2, page_size: 10 }],
    ['an empty keyword is not sent', 1, query(1, ''), { page_index: 2, page_size: 10 }],
    [
      'a keyword is sent as typed',
      0,
      query(0, ' 解放 '),
      { page_index: 2, page_size: 10, key_word: ' 解放 ' },
    ],
    [
      'every used condition: ids as numbers, the price key as text, the city by name',
      0,
      query(0, '牵引', {
        sort: ['3', '价格从高到低'],
        str_price: ['2', '10-20万'],
        truck_model: ['4', '自卸车'],
        brand: ['12', '解放'],
        city: ['7', '郑州'],
        emission: ['5', '国六'],
      }),
      {
        page_index: 2,
        page_size: 10,
        key_word: '牵引',
        sort_id: 3,
        str_price: '2',
        truck_model_id: 4,
        brand_id: 12,
        city_name: '郑州',
        emission_id: 5,
      },
    ],
    [
      'the price key stays text even when it reads as a number with a leading zero',
      1,
      query(1, '', { str_price: ['05', '5万以下'] }),
      { page_index: 2, page_size: 10, str_price: '05' },
    ],
    [
      'a condition with a label but no id is not set',
      0,
      query(0, '', { brand: ['', '解放'], city: ['3', '长沙'] }),
      { page_index: 2, page_size: 10, city_name: '长沙' },
    ],
    [
      'sort id 0 is set and sent as the number 0',
      0,
      query(0, '', { sort: ['0', '默认排序'] }),
      { page_index: 2, page_size: 10, sort_id: 0 },
    ],
    [
      'new trucks send only their three conditions',
      1,
      {
        ...query(1, '欧曼', {
          str_price: ['1', '5-10万'],
          truck_model: ['2', '载货车'],
          brand: ['3', '欧曼'],
        }),
        conds: {
          ...conds(1, { str_price: ['1', '5-10万'], truck_model: ['2', '载货车'], brand: ['3', '欧曼'] }),
          city: { id: '9', value: '上海' },
          sort: { id: '1', value: '最新' },
        },
      },
      { page_index: 2, page_size: 10, key_word: '欧曼', str_price: '1', truck_model_id: 2, brand_id: 3 },
    ],
    [
      'equipment sends the cursor only, whatever else there is',
      2,
      { ...query(2, '挖掘机'), conds: conds(0, { brand: ['1', 'x'] }) },
      { page_index: 2, page_size: 10 },
    ],
  ] as const)('%s', (_name, kind, q, expected) => {
    const body = listBody(kind, q);
    // toEqual ignores member order and treats an undefined member as absent, so the key comparison
    // that follows is needed to catch both.
    expect(body).toEqual(expected);
    // members go out in the order the service documents them
    expect(Object.keys(body)).toEqual(Object.keys(expected));
  });
});

describe('options of a condition', () => {
  // Engines already list small whole-number keys first and ascending, so the second row would pass
  // without a sort. The third one needs it: 4294967296 lies beyond that range, and Object.keys
  // yields 7, 99999999999, x, 4294967296.
  it.each([
    ['an array: positions as ids', ['不限价', '5万以下', '5-10万'], ['0', '1', '2']],
    [
      'an object: whole-number keys first, ascending, then the others as received',
      { b: '乙', '10': '十', a: '甲', '2': '二', '0': '零' },
      ['0', '2', '10', 'b', 'a'],
    ],
    [
      'whole numbers beyond the engine’s index range still sort by value',
      { '99999999999': '大', x: '叉', '4294967296': '中', '7': '七' },
      ['7', '4294967296', '99999999999', 'x'],
    ],
    [
      'a negative or decimal key is not a whole number',
      { '-1': '负', '1.5': '半', '3': '三' },
      ['3', '-1', '1.5'],
    ],
    ['nothing usable gives no options', null, []],
  ])('%s', (_name, map, ids) => {
    expect(mapOptions(map).map((o) => o.id)).toEqual(ids);
  });

  // The price condition has no labelOf, so condOptions goes through mapOptions and the position
  // becomes the id, the same text listBody sends as str_price.
  it('a price option delivered as the third element of an array has the id "2"', () => {
    expect(condOptions('str_price', ['不限', '5万以下', '5-10万'])[2]).toEqual({ id: '2', label: '5-10万' });
  });

  it.each([
    ['truck_model', [{ id: 3, model_name: '自卸车' }], { id: '3', label: '自卸车' }],
    ['brand', [{ id: 12, brand_name: '解放' }], { id: '12', label: '解放' }],
    ['city', [{ id: 7, city_name: '郑州' }], { id: '7', label: '郑州' }],
    ['emission', [{ id: 5, names: '国六' }], { id: '5', label: '国六' }],
    ['sort', { '0': '默认', '1': '最新' }, { id: '0', label: '默认' }],
  ] as const)('%s reads its records by their own label member', (key, list, first) => {
    expect(condOptions(key, list)[0]).toEqual(first);
  });

  it.each([
    ['sort', 'sort_arr'],
    ['str_price', 'price_arr'],
    ['truck_model', 'truck_model_arr'],
    ['brand', 'brand_arr'],
    ['city', 'city_arr'],
    ['emission', 'emission_arr'],
  ])('%s is served by %s of the page info', (key, member) => {
    expect(condGroupMember({ [member]: ['x'] }, key)).toEqual(['x']);
  });

  // A null group fails the record check. The name toString is inherited by plain objects, so only
  // an own-property test on COND_SOURCES can tell that it is no condition.
  it.each([
    ['before the page info arrived', null, 'brand'],
    ['for a key no listing has', { brand_arr: [] }, 'toString'],
  ])('nothing is served %s', (_name, group, key) => {
    expect(condGroupMember(group, key)).toBeUndefined();
  });
});

describe('chips', () => {
  it('one per set condition, in header order, showing the label', () => {
    // The literal names emission first, yet the sort chip leads because setConds walks COND_KEYS.
    // Brand has a label but an empty id, so it gets no chip.
    const set = conds(0, { emission: ['5', '国六'], sort: ['1', '最新'], brand: ['', '解放'] });
    expect(setConds(0, set)).toEqual([
      { key: 'sort', value: '最新' },
      { key: 'emission', value: '国六' },
    ]);
  });
});
