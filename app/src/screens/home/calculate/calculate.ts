// The loan calculator's frame: the rates the service offers, the form read
// by form collection, and the schedule written with two decimals.
import { reactive, ref, shallowRef, type Ref } from 'vue';
import { useRequest } from '../../../common/request';
import { usePage } from '../../../common/page';
import { getFormData } from '../../../common/form';
import { checkLoanForm, formatAmount, loanSchedule } from '../../../common/loan';
import { createSelectState, SELECT_PROMPT, type SelectState } from '../../../components/select';
import type { Infer } from '../../../common/shape';
import type { ratesAnswer } from '../../../common/answers/services';

/** One written row of the schedule. */
export interface WrittenRow {
  /**
   * The month stays a number; the three amounts are final text and are not meant for further
   * arithmetic.
   */
  month: number;
  principal: string;
  interest: string;
  payment: string;
}

/** `screen`: the frame's root element, holding the form. */
export function useCalculator(screen: Ref<HTMLElement | null>) {
  const req = useRequest();
  const page = usePage();
  // The prompt is an option itself and the rates are appended after it, so a failed request still
  // leaves this one entry.
  const rate = reactive<SelectState>(createSelectState([{ value: '', label: SELECT_PROMPT }]));
  const paystyle = ref('');
  const total = ref('');
  // Shallow: only assigning a new array redraws the table, not a change inside a row.
  const rows = shallowRef<WrittenRow[]>([]);

  function getRates(): void {
    void req.fnRequest<Infer<typeof ratesAnswer>>('/api/annual_rate', 'post', {}, {}, (data) => {
      for (const entry of data) {
        const text = String(entry.rate);
        rate.options.push({ value: text, label: text });
      }
    });
  }

  function confirm(): void {
    if (!screen.value) return;
    // The values are read from the form's elements at the moment of the press, not from `rate` or
    // `paystyle`.
    const checked = checkLoanForm(getFormData(screen.value));
    if ('failure' in checked) {
      page.showToast(checked.failure);
      // Leaves the previous total and table in place.
      return;
    }
    const schedule = loanSchedule(checked.input);
    // The total is the interest alone, not the sum repaid: 3250.00 for 100000 over 12 months at 6%
    // with equal principal.
    total.value = formatAmount(schedule.totalInterest);
    rows.value = schedule.rows.map((r) => ({
      month: r.month,
      principal: formatAmount(r.principal),
      interest: formatAmount(r.interest),
      payment: formatAmount(r.payment),
    }));
  }

  // Runs once per frame, during setup.
  getRates();
  return { rate, paystyle, total, rows, confirm };
}
