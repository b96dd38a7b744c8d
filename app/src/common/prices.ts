// Prices of the listings and details as the service sent them: figures are in 万 (10,000 yuan) and
// are shown unchanged with the unit; text such as "面议" is shown as it came, without a unit after it.
import { numeric } from './shape';

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** One price: a figure with "万", text as sent, nothing when the service sent none. */
export function priceWithUnit(v: unknown): string {
  return numeric(v) ? `${v}万` : asText(v);
}

/**
 * A price range. Two figures read "low-high万" (or "low万-high万" with `unitEach`); otherwise each
 * side is shown as `priceWithUnit` does, one side alone when the other is missing.
 */
export function priceRange(low: unknown, high: unknown, unitEach: boolean): string {
  if (numeric(low) && numeric(high)) return unitEach ? `${low}万-${high}万` : `${low}-${high}万`;
  return [priceWithUnit(low), priceWithUnit(high)].filter((side) => side !== '').join('-');
}
