import { reactive } from 'vue';
import { lazyHost } from './host';

export interface ProgressBarOptions {
  title: string;
  /** 0 to 100. */
  value: number;
  /** Colour of the mask laid over the app while the bar shows. */
  mask?: string;
}

/** A progress bar over a mask, for work the user waits for (a download). */
export interface ProgressBarModule {
  open(opts: ProgressBarOptions): void;
  setTitle(title: string): void;
  setValue(value: number): void;
  close(): void;
}

export interface ProgressBarState {
  show: boolean;
  title: string;
  value: number;
  mask: string;
}

export const HALF_MASK = 'rgba(0, 0, 0, 0.5)';

const clampPercent = (value: number) => (Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0);

/** The browser's progress bar: a card with Vant's progress line. */
export class BrowserProgressBarModule implements ProgressBarModule {
  readonly state: ProgressBarState = reactive({ show: false, title: '', value: 0, mask: HALF_MASK });
  private readonly host = lazyHost(() => import('./ProgressBarHost.vue'), { state: this.state });

  open(opts: ProgressBarOptions): void {
    Object.assign(this.state, {
      show: true,
      title: opts.title,
      value: clampPercent(opts.value),
      mask: opts.mask ?? HALF_MASK,
    });
    this.host.ensure().catch((err: unknown) => console.error('progress bar failed to load', err));
  }

  setTitle(title: string): void {
    this.state.title = title;
  }

  setValue(value: number): void {
    this.state.value = clampPercent(value);
  }

  close(): void {
    this.state.show = false;
  }
}
