/*
 * Holds the sale form's rules to tables of plain strings: how two price bounds become one text,
 * how dates turn into integers, which check speaks first and what the sent body looks like.
 * Nothing is mounted or requested; cases start from `complete()` or `EMPTY`, change a member and
 * call the exported functions. `send` chains them, price text first, then the checks, then the
 * body, so its rows show either the blocking message or the converted members.
 */
import { describe, expect, it } from 'vitest';
import {
  checkFormData,
  fullPrice,
  hasEntries,
  intOf,
  priceFits,
  saleBody,
  type SaleFields,
} from './saleRules';

/** A form that passes every check; each case takes one member away. */
const complete = (): SaleFields => ({
  truck_pic: ['http://x/1.jpg'],
  driving_license_pic: ['http://x/2.jpg'],
  truck_brand: '远航重卡',
  truck_model_id: '3',
  truck_audi: '远航 V7',
  operate_city_id: '12',
  full_price: '10-15',
  strong_insurance_exptime: '20260101',
  mileage: '12.5',
  last_time: '20180604',
  is_transfer: '1',
  emission_standard: '',
});

describe('the sale form', () => {
  it.each([
    ['', '', ''],
    ['10', '', '10-'],
    ['', '15', '-15'],
    ['10', '15', '10-15'],
  ])('price %j to %j is sent as %j', (low, high, sent) => {
    expect(fullPrice(low, high)).toBe(sent);
  });

  // Only leading digits count, after optional spaces: '2018.6.4' stops at the first dot and gives
  // 2018, while '-5' gives null because the sign comes before any digit.
  it.each([
    ['20180604', 20180604],
    ['2018.6.4', 2018],
    ['abc', null],
    ['', null],
    [' 7x', 7],
    ['2025.5', 2025],
    ['-5', null],
  ])('the date text %j converts to %j', (text, n) => {
    expect(intOf(text)).toBe(n);
  });

  // each row removes what its check needs, and everything after it too: only the first failure shows
  it.each([
    ['truck_pic', '请上传汽车照片！'],
    ['driving_license_pic', '请上传行驶证！'],
    ['truck_brand', '请选择汽车品牌！'],
    ['truck_model_id', '请选择汽车车型！'],
    ['truck_audi', '请选择汽车车系！'],
    ['operate_city_id', '请选择所在城市！'],
    ['full_price', '请输入全款价格！'],
    ['strong_insurance_exptime', '请输入交强险过期时间！'],
    ['mileage', '请输入行驶公里数！'],
    ['last_time', '请输入上牌时间！'],
    ['is_transfer', '请选择是否可以过户！'],
  ])('without %s and what follows: %s', (member, message) => {
    const f = complete();
    // This relies on `complete()` listing its members in the order of the checks: cutting from
    // `truck_audi` on also empties the city and the price, yet the message must be the one for
    // `truck_audi`.
    const keys = Object.keys(f);
    for (const k of keys.slice(keys.indexOf(member))) {
      if (k === 'emission_standard') continue;
      // These four are checked with `present`, which accepts an empty string, so only deleting
      // them makes their check fail; the others are refused when ''.
      if (['truck_pic', 'driving_license_pic', 'mileage', 'is_transfer'].includes(k)) delete f[k];
      else f[k] = '';
    }
    expect(checkFormData(f)).toBe(message);
  });

  it('passes with everything given, and with "否" chosen for the transfer', () => {
    expect(checkFormData(complete())).toBeNull();
    expect(checkFormData({ ...complete(), is_transfer: '0' })).toBeNull();
  });

  it('sends mileage as typed, the ids, dates and transfer as integers, horsepower as a number', () => {
    const body = saleBody({
      ...complete(),
      last_time: '2018.6.4',
      is_transfer: '0',
      engine_horsepower: '420',
      cargo_box_length: '9.6',
    });
    expect(body).toMatchObject({
      mileage: '12.5',
      truck_model_id: 3,
      operate_city_id: 12,
      last_time: 2018,
      is_transfer: 0,
      strong_insurance_exptime: 20260101,
      engine_horsepower: 420,
      cargo_box_length: 9.6,
      emission_standard: '',
    });
    // Unreadable text in an integer member goes out as null under its key, whereas `saleBody`
    // drops a real member it cannot read.
    expect(saleBody({ ...complete(), strong_insurance_exptime: '明年' }).strong_insurance_exptime).toBeNull();
  });

  // what was typed in each input, and what is sent for it (or the check that stops it)
  type Typed = {
    low?: string;
    high?: string;
    exptime?: string;
    mileage?: string;
    lastTime?: string;
    hp?: string;
  };
  // `??` falls back only on null or undefined, so an explicit '' stands for an emptied price input
  // while an omitted side takes 10 or 15. The other members replace those of `complete()` only
  // when the row names them.
  const send = (t: Typed) => {
    const f: SaleFields = {
      ...complete(),
      full_price: fullPrice(t.low ?? '10', t.high ?? '15'),
      ...(t.exptime !== undefined && { strong_insurance_exptime: t.exptime }),
      ...(t.mileage !== undefined && { mileage: t.mileage }),
      ...(t.lastTime !== undefined && { last_time: t.lastTime }),
      ...(t.hp !== undefined && { engine_horsepower: t.hp }),
    };
    return checkFormData(f) ?? saleBody(f);
  };
  it.each<[Typed, Record<string, unknown> | string]>([
    [{ mileage: '12.5' }, { mileage: '12.5' }],
    [{ mileage: '012.50' }, { mileage: '012.50' }],
    [{ hp: '420' }, { engine_horsepower: 420 }],
    [{ lastTime: '2018.6.4' }, { last_time: 2018 }],
    [{ lastTime: '20180604' }, { last_time: 20180604 }],
    [{ exptime: '2025.5' }, { strong_insurance_exptime: 2025 }],
    [{ exptime: '明年' }, { strong_insurance_exptime: null }],
    [{ low: '10', high: '' }, { full_price: '10-' }],
    [{ low: '', high: '15' }, { full_price: '-15' }],
    [{ low: '05.50', high: '8' }, { full_price: '05.50-8' }],
    [{ low: '999999.99', high: '' }, { full_price: '999999.99-' }],
    [{ low: '', high: '' }, '请输入全款价格！'],
    [{ low: '-5', high: '8' }, '请输入正确的全款价格！'],
    [{ low: '1234567', high: '' }, '请输入正确的全款价格！'],
    [{ low: '', high: '12.345' }, '请输入正确的全款价格！'],
    [{ low: '1e3', high: '' }, '请输入正确的全款价格！'],
    [{ low: '.5', high: '' }, '请输入正确的全款价格！'],
  ])('typed %j is sent as %j', (typed, sent) => {
    const out = send(typed);
    if (typeof sent === 'string') expect(out).toBe(sent);
    else expect(out).toMatchObject(sent);
  });

  // The split on '-' must give exactly two sides: '-5-8' gives three, '10' and '' give one. '10-'
  // gives '10' and '', and an empty side is allowed.
  it.each([
    ['10-15', true],
    ['10-', true],
    ['-15', true],
    ['-5-8', false],
    ['10', false],
    ['', false],
  ])('the price %j fits: %s', (full, fits) => {
    expect(priceFits(full)).toBe(fits);
  });
});

describe('whether the form holds entries of the user', () => {
  const EMPTY: SaleFields = {
    truck_brand: '',
    truck_audi: '',
    truck_model_id: '',
    operate_city_id: '',
    emission_standard: '',
    strong_insurance_exptime: '',
    last_time: '',
    full_price: '',
    is_transfer: '1',
  };
  // `is_transfer: undefined` overrides the '1' of `EMPTY` in the spread and needs its own guard in
  // `hasEntries`, since String(undefined) differs from '1' too.
  it.each([
    ['an untouched form (the transfer at its 是)', {}, false],
    ['no transfer member at all', { is_transfer: undefined }, false],
    ['the transfer moved to 否', { is_transfer: '0' }, true],
    ['a photo', { truck_pic: ['/uploads/a.jpg'] }, true],
    ['an empty photo group', { driving_license_pic: [] }, false],
    ['a chosen city', { operate_city_id: '31' }, true],
    ['only a low price', { full_price: '12-' }, true],
    ['a typed gearbox', { gearbox: '12挡' }, true],
  ])('%s: %s', (_case, change, entered) => {
    expect(hasEntries({ ...EMPTY, ...change } as SaleFields)).toBe(entered);
  });
});
