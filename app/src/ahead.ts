import { askAhead } from './shell/ahead';
import { settings } from './settings';
import { HOME_FIRST_ASKS } from './screens/home/home_group/firstAsks';

/**
 * The home tab's first requests. The build makes this module a script of its own, which the page runs
 * as soon as it has it: they leave before the app's code has come, been compiled and run (some 80 ms
 * sooner on a phone), and the app takes their answers (main.ts). On the development server it runs
 * with the app's code. Nothing here may import the app: all it imports goes into that small script.
 */
export const askedAhead = askAhead(
  {
    store: () => window.localStorage,
    fetch: (url, init) => window.fetch(url, init),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  },
  settings.baseUrl,
  HOME_FIRST_ASKS,
);
