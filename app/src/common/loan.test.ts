/*
 * Pins the loan calculator from form text to written amounts: the schedule of both repayment
 * styles, the two-decimal format and the form checks. Schedule cases start from one base loan, and
 * written turns the unrounded numbers into the strings that are compared, so floating-point noise
 * below a cent cannot fail a row. The check cases start from a complete form and spoil or drop one
 * field, except where two faults are needed to show which is reported first.
 */
import { describe, expect, it } from 'vitest';
import { checkLoanForm, formatAmount, loanSchedule, type LoanInput, type PayStyle } from './loan';
import type { FormData } from './form';

const input = (style: PayStyle, over: Partial<LoanInput> = {}): LoanInput => ({
  loan: 100000,
  months: 12,
  annualRate: 6,
  style,
  ...over,
});

/** A schedule as the screen writes it: rows of [month, principal, interest, payment] and the total. */
function written(i: LoanInput) {
  // Formatting happens only here, after the schedule and its total are complete; the total is
  // formatted from its own unrounded value, never added up from the strings.
  const s = loanSchedule(i);
  return {
    rows: s.rows.map((r) => [
      r.month,
      formatAmount(r.principal),
      formatAmount(r.interest),
      formatAmount(r.payment),
    ]),
    total: formatAmount(s.totalInterest),
  };
}

describe('the loan schedule', () => {
  // In the first row the monthly rate is 6 / 100 / 12 = 0.005. Month 1 owes 100000, giving 500.00
  // interest; month 12 owes 8333.33, giving 41.67. The total is 0.005 × 8333.33… × (12 + 11 + … +
  // 1) = 3250.00.
  it.each<[string, LoanInput, { month: number; row: string[] }[], string]>([
    [
      '100000 over 12 months at 6 %, equal principal',
      input('0'),
      [
        { month: 1, row: ['8333.33', '500.00', '8833.33'] },
        { month: 12, row: ['8333.33', '41.67', '8375.00'] },
      ],
      '3250.00',
    ],
    [
      'the same loan with equal installments',
      input('1'),
      [
        { month: 1, row: ['8106.64', '500.00', '8606.64'] },
        { month: 12, row: ['8563.82', '42.82', '8606.64'] },
      ],
      '3279.72',
    ],
    [
      '36 months, equal principal: 1/36 of the loan a month, interest falling to the last month',
      input('0', { loan: 360000, months: 36, annualRate: 4.8 }),
      [
        { month: 1, row: ['10000.00', '1440.00', '11440.00'] },
        { month: 36, row: ['10000.00', '40.00', '10040.00'] },
      ],
      // interest on 360000, 350000 ... 10000 at 0.4 % a month
      '26640.00',
    ],
    [
      '36 months, equal installments',
      input('1', { loan: 360000, months: 36, annualRate: 4.8 }),
      [
        { month: 1, row: ['9317.23', '1440.00', '10757.23'] },
        { month: 36, row: ['10714.37', '42.86', '10757.23'] },
      ],
      '27260.15',
    ],
    [
      'a rate of 0 with equal installments repays the principal only',
      input('1', { loan: 120000, annualRate: 0 }),
      [
        { month: 1, row: ['10000.00', '0.00', '10000.00'] },
        { month: 12, row: ['10000.00', '0.00', '10000.00'] },
      ],
      '0.00',
    ],
    [
      'a rate of 0 with equal principal likewise',
      input('0', { loan: 1000, months: 3, annualRate: 0 }),
      [
        { month: 1, row: ['333.33', '0.00', '333.33'] },
        { month: 3, row: ['333.33', '0.00', '333.33'] },
      ],
      '0.00',
    ],
  ])('%s', (_name, i, expected, total) => {
    const s = written(i);
    expect(s.rows).toHaveLength(i.months);
    expect(s.rows.map((r) => r[0])).toEqual(Array.from({ length: i.months }, (_, k) => k + 1));
    // Months count from 1 and the array from 0, hence the offset; slice drops the month number,
    // which has been checked for the whole schedule above.
    for (const { month, row } of expected) expect(s.rows[month - 1].slice(1)).toEqual(row);
    expect(s.total).toBe(total);
  });

  it('equal installments pay the same every month and the principals add up to the loan', () => {
    const s = loanSchedule(input('1', { months: 36, annualRate: 7.2 }));
    expect(new Set(s.rows.map((r) => formatAmount(r.payment))).size).toBe(1);
    // The principals form a geometric series with ratio 1 + r, whose sum is the loan. The
    // tolerance absorbs the error of 36 floating-point additions.
    expect(s.rows.reduce((sum, r) => sum + r.principal, 0)).toBeCloseTo(100000, 6);
  });

  // Adding up the written payments would give 999.99 - 1000 = -0.01.
  it('the total is the sum of unrounded payments, not of the written ones', () => {
    // each payment writes as 333.33, three of them as 999.99: the total must still be 0.00
    expect(
      formatAmount(loanSchedule(input('0', { loan: 1000, months: 3, annualRate: 0 })).totalInterest),
    ).toBe('0.00');
  });
});

describe('writing an amount', () => {
  // 0.125 is exact in binary, so it is a true tie and rounds away from zero, on the negative side
  // too. For -0.001 toFixed yields a signed zero, which formatAmount replaces.
  it.each([
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [2.675, '2.67'], // stored just below 2.675: not halfway
    [1.005, '1.00'],
    [8375, '8375.00'],
    [-0.001, '0.00'],
    [1e-10, '0.00'],
  ])('%s is written %s', (value, expected) => {
    expect(formatAmount(value)).toBe(expected);
  });
});

describe('the calculator form checks, first failure only', () => {
  // This form passes every check, so a failure in a row below comes from the field that row
  // changes.
  const full: FormData = { loan: '100000', month: '12', rate: '6', paystyle: '0' };
  const without = (key: string): FormData =>
    Object.fromEntries(Object.entries(full).filter(([k]) => k !== key));

  // The order of the checks decides the message: 37 meets the upper limit before the whole-number
  // test, while 0, -3 and 12.5 pass the limit and fail afterwards. The text abc becomes NaN, which
  // is not above 0.
  it.each<[string, FormData, string]>([
    ['nothing filled in', {}, '请输入贷款总额！'],
    ['no loan', without('loan'), '请输入贷款总额！'],
    ['a loan of 0', { ...full, loan: '0' }, '请输入正确的贷款总额！'],
    ['a negative loan', { ...full, loan: '-5' }, '请输入正确的贷款总额！'],
    ['a loan that is no number', { ...full, loan: 'abc' }, '请输入正确的贷款总额！'],
    ['no term', without('month'), '请输入贷款期限！'],
    ['37 months', { ...full, month: '37' }, '贷款期限最高为36个月！'],
    ['a term of 0', { ...full, month: '0' }, '请输入正确的贷款期限！'],
    ['a negative term', { ...full, month: '-3' }, '请输入正确的贷款期限！'],
    ['a fractional term', { ...full, month: '12.5' }, '请输入正确的贷款期限！'],
    ['no rate chosen', without('rate'), '请选择年利率！'],
    ['no repayment style', without('paystyle'), '请选择还款方式！'],
    ['the loan is checked before the term', { month: '0' }, '请输入贷款总额！'],
  ])('%s: %s', (_name, form, failure) => {
    expect(checkLoanForm(form)).toEqual({ failure });
  });

  // These are the accepted edges: the limit itself, the shortest term and a loan below 1. A rate
  // of 0 is the non-empty text "0", so it counts as chosen; loanSchedule then divides the loan
  // evenly instead of using the installment formula, which would be 0 / 0.
  it.each<[string, FormData, LoanInput]>([
    [
      '36 months are accepted',
      { ...full, month: '36' },
      { loan: 100000, months: 36, annualRate: 6, style: '0' },
    ],
    [
      '1 month and a fractional loan',
      { ...full, month: '1', loan: '0.5', paystyle: '1' },
      {
        loan: 0.5,
        months: 1,
        annualRate: 6,
        style: '1',
      },
    ],
    ['a listed rate of 0', { ...full, rate: '0' }, { loan: 100000, months: 12, annualRate: 0, style: '0' }],
  ])('%s', (_name, form, expected) => {
    expect(checkLoanForm(form)).toEqual({ input: expected });
  });
});
