// The loan calculator's arithmetic: the checks of its form and the monthly
// schedule of both repayment styles. Double precision throughout; numbers are
// rounded only when written.
import type { FormData } from './form';

/** "0" equal principal, "1" equal installments, as the form's radio values. */
export type PayStyle = '0' | '1';

export const MAX_TERM_MONTHS = 36;

export interface ScheduleRow {
  /** Month number, from 1. */
  month: number;
  principal: number;
  interest: number;
  payment: number;
}

export interface Schedule {
  rows: ScheduleRow[];
  /** The sum of the unrounded payments, in month order, less the loan. */
  totalInterest: number;
}

export interface LoanInput {
  loan: number;
  months: number;
  /** Annual rate in percent, as the service lists it. */
  annualRate: number;
  style: PayStyle;
}

const text = (v: FormData[string] | undefined): string => (typeof v === 'string' ? v : '');

/**
 * The first failure of the calculator's form, or the input it describes.
 * Besides the empty fields and the 36-month limit, a loan that is not above 0
 * and a term that is not a whole number of at least one month are refused:
 * they would give a schedule that does not repay the loan.
 */
export function checkLoanForm(form: FormData): { failure: string } | { input: LoanInput } {
  const loanText = text(form.loan);
  const monthText = text(form.month);
  const rateText = text(form.rate);
  const styleText = text(form.paystyle);
  if (loanText === '') return { failure: '请输入贷款总额！' };
  const loan = Number(loanText);
  if (!(loan > 0) || !Number.isFinite(loan)) return { failure: '请输入正确的贷款总额！' };
  if (monthText === '') return { failure: '请输入贷款期限！' };
  const months = Number(monthText);
  if (months > MAX_TERM_MONTHS) return { failure: '贷款期限最高为36个月！' };
  if (!Number.isInteger(months) || months < 1) return { failure: '请输入正确的贷款期限！' };
  if (rateText === '') return { failure: '请选择年利率！' };
  if (styleText !== '0' && styleText !== '1') return { failure: '请选择还款方式！' };
  return { input: { loan, months, annualRate: Number(rateText), style: styleText } };
}

/**
 * Every month's principal, interest and payment. Equal principal repays
 * loan ÷ n each month with the interest on what is still owed; equal
 * installments pay one fixed amount. At a rate of 0 both repay the
 * principal alone, loan ÷ n a month.
 */
export function loanSchedule({ loan, months, annualRate, style }: LoanInput): Schedule {
  const r = annualRate / 100 / 12;
  const rows: ScheduleRow[] = [];
  let paid = 0;
  if (style === '0' || r === 0) {
    const b = loan / months;
    for (let k = 1; k <= months; k++) {
      const interest = (loan - (k - 1) * b) * r;
      const payment = b + interest;
      rows.push({ month: k, principal: b, interest: payment - b, payment });
      paid += payment;
    }
  } else {
    const q = Math.pow(1 + r, months);
    const payment = (loan * r * q) / (q - 1);
    for (let k = 1; k <= months; k++) {
      const principal = (loan * r * Math.pow(1 + r, k - 1)) / (q - 1);
      rows.push({ month: k, principal, interest: payment - principal, payment });
      paid += payment;
    }
  }
  return { rows, totalInterest: paid - loan };
}

/**
 * An amount with exactly two decimals. A value exactly halfway between two
 * hundredths goes away from zero (toFixed works on the exact binary value, so
 * 0.125 gives 0.13 while 1.005, stored just below, gives 1.00); a value that
 * rounds to zero is written without a minus sign.
 */
export function formatAmount(value: number): string {
  const written = value.toFixed(2);
  return written === '-0.00' ? '0.00' : written;
}
