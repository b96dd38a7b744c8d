// The sale form's rules: the price text, the order of its checks and the
// conversions of what is sent. Pure, so they stand as tables.
import type { FormData } from '../../../common/form';

/** `full_price`: empty when both bounds are empty, else low, "-", high (either side may be empty). */
export function fullPrice(low: string, high: string): string {
  return low === '' && high === '' ? '' : `${low}-${high}`;
}

/** An integer from the text's leading decimal digits; null when it starts with none (a sign is no digit). */
export function intOf(text: string): number | null {
  const m = /^\s*(\d+)/.exec(text);
  return m ? Number.parseInt(m[1], 10) : null;
}

/** A price bound the service takes: up to six whole digits and two decimals, as typed. */
const PRICE = /^\d{1,6}(\.\d{1,2})?$/;

/** True when `full_price` is one low and one high bound, each empty or a price the service takes. */
export function priceFits(full: string): boolean {
  const sides = full.split('-');
  return sides.length === 2 && sides.every((side) => side === '' || PRICE.test(side));
}

export { SALE_CAPS } from './saleCaps';

/** A real number as typed, or undefined when the text is none. */
export function realOf(text: string): number | undefined {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : undefined;
}

/** The form as gathered: the typed and chosen members, the photo lists. */
export type SaleFields = FormData & {
  truck_brand: string;
  truck_audi: string;
  truck_model_id: string;
  operate_city_id: string;
  emission_standard: string;
  strong_insurance_exptime: string;
  last_time: string;
  full_price: string;
};

const present = (v: unknown) => v !== undefined && v !== null && !(Array.isArray(v) && v.length === 0);
const notEmpty = (v: unknown) => present(v) && v !== '';

/** The checks in their order; the first that fails is the one shown. */
export const SALE_CHECKS: [test: (f: SaleFields) => boolean, message: string][] = [
  [(f) => present(f.truck_pic), '请上传汽车照片！'],
  [(f) => present(f.driving_license_pic), '请上传行驶证！'],
  [(f) => notEmpty(f.truck_brand), '请选择汽车品牌！'],
  [(f) => notEmpty(f.truck_model_id), '请选择汽车车型！'],
  [(f) => notEmpty(f.truck_audi), '请选择汽车车系！'],
  [(f) => notEmpty(f.operate_city_id), '请选择所在城市！'],
  [(f) => notEmpty(f.full_price), '请输入全款价格！'],
  // the service refuses any other price with this message: it must not get that far
  [(f) => priceFits(f.full_price), '请输入正确的全款价格！'],
  [(f) => notEmpty(f.strong_insurance_exptime), '请输入交强险过期时间！'],
  [(f) => present(f.mileage), '请输入行驶公里数！'],
  [(f) => notEmpty(f.last_time), '请输入上牌时间！'],
  [(f) => present(f.is_transfer), '请选择是否可以过户！'],
];

/** `checkFormData`: the message of the first failing check, or null when the form may be sent. */
export function checkFormData(f: SaleFields): string | null {
  for (const [test, message] of SALE_CHECKS) if (!test(f)) return message;
  return null;
}

const INTEGERS = [
  'truck_model_id',
  'operate_city_id',
  'last_time',
  'is_transfer',
  'strong_insurance_exptime',
];
const REALS = ['engine_horsepower', 'cargo_box_length'];

/** The body sent: the integer and real members converted, the mileage and the rest as typed. */
export function saleBody(f: SaleFields): Record<string, unknown> {
  const body: Record<string, unknown> = { ...f };
  for (const key of INTEGERS) {
    const v = f[key];
    if (typeof v === 'string' && v !== '') body[key] = intOf(v);
  }
  for (const key of REALS) {
    const v = f[key];
    if (typeof v !== 'string' || v === '') continue;
    const n = realOf(v);
    if (n === undefined) delete body[key];
    else body[key] = n;
  }
  return body;
}

/**
 * Whether the form holds something of the user's: a photo, a choice or a typed value (the transfer
 * choice counts once it is moved from its "是"). Leaving such a form asks first.
 */
export function hasEntries(fields: SaleFields): boolean {
  return Object.entries(fields).some(([member, value]) =>
    member === 'is_transfer' ? value !== undefined && String(value) !== '1' : notEmpty(value),
  );
}
