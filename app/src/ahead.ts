import { askAhead, leaveForTheApp, type AskedAhead } from './shell/ahead';
import { baseUrl } from './settings';
import { HOME_FIRST_ASKS } from './screens/home/home_group/firstAsks';

/** The home tab's first requests, sent from `win` with what it lends. */
function askHomeTabAhead(win: Window): AskedAhead {
  return askAhead(
    {
      store: () => win.localStorage,
      fetch: (url, init) => win.fetch(url, init),
      setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    },
    baseUrl,
    HOME_FIRST_ASKS,
  );
}

/**
 * Run by the page itself: the build puts aheadScript.ts, which calls this, inline at the top of
 * index.html. The requests then leave while the page is being read, before the app's code has been
 * fetched, compiled and run, and the app's code takes them (takeLeftForTheApp in main.ts). None of
 * this is in the app's code: where the script did not run (the development server), the home tab
 * asks for itself.
 */
export function sendAheadOfTheApp(win: Window): void {
  leaveForTheApp(win, askHomeTabAhead(win));
}
