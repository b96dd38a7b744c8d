/*
 * Checks the depreciation rule and the form checks as plain functions, without a screen or a real
 * clock. The current month is fixed at June 2024, so ages and amounts can be worked out by hand.
 * The builders `factors` and `form` supply valid input and each case overrides only what it is
 * about. Complete examples come first, then the parts of the coefficient one at a time, then
 * rounding, the market range and the order of the form checks.
 */
import { describe, expect, it } from 'vitest';
import {
  checkAssessForm,
  checkCalWay,
  depreciation,
  formatValue,
  parseRegDate,
  resultText,
  valuate,
  type AssessForm,
  type Factors,
  type YearMonth,
} from './valuation';

const JUNE_2024: YearMonth = { year: 2024, month: 6 };

/** A truck registered this month with nothing that adds to its coefficient. */
const factors = (over: Partial<Factors> = {}): Factors => ({
  regDate: '2024-06',
  mileage: 0,
  remainMonths: 12,
  claims: 0,
  ...over,
});

/**
 * Valid as it stands, so a toast in a test can come only from the overridden fields.
 */
const form = (over: Partial<AssessForm> = {}): AssessForm => ({
  brandId: '1',
  seriesId: '11',
  price: '200000',
  regDate: '2021-03',
  mileage: '300000',
  remainMonths: '5',
  claims: '2',
  ...over,
});

/**
 * Goes through `valuate` and `formatValue` together, so amounts are compared as the user sees them
 * and tiny floating-point errors vanish in the rounding.
 */
const value = (x: number, f: Factors) => formatValue(valuate(x, f, JUNE_2024));

describe('the worked examples (current month June 2024)', () => {
  // The third example is 77 months old: past ten half-years the seven started years count, 0.5 + 2
  // * 0.05 = 0.6. Adding 0.01 for mileage, 0.08 for no insurance left and 0.03 for the capped
  // claims gives 0.72, and 350000 * 0.28 = 98000.
  it.each([
    [
      'registered 2021-03, 5 months left, 2 claims',
      200000,
      factors({ regDate: '2021-03', mileage: 300000, remainMonths: 5, claims: 2 }),
      '110000.00',
    ],
    [
      'registered this month, 60000 km',
      200000,
      factors({ regDate: '2024-06', mileage: 60000, remainMonths: 12 }),
      '192000.00',
    ],
    [
      'registered 2018-01, no months left, 5 claims',
      350000,
      factors({ regDate: '2018-01', mileage: 500000, remainMonths: 0, claims: 5 }),
      '98000.00',
    ],
  ])('%s: %i is worth %s', (_name, price, f, expected) => {
    expect(value(price, f)).toBe(expected);
  });

  it.each([
    ['2021-03', 0.35],
    ['2018-01', 0.6],
  ])('the age alone of %s costs %f', (regDate, c) => {
    // 9 to 12 months left always add 0.03; 9 months are the least that can be added
    expect(depreciation(factors({ regDate, remainMonths: 9 }), JUNE_2024) - 0.03).toBeCloseTo(c, 10);
  });
});

describe('the age coefficient', () => {
  // months before June 2024 → registration text
  const ago = (months: number) => {
    // Months are counted from 0 here, so June is 5. For 7 months the total is 24286, which is year
    // 2023 and remainder 10, written as '2023-11'.
    const total = 2024 * 12 + 5 - months;
    return `${Math.floor(total / 12)}-${String((total % 12) + 1).padStart(2, '0')}`;
  };
  // The pairs sit on both sides of each step: 6 months are one half-year, 7 are two started ones.
  // Up to 60 months each half-year costs 0.05; after that each started year does, so 61 and 72
  // months cost the same.
  it.each([
    [0, 0],
    [1, 0.05],
    [6, 0.05],
    [7, 0.1],
    [54, 0.45],
    [55, 0.5],
    [60, 0.5],
    // the 11th started half-year is the 6th started year
    [61, 0.55],
    [72, 0.55],
    [73, 0.6],
    [77, 0.6],
  ])('%i months old: %f', (months, c) => {
    // The 0.03 for 9 months of insurance is subtracted to leave the age alone. Sums of decimal
    // fractions are not exact, hence the comparison to ten places.
    expect(depreciation(factors({ regDate: ago(months), remainMonths: 9 }), JUNE_2024) - 0.03).toBeCloseTo(
      c,
      10,
    );
  });

  it('counts months across the turn of the year, registration month later than the current one', () => {
    expect(ago(5)).toBe('2024-01');
    // December to June gives a year difference of 1 and a month difference of -6, together 12 - 6
    // = 6 months and thus one half-year.
    expect(depreciation(factors({ regDate: '2023-12', remainMonths: 9 }), JUNE_2024) - 0.03).toBeCloseTo(
      0.05,
      10,
    );
    expect(
      depreciation(factors({ regDate: '2023-7', remainMonths: 9 }), { year: 2024, month: 1 }) - 0.03,
    ).toBeCloseTo(0.05, 10);
  });
});

describe('the surcharges', () => {
  // Two step tables add up here. With 5 months left they give 0.04 + 0.03, so 93000 remains; with
  // 6 left 0.02 + 0.02, so 96000. The rows take the first and last month of each step.
  it.each([
    [0, '92000.00'],
    [2, '92000.00'],
    [3, '93000.00'],
    [5, '93000.00'],
    [6, '96000.00'],
    [8, '96000.00'],
    [9, '97000.00'],
    [12, '97000.00'],
  ])('%i months of insurance left: 100000 is worth %s', (remainMonths, expected) => {
    expect(value(100000, factors({ remainMonths }))).toBe(expected);
  });

  // The 12 months of insurance in `factors` already cost 0.03, so no claims gives 97000. Each
  // claim costs another 0.01 up to three; from then on the surcharge stays at 0.03.
  it.each([
    [0, '97000.00'],
    [1, '96000.00'],
    [3, '94000.00'],
    [4, '94000.00'],
    [9, '94000.00'],
  ])('%i claims: 100000 is worth %s', (claims, expected) => {
    expect(value(100000, factors({ claims }))).toBe(expected);
  });

  // The limit is 50000 km per started year and includes the limit itself. May 2023 is 13 months
  // back, so two years count and 100000 km just reach it; June 2023 is 12 months back and counts
  // as one. A truck of the current month counts as one year, which avoids dividing by zero.
  it.each([
    ['the first month, exactly 50000 km', '2024-06', 50000, true],
    ['the first month, 49999 km', '2024-06', 49999, false],
    ['two started years, exactly 100000 km', '2023-05', 100000, true],
    ['two started years, 99999 km', '2023-05', 99999, false],
    ['one full year, exactly 50000 km', '2023-06', 50000, true],
  ])('%s: mileage surcharge %s', (_name, regDate, mileage, added) => {
    const without = depreciation(factors({ regDate, mileage: 0 }), JUNE_2024);
    // The two calls differ only in mileage, so their difference is the surcharge alone.
    const withMileage = depreciation(factors({ regDate, mileage }), JUNE_2024);
    expect(withMileage - without).toBeCloseTo(added ? 0.01 : 0, 10);
  });
});

describe('formatValue', () => {
  // 0.125 and 10.375 are exact in binary and therefore true halves, which go up. Negative values,
  // even tiny ones, give '0.00' and never '-0.00'.
  it.each([
    [110000, '110000.00'],
    [109999.99999999999, '110000.00'],
    [0.125, '0.13'],
    [10.375, '10.38'],
    [1234.5, '1234.50'],
    [0.004, '0.00'],
    [0, '0.00'],
    [-0.001, '0.00'],
    [-35000, '0.00'],
  ])('%f is shown as %s', (v, shown) => {
    expect(formatValue(v)).toBe(shown);
  });

  it('shows a truck past the end of the rule as worth 0.00, not less', () => {
    const old = factors({ regDate: '2008-06', mileage: 900000, remainMonths: 0, claims: 5 });
    // At 16 years the age alone costs 0.5 + 11 * 0.05 = 1.05. With mileage, insurance and claims
    // it comes to 1.17, so the raw value is about -34000; only the formatting raises it to zero.
    expect(valuate(200000, old, JUNE_2024)).toBeLessThan(0);
    expect(value(200000, old)).toBe('0.00');
  });
});

describe('checkCalWay', () => {
  const half = (x: number) => x / 2;
  // Both bounds belong to the range, while one yuan beyond either brings the warning. A bound of 0
  // makes the whole range unknown, so the price is valued and no warning is given.
  it.each([
    ['inside the range', 300000, { min_region: 200000, max_region: 400000 }, '100000.00-200000.00', false],
    ['at the lower bound', 200000, { min_region: 200000, max_region: 400000 }, '100000.00-200000.00', false],
    ['at the upper bound', 400000, { min_region: 200000, max_region: 400000 }, '100000.00-200000.00', false],
    ['below the range', 199999, { min_region: 200000, max_region: 400000 }, '99999.50', true],
    ['above the range', 400001, { min_region: 200000, max_region: 400000 }, '200000.50', true],
    ['no lower bound', 300000, { min_region: 0, max_region: 400000 }, '150000.00', false],
    ['no upper bound', 300000, { min_region: 200000, max_region: 0 }, '150000.00', false],
    ['no range', 300000, { min_region: 0, max_region: 0 }, '150000.00', false],
  ])('%s: %s, warning %s', (_name, price, range, result, warn) => {
    expect(checkCalWay(price, range, half)).toEqual({ result, warn });
  });

  it('writes the result after the label and three blanks', () => {
    expect(resultText('110000.00')).toBe('您的车辆评估结果:   110000.00');
  });
});

describe('checkAssessForm', () => {
  // Where several fields are wrong, the expected toast shows which check comes first: a missing
  // brand wins over everything after it, and a missing mileage over 13 months of insurance.
  it.each([
    ['no brand', { brandId: '' }, '请选择车型！'],
    ['no brand, nothing else either', { brandId: '', seriesId: '', price: '', regDate: '' }, '请选择车型！'],
    ['no series', { seriesId: '' }, '请选择车系'],
    ['no price', { price: '', regDate: '' }, '请输入购车价！'],
    ['a blank price', { price: '  ' }, '请输入购车价！'],
    ['no date', { regDate: '', mileage: '' }, '请输入上牌日期！'],
    ['a date with a slash', { regDate: '2019/03' }, '请输入正确的上牌日期！'],
    ['a date with a day', { regDate: '2019-03-01' }, '请输入正确的上牌日期！'],
    ['a two-digit year', { regDate: '19-03' }, '请输入正确的上牌日期！'],
    ['month 13', { regDate: '2019-13' }, '请输入正确的上牌日期！'],
    ['month 0', { regDate: '2019-0' }, '请输入正确的上牌日期！'],
    ['next month', { regDate: '2024-07' }, '上牌日期不能晚于当前月份！'],
    ['next year', { regDate: '2025-01' }, '上牌日期不能晚于当前月份！'],
    ['no mileage', { mileage: '', remainMonths: '13' }, '请输入行驶里程！'],
    ['13 months left', { remainMonths: '13' }, '请输入正确的保险剩余月份！'],
    ['-1 months left', { remainMonths: '-1' }, '请输入正确的保险剩余月份！'],
    ['12.5 months left', { remainMonths: 12.5 }, '请输入正确的保险剩余月份！'],
  ] as [string, Partial<AssessForm>, string][])('%s: "%s"', (_name, over, toast) => {
    expect(checkAssessForm(form(over), JUNE_2024)).toBe(toast);
  });

  // Empty insurance months count as 0 and pass, whereas an empty mileage is refused; a mileage of
  // the number 0 is an entry and passes. Claims are not looked at by the check, so even '-7' goes
  // through.
  it.each([
    ['a one-digit month', { regDate: '2019-3' }],
    ['this month', { regDate: '2024-06' }],
    ['0 months left', { remainMonths: '0' }],
    ['12 months left', { remainMonths: 12 }],
    ['empty months left', { remainMonths: '' }],
    ['claims not checked', { claims: '-7' }],
    ['numbers from number fields', { price: 200000, mileage: 0 }],
  ] as [string, Partial<AssessForm>][])('passes %s', (_name, over) => {
    expect(checkAssessForm(form(over), JUNE_2024)).toBeNull();
  });

  it('reads 2019-3 as March 2019', () => {
    expect(parseRegDate('2019-3')).toEqual({ year: 2019, month: 3 });
    // The month is cut from the text at position 5 to its end, so one digit and two digits give
    // the same age.
    expect(value(100000, factors({ regDate: '2019-3' }))).toBe(
      value(100000, factors({ regDate: '2019-03' })),
    );
  });
});
