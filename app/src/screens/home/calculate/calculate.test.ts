/*
 * Drives the loan calculator through the mounted app: rates come from a stubbed backend, the form
 * is filled by typing and clicking, and the results are read back from the table, the total,
 * toasts and dialogs. A test calls `openCalculator`, which also sets the shared `h`, then `fillIn`
 * with the fields it cares about, and taps "确认". The expected texts cover the rate request, the
 * form checks and the schedule together.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  dialogText,
  screenEl,
  settle,
  startApp,
  tap,
  toastText,
  type,
  type Harness,
} from '../../../test/harness';
import { preload } from '../../my/testkit';

let h: Harness;
beforeAll(() => preload('home/calculate', 'home/calculate_frame'));
// `h` is still unset if the first start fails, hence the optional call.
afterEach(() => h?.unmount());

/**
 * Passing null makes the service refuse the request. The answer is registered before the window
 * opens, because the frame asks for the rates during its setup.
 */
async function openCalculator(rates: unknown = [{ rate: 4.75 }, { rate: 6 }]): Promise<HTMLElement> {
  h = await startApp();
  if (rates === null) h.backend.on('/api/annual_rate', { ErrorCode: 2, ErrorMsg: '服务繁忙' });
  else h.backend.ok('/api/annual_rate', rates);
  h.app.wm.openWindow({ name: 'calculate', screen: 'home/calculate' });
  await settle();
  return screenEl(h, 'calculate', 'calculate_frame')!;
}

/**
 * Touches only the fields given, so a second call on the same form keeps the earlier values, and a
 * field left out stays as the user would find it.
 */
async function fillIn(
  root: HTMLElement,
  f: { loan?: string; month?: string; rate?: string; style?: string },
) {
  if (f.loan !== undefined) await type(root, '输入金额', f.loan);
  if (f.month !== undefined) await type(root, '输入期限(最高36个月)', f.month);
  if (f.rate !== undefined) {
    root.querySelector<HTMLElement>('.vt-select-head')!.click();
    await settle(1);
    // Searched inside the list only, as the head can show the same label as an option.
    await tap(root.querySelector('.vt-select-list'), f.rate);
  }
  if (f.style !== undefined) {
    root.querySelector<HTMLInputElement>(`input[name="paystyle"][value="${f.style}"]`)!.click();
    await settle(1);
  }
}

const total = (root: HTMLElement) => root.querySelector('[data-test="total"]')!.textContent;
const rows = (root: HTMLElement) =>
  [...root.querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent),
  );

describe('the loan calculator', () => {
  it('offers "请选择" and the service\'s rates; before a calculation the total shows only "元"', async () => {
    const root = await openCalculator();
    expect(h.backend.calls('/api/annual_rate')).toHaveLength(1);
    expect([...root.querySelectorAll('.vt-select-list li')].map((li) => li.textContent)).toEqual([
      '请选择',
      '4.75',
      '6',
    ]);
    expect(total(root)).toBe('元');
    expect(rows(root)).toEqual([]);
  });

  it('the first example: every month of equal principal and the total', async () => {
    const root = await openCalculator();
    await fillIn(root, { loan: '100000', month: '12', rate: '6', style: '0' });
    await tap(root, '确认');
    const r = rows(root);
    expect(r).toHaveLength(12);
    // Principal is 100000 / 12 = 8333.33 each month. Interest at 6% a year is 0.5% of what is
    // still owed: 500.00 on 100000 at first, 41.67 on the last 8333.33. The twelve interests add
    // up to 3250.00.
    expect(r[0]).toEqual(['1', '8333.33', '500.00', '8833.33']);
    expect(r[11]).toEqual(['12', '8333.33', '41.67', '8375.00']);
    expect(total(root)).toBe('3250.00元');
  });

  it('pressing "确认" again with other values replaces the whole table and the total', async () => {
    const root = await openCalculator();
    await fillIn(root, { loan: '100000', month: '12', rate: '6', style: '0' });
    await tap(root, '确认');
    // Loan and rate stay from the first round; only the term and the style change.
    await fillIn(root, { month: '3', style: '1' });
    await tap(root, '确认');
    // Appending instead of replacing would give 15 rows here.
    expect(rows(root).map((r) => r[0])).toEqual(['1', '2', '3']);
    expect(total(root)).not.toBe('3250.00元');
    expect(root.querySelector('.vt-calc-radio-on')!.textContent!.trim()).toBe('等额本息');
  });

  // Each case names the one message expected. The empty form would fail every check, so it also
  // fixes the order: the loan amount is reported first.
  it.each<[string, Parameters<typeof fillIn>[1], string]>([
    ['nothing', {}, '请输入贷款总额！'],
    ['a loan of 0', { loan: '0', month: '12', rate: '6', style: '0' }, '请输入正确的贷款总额！'],
    ['37 months', { loan: '1000', month: '37', rate: '6', style: '0' }, '贷款期限最高为36个月！'],
    ['a term of 0', { loan: '1000', month: '0', rate: '6', style: '0' }, '请输入正确的贷款期限！'],
    ['"请选择" chosen again', { loan: '1000', month: '12', rate: '请选择', style: '0' }, '请选择年利率！'],
    ['no style', { loan: '1000', month: '12', rate: '4.75' }, '请选择还款方式！'],
  ])('%s: the first failure as a toast, no table', async (_name, fields, failure) => {
    const root = await openCalculator();
    await fillIn(root, fields);
    await tap(root, '确认');
    expect(toastText()).toContain(failure);
    expect(rows(root)).toEqual([]);
  });

  it('a tap elsewhere closes the open rate list', async () => {
    const root = await openCalculator();
    root.querySelector<HTMLElement>('.vt-select-head')!.click();
    await settle(1);
    expect(root.querySelector('.vt-select-open')).not.toBeNull();
    // The total line is no part of the select, so this tap can close the list only through the
    // screen-wide handling.
    root.querySelector<HTMLElement>('.vt-calc-total')!.click();
    await settle(1);
    expect(root.querySelector('.vt-select-open')).toBeNull();
  });

  it('a failed rate list: the service\'s message, only "请选择", and the rate check fails', async () => {
    const root = await openCalculator(null);
    expect(dialogText()).toContain('服务繁忙');
    // The prompt is put in the list before the request goes out, so it remains when no rate
    // arrives.
    expect([...root.querySelectorAll('.vt-select-list li')].map((li) => li.textContent)).toEqual(['请选择']);
    await fillIn(root, { loan: '1000', month: '12', style: '0' });
    await tap(root, '确认');
    expect(toastText()).toContain('请选择年利率！');
  });

  it('a rate "面议" among the rates: the list is unreadable, no NaN anywhere, the rate check fails', async () => {
    // One bad entry rejects the whole answer: the valid 4.75 is not offered either.
    const root = await openCalculator([{ rate: 4.75 }, { rate: '面议' }]);
    expect(dialogText()).toContain('"服务器返回的数据无法识别"');
    expect([...root.querySelectorAll('.vt-select-list li')].map((li) => li.textContent)).toEqual(['请选择']);
    await fillIn(root, { loan: '1000', month: '12', style: '0' });
    await tap(root, '确认');
    expect(toastText()).toContain('请选择年利率！');
    expect(root.textContent).not.toContain('NaN');
  });
});
