// The loan calculator, opened from a truck's detail: the first worked example.
import type { Page } from '@playwright/test';
import { expect, header, openApp, shows, tapText, test, toast } from './support';
import { listingRows, openListingFromHome } from './market-support';

/**
 * Both the window and its frame are named, so equal texts on the detail screen underneath are not
 * matched.
 */
const calculator = (page: Page) =>
  page.locator('.vt-window[data-window="calculate"] .vt-frame[data-frame="calculate_frame"]');

test('100000 yuan over 12 months at 6 %, equal principal', async ({ page }) => {
  await openApp(page, { agreed: true });
  await openListingFromHome(page, 'equip_list');
  await listingRows(page, 'equip_list').first().tap();
  await shows(page, header(page, '工程设备详情'), 'a row should open the equipment detail');

  await tapText(page, '分期计算器');
  await shows(page, header(page, '分期计算器'), '"分期计算器" should open the calculator without a login');
  const calc = calculator(page);
  // Before a calculation the total holds the unit alone, without a number.
  await expect(calc.locator('[data-test="total"]')).toHaveText('元');

  await calc.getByRole('button', { name: '确认', exact: true }).tap();
  await shows(page, toast(page, '请输入贷款总额！'), 'an empty form should be refused, loan first');

  await calc.getByPlaceholder('输入金额', { exact: true }).fill('100000');
  await calc.getByPlaceholder('输入期限(最高36个月)', { exact: true }).fill('12');
  await calc.locator('.vt-select-head').tap();
  await calc.getByRole('option', { name: '6', exact: true }).tap();
  // Confirms that the rate was taken over before the form is submitted.
  await expect(calc.locator('.vt-select-head')).toHaveText('6');
  await calc.getByText('等额本金', { exact: true }).tap();
  await calc.getByRole('button', { name: '确认', exact: true }).tap();

  const rows = calc.locator('tbody tr');
  await expect(rows).toHaveCount(12);
  // Number, principal, interest, instalment: 100000 / 12 = 8333.33, a month's interest is 100000 ×
  // 0.06 / 12 = 500.00, together 8833.33.
  await expect(rows.first().locator('td')).toHaveText(['1', '8333.33', '500.00', '8833.33']);
  // One share of principal is left by now: 8333.33 × 0.005 = 41.67.
  await expect(rows.last().locator('td')).toHaveText(['12', '8333.33', '41.67', '8375.00']);
  // The total is the interest alone: it falls evenly from 500.00 to 41.67, so 12 × 270.83 gives
  // 3250.
  await expect(calc.locator('[data-test="total"]')).toHaveText('3250.00元');

  // the other style replaces the whole table
  await calc.getByText('等额本息', { exact: true }).tap();
  // The amount, term and rate are still filled in; only the style has changed.
  await calc.getByRole('button', { name: '确认', exact: true }).tap();
  await expect(rows.first().locator('td')).toHaveText(['1', '8106.64', '500.00', '8606.64']);
  await expect(rows.last().locator('td')).toHaveText(['12', '8563.82', '42.82', '8606.64']);
  // The total comes from the unrounded instalment of about 8606.643; twelve times the displayed
  // 8606.64 would give 3279.68.
  await expect(calc.locator('[data-test="total"]')).toHaveText('3279.72元');
});
