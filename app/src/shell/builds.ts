// A new build of the app deployed while a page of the old one is open. The backend keeps the old code
// for a while, so the page goes on; past that, a screen whose code is gone restarts the page into the
// new build at the same place, instead of blaming the network.
import type { OpenWindowOptions } from './types';

/** What the shell needs to follow a new build; the browser's is below, tests script their own. */
export interface BuildWatch {
  /** True when the page the backend serves now is of another build than the one running. */
  newerIsServed(): Promise<boolean>;
  /** Reloads into the build being served and opens `place` again once the first screen is up. */
  restartAt(place: OpenWindowOptions[]): void;
}

const PLACE_KEY = 'vantoro:place';

/** The build a page runs, as its page names it: the address of its entry script. */
export function entryOf(html: string): string | null {
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    if (!/\btype=["']?module\b/i.test(tag)) continue;
    const src = /\bsrc=["']?([^"'\s>]+)/i.exec(tag);
    if (src) return src[1];
  }
  return null;
}

export function browserBuildWatch(win: Window, pageUrl: string): BuildWatch {
  const running = () =>
    win.document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.getAttribute('src') ?? null;
  return {
    async newerIsServed() {
      // a page the worker controls has every file of its build at hand: nothing of it can go missing
      if (win.navigator.serviceWorker?.controller) return false;
      try {
        const res = await win.fetch(pageUrl, { cache: 'no-store' });
        if (!res.ok) return false;
        const served = entryOf(await res.text());
        const own = running();
        return served !== null && own !== null && served !== own;
      } catch {
        // no answer: the network is at fault after all
        return false;
      }
    },
    restartAt(place) {
      try {
        win.sessionStorage.setItem(PLACE_KEY, JSON.stringify(place));
      } catch {
        // no session storage: the new build starts on its first screen
      }
      win.location.reload();
    },
  };
}

/** The place a restart into a new build left for this page, once (a later reload starts anew). */
export function takePlace(win: Window): OpenWindowOptions[] {
  try {
    const raw = win.sessionStorage.getItem(PLACE_KEY);
    win.sessionStorage.removeItem(PLACE_KEY);
    const place = raw ? (JSON.parse(raw) as unknown) : [];
    return Array.isArray(place)
      ? place.filter(
          (w): w is OpenWindowOptions =>
            typeof w === 'object' &&
            w !== null &&
            typeof (w as OpenWindowOptions).name === 'string' &&
            typeof (w as OpenWindowOptions).screen === 'string',
        )
      : [];
  } catch {
    return [];
  }
}
