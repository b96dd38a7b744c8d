import { vi } from 'vitest';

/**
 * ResizeObserver as the test drives it: happy-dom's never reports. `laidOut` is the browser having
 * laid the page out: every observer hears of the elements it watches. Call `vi.unstubAllGlobals`
 * after the test.
 */
export function drivenResizeObservers(): { laidOut(): void } {
  const watching: { report: ResizeObserverCallback; els: Element[]; self: ResizeObserver }[] = [];
  class Driven {
    private readonly entry: (typeof watching)[number];
    constructor(report: ResizeObserverCallback) {
      this.entry = { report, els: [], self: this as unknown as ResizeObserver };
      watching.push(this.entry);
    }
    observe(el: Element): void {
      this.entry.els.push(el);
    }
    unobserve(el: Element): void {
      this.entry.els = this.entry.els.filter((e) => e !== el);
    }
    disconnect(): void {
      this.entry.els = [];
    }
  }
  vi.stubGlobal('ResizeObserver', Driven);
  return {
    laidOut() {
      for (const w of watching) {
        if (!w.els.length) continue;
        const entries = w.els.map((target) => ({ target }) as unknown as ResizeObserverEntry);
        w.report(entries, w.self);
      }
    },
  };
}

/** Gives `el` the laid-out height a browser would. */
export function setHeight(el: Element | null, px: number): void {
  if (el) Object.defineProperty(el, 'offsetHeight', { configurable: true, get: () => px });
}
