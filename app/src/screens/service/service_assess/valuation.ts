/**
 * The valuation of a used truck by the platform's depreciation rule, and the
 * checks of the valuation form. Plain functions: the screen reads its fields
 * and the clock and passes them in.
 */

export interface YearMonth {
  year: number;
  /** 1 to 12. */
  month: number;
}

/** What the valuation reads from the form, as numbers. */
export interface Factors {
  /** First registration, `YYYY-M` or `YYYY-MM`. */
  regDate: string;
  /** Kilometres. */
  mileage: number;
  /** Months of insurance left, 0 to 12. */
  remainMonths: number;
  /** Insurance claims in the previous insurance year. */
  claims: number;
}

/** The form as the fields hold it (number fields may hand over numbers). */
export interface AssessForm {
  brandId: string;
  seriesId: string;
  price: string | number;
  regDate: string | number;
  mileage: string | number;
  remainMonths: string | number;
  claims: string | number;
}

/** Market range of a new truck of the series, yuan; 0 means not known. */
export interface PriceRange {
  min_region: number;
  max_region: number;
}

export const RESULT_LABEL = '您的车辆评估结果:';

const REG_DATE = /^(\d{4})-(\d{1,2})$/;

export const monthOf = (date: Date): YearMonth => ({ year: date.getFullYear(), month: date.getMonth() + 1 });

/** The registration month of a date text, or null when the text is not four digits, a hyphen and a month. */
export function parseRegDate(text: string): YearMonth | null {
  const m = REG_DATE.exec(text);
  if (!m) return null;
  const month = Number(m[2]);
  if (month < 1 || month > 12) return null;
  return { year: Number(m[1]), month };
}

const field = (value: string | number) => String(value ?? '').trim();
/** A number field; an empty one counts as 0. */
export const numberOf = (value: string | number) => (field(value) === '' ? 0 : Number(field(value)));

/** The first failure of the form, as the toast to show, or null when the form may be valued. */
export function checkAssessForm(form: AssessForm, now: YearMonth): string | null {
  if (!form.brandId) return '请选择车型！';
  if (!form.seriesId) return '请选择车系';
  if (field(form.price) === '') return '请输入购车价！';
  const regDate = field(form.regDate);
  if (regDate === '') return '请输入上牌日期！';
  const reg = parseRegDate(regDate);
  if (!reg) return '请输入正确的上牌日期！';
  // a later month would give a negative age and a value above the price
  if (reg.year * 12 + reg.month > now.year * 12 + now.month) return '上牌日期不能晚于当前月份！';
  if (field(form.mileage) === '') return '请输入行驶里程！';
  const months = numberOf(form.remainMonths);
  if (!(months >= 0 && months <= 12)) return '请输入正确的保险剩余月份！';
  return null;
}

/** The depreciation coefficient C of the rule, each step added in its order. */
export function depreciation(f: Factors, now: YearMonth): number {
  const regYear = Number(f.regDate.slice(0, 4));
  const regMonth = Number(f.regDate.slice(5));
  const y = now.year - regYear;
  const m = now.month - regMonth;
  const age = 12 * y + m;
  const halfYears = Math.ceil(age / 6);
  const years = y === 0 && m === 0 ? 1 : Math.ceil(age / 12);

  let c = halfYears <= 10 ? 0.05 * halfYears : 0.05 * 10 + (years - 5) * 0.05;
  if (f.mileage / years >= 50000) c += 0.01;
  const left = f.remainMonths;
  if (left < 6) c += 0.04;
  else if (left <= 12) c += 0.02;
  if (left < 3) c += 0.04;
  else if (left < 6) c += 0.03;
  else if (left < 9) c += 0.02;
  else if (left <= 12) c += 0.01;
  const claims = f.claims;
  if (claims <= 3) c += 0.01 * claims;
  else if (claims > 3) c += 0.03;
  return c;
}

/** V(x): the amount x after depreciation. */
export const valuate = (x: number, f: Factors, now: YearMonth) => x * (1 - depreciation(f, now));

/**
 * A value with two decimals; an exact half is rounded away from zero (as
 * toFixed does with the exact value). The rule has no floor, so a value
 * below zero is shown as 0.00.
 */
export function formatValue(value: number): string {
  if (!(value > 0)) return '0.00';
  return value.toFixed(2);
}

/**
 * The result for a purchase price: the range of the market values when the
 * price lies inside a known market range, else the price's own value, with
 * the warning when the price lies outside a known range.
 */
export function checkCalWay(
  price: number,
  range: PriceRange,
  value: (x: number) => number,
): { result: string; warn: boolean } {
  const min = Number(range.min_region) || 0;
  const max = Number(range.max_region) || 0;
  if (min !== 0 && max !== 0) {
    if (min <= price && price <= max)
      return { result: `${formatValue(value(min))}-${formatValue(value(max))}`, warn: false };
    return { result: formatValue(value(price)), warn: true };
  }
  return { result: formatValue(value(price)), warn: false };
}

/** The text of the result field: the label, three blanks and the result. */
export const resultText = (result: string) => `${RESULT_LABEL}   ${result}`;
