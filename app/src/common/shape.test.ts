/*
 * Tries the answer checks on sample values, both good and bad. A nested check for a page of rows
 * covers objects, lists and optional members, while the simpler checks get bare values. One
 * parametrised test runs the whole table, so a new case is just another row.
 */
import { describe, expect, it } from 'vitest';
import { arr, idLike, literal, numeric, obj, oneOf, opt, str, type Check } from './shape';

const truckPage = obj({ truck_list: arr(obj({ id: idLike, title: str, price: opt(numeric) })) });

/**
 * Text with spaces around a figure must pass as numeric, yet `''` must fail although `Number('')`
 * is 0.
 */
const cases: [string, Check<unknown>, unknown, boolean][] = [
  ['a page with rows', truckPage, { truck_list: [{ id: '7', title: 'a', price: '12.5' }] }, true],
  ['extra members pass', truckPage, { truck_list: [], total: 3 }, true],
  ['missing optional member', truckPage, { truck_list: [{ id: 7, title: 'a' }] }, true],
  ['null Data', truckPage, null, false],
  ['an array where an object is expected', truckPage, [], false],
  ['a list that is an object', truckPage, { truck_list: {} }, false],
  ['a row with a wrong member', truckPage, { truck_list: [{ id: 7, title: 3 }] }, false],
  ['a price that is not a figure', truckPage, { truck_list: [{ id: 7, title: 'a', price: '面议' }] }, false],
  ['numeric text', numeric, ' 3.5 ', true],
  ['empty text is no figure', numeric, '', false],
  ['infinity is no figure', numeric, Infinity, false],
  ['negative digits are no id', idLike, '-3', false],
  ['literal', literal(0, 1), 1, true],
  ['literal miss', literal(0, 1), '1', false],
  ['one of', oneOf(str, arr(str)), ['a'], true],
];

describe('answer checks', () => {
  it.each(cases)('%s', (_name, check, value, expected) => {
    expect(check(value)).toBe(expected);
  });
});
