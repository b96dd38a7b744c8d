/*
 * Holds the state and actions of the truck valuation form, while the arithmetic and the checks
 * come from the valuation functions. `getBrands` fills the brand select, and a watcher derives the
 * series options from the chosen brand. `assess` checks the fields, asks the backend for the
 * market range of the series and turns the answer into `result` and `warn`. A failed check or a
 * request without a usable answer leaves both as they were.
 */
import { reactive, ref, watch } from 'vue';
import { useShell } from '../../../shell/context';
import { useRequest } from '../../../common/request';
import { usePage } from '../../../common/page';
import { createSelectState, SELECT_PROMPT, type SelectState } from '../../../components/select';
import {
  RESULT_LABEL,
  checkAssessForm,
  checkCalWay,
  monthOf,
  numberOf,
  resultText,
  valuate,
  type PriceRange,
} from './valuation';
import type { Infer } from '../../../common/shape';
import type { brandSeriesAnswer, marketRangeAnswer } from '../../../common/answers/services';

/** A record of `/api/get_brand_audi`. */
export type BrandRecord = Infer<typeof brandSeriesAnswer>[number];

/**
 * The empty value means nothing is chosen; `checkAssessForm` refuses it for brand and series
 * alike.
 */
const PROMPT = { value: '', label: SELECT_PROMPT };
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The valuation form: brand and series selects over the brand list, the
 * fields, the check, the market range lookup and the result.
 */
export function useAssess(clock: () => Date = () => new Date()) {
  const shell = useShell();
  const req = useRequest();
  const page = usePage();
  const brand = reactive<SelectState>(createSelectState([PROMPT]));
  const series = reactive<SelectState>(createSelectState([PROMPT]));
  const form = reactive({ price: '', regDate: '', mileage: '', remainMonths: '', claims: '' } as Record<
    'price' | 'regDate' | 'mileage' | 'remainMonths' | 'claims',
    string | number
  >);
  const result = ref(RESULT_LABEL);
  const warn = ref(false);
  // Kept outside the reactive state because only the watcher reads it, to find the series of a
  // brand.
  let brands: BrandRecord[] = [];

  // Meant to be called once per form: the brands are appended after the prompt, so a second call
  // would list them twice.
  function getBrands(): void {
    void req.fnRequest<BrandRecord[]>('/api/get_brand_audi', 'post', {}, {}, (data) => {
      brands = data;
      for (const b of brands) brand.options.push({ value: String(b.id), label: String(b.brand_name) });
    });
  }

  // like a native select, only a change of brand rebuilds the series
  watch(
    () => brand.value,
    (id) => {
      // Option values are texts, so the record's id is compared as text too.
      const chosen = id === '' ? undefined : brands.find((b) => String(b.id) === id);
      series.options = [
        PROMPT,
        ...(chosen?.car_audi ?? []).map((s) => ({ value: String(s.id), label: String(s.audi_name) })),
      ];
      // Value and label are reset together; otherwise a series of the former brand could still be
      // submitted.
      series.value = '';
      series.label = SELECT_PROMPT;
    },
  );

  function pickRegDate(): void {
    void shell
      .loadModule('DatePickerModule')
      .open({
        type: 'year-month',
        title: '选择上牌日期',
        cancelTitle: '取消',
        confirmTitle: '确认',
        date: String(form.regDate),
        // the picker offers no month after this one
        maxDate: clock(),
      })
      .then((answer) => {
        // The user may have left the screen while the picker was open, so the answer counts only
        // while the shell is alive. Cancelling changes nothing; month 3 is written as '03'.
        if (shell.alive && answer.eventType === 'submit')
          form.regDate = `${answer.year}-${pad(answer.month)}`;
      });
  }

  function assess(): void {
    // Taken once, so the check and the later valuation use the same current month.
    const now = monthOf(clock());
    const failure = checkAssessForm({ brandId: brand.value, seriesId: series.value, ...form }, now);
    if (failure) {
      page.showToast(failure);
      return;
    }
    const body = { audi_id: Number(series.value) };
    void req.fnRequest<Infer<typeof marketRangeAnswer>>(
      '/api/get_car_region',
      'post',
      {},
      { body },
      (answer) => {
        const range: PriceRange = {
          min_region: Number(answer.min_region),
          max_region: Number(answer.max_region),
        };
        // the fields are read again as the answer arrives, as they stand then
        const factors = () => ({
          regDate: String(form.regDate).trim(),
          mileage: numberOf(form.mileage),
          remainMonths: numberOf(form.remainMonths),
          claims: numberOf(form.claims),
        });
        // The callback values both bounds when the price lies inside the range, otherwise the
        // price alone.
        const way = checkCalWay(numberOf(form.price), range, (x) => valuate(x, factors(), now));
        warn.value = way.warn;
        result.value = resultText(way.result);
      },
    );
  }

  return { brand, series, form, result, warn, getBrands, pickRegDate, assess };
}
