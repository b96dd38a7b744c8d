import { reactive } from 'vue';
import { lazyHost } from './host';
import { overlayOpened } from './overlayHost';

export interface DatePickerOptions {
  type: 'date' | 'year-month';
  title?: string;
  cancelTitle?: string;
  confirmTitle?: string;
  /** The date shown first, `YYYY-MM` or `YYYY-MM-DD`; today when absent or unreadable. */
  date?: string;
  minDate?: Date;
  maxDate?: Date;
}

/** The picker's answer: 'submit' with the date chosen, or 'cancel' (also a tap beside it). */
export type DatePickerAnswer =
  { eventType: 'submit'; year: number; month: number; day: number } | { eventType: 'cancel' };

/** The date picker of the phone's shell: one at a time, closed after each answer. */
export interface DatePickerModule {
  open(opts: DatePickerOptions): Promise<DatePickerAnswer>;
  close(): void;
}

/** What the host draws; the module changes it, the host reports back through `answer`. */
export interface DatePickerState {
  show: boolean;
  title: string;
  cancelTitle: string;
  confirmTitle: string;
  columns: ('year' | 'month' | 'day')[];
  value: string[];
  minDate: Date;
  maxDate: Date;
  answer: (values: string[] | null) => void;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The picker's first columns for a date text, or today's when the text is no date. */
export function initialValue(date: string | undefined, today: Date, withDay: boolean): string[] {
  const m = /^(\d{4})-(\d{1,2})(?:-(\d{1,2}))?$/.exec(date ?? '');
  const month = m ? Number(m[2]) : 0;
  const values =
    m && month >= 1 && month <= 12
      ? [m[1], pad(month), pad(Number(m[3] ?? 1) || 1)]
      : [String(today.getFullYear()), pad(today.getMonth() + 1), pad(today.getDate())];
  return withDay ? values : values.slice(0, 2);
}

/** The browser's picker: Vant's date picker in a popup from the bottom. */
export class BrowserDatePickerModule implements DatePickerModule {
  readonly state: DatePickerState = reactive({
    show: false,
    title: '',
    cancelTitle: '取消',
    confirmTitle: '确认',
    columns: ['year', 'month'],
    value: [],
    minDate: new Date(),
    maxDate: new Date(),
    answer: () => {},
  });
  private readonly host = lazyHost(() => import('./DatePickerHost.vue'), { state: this.state });
  private pending: ((answer: DatePickerAnswer) => void) | null = null;
  /** Ends the shown picker's place among the overlays. */
  private left: (() => void) | null = null;

  open(opts: DatePickerOptions): Promise<DatePickerAnswer> {
    this.settle({ eventType: 'cancel' });
    const today = new Date();
    const withDay = opts.type === 'date';
    Object.assign(this.state, {
      title: opts.title ?? '',
      cancelTitle: opts.cancelTitle ?? '取消',
      confirmTitle: opts.confirmTitle ?? '确认',
      columns: withDay ? ['year', 'month', 'day'] : ['year', 'month'],
      value: initialValue(opts.date, today, withDay),
      minDate: opts.minDate ?? new Date(today.getFullYear() - 30, 0, 1),
      maxDate: opts.maxDate ?? new Date(today.getFullYear() + 10, 11, 31),
      answer: (values: string[] | null) => this.settle(toAnswer(values)),
    });
    return new Promise((resolve, reject) => {
      this.pending = resolve;
      this.host.ensure().then(
        () => {
          if (this.pending !== resolve) return;
          this.state.show = true;
          // the back key, Escape and the closing of its window are its "取消"
          this.left = overlayOpened(() => this.settle({ eventType: 'cancel' }), {
            el: () => document.querySelector<HTMLElement>('.vt-date-picker'),
          });
        },
        (err: unknown) => {
          this.pending = null;
          reject(err instanceof Error ? err : new Error(String(err)));
        },
      );
    });
  }

  close(): void {
    this.settle({ eventType: 'cancel' });
  }

  private settle(answer: DatePickerAnswer): void {
    this.state.show = false;
    this.left?.();
    this.left = null;
    const resolve = this.pending;
    this.pending = null;
    resolve?.(answer);
  }
}

function toAnswer(values: string[] | null): DatePickerAnswer {
  if (!values) return { eventType: 'cancel' };
  const [year, month, day] = values.map(Number);
  return { eventType: 'submit', year, month, day: day || 1 };
}
