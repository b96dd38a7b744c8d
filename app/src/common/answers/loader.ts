import type { Check } from '../shape';
import { accountChecks } from './account';
import { homeChecks } from './home';
import { once, trackLoad } from '../../shell/modules/lazy';

// The checks of what the start asks for (the home tab, the account) come with the start; the other
// areas' checks are a chunk of their own, fetched with the first request that needs them, so it comes
// while the answer is on its way (fetched while the app is idle after its start, it held back the
// start's first rows).
const atStart: Readonly<Record<string, Check<unknown>>> = { ...accountChecks, ...homeChecks };

const allChecks = once(() => trackLoad(import('./index')).then((m) => m.answerChecks));

/**
 * The check of `url`'s `Data` (undefined when its `Data` is not read). Rejects when the checks could
 * not be fetched: the answer cannot be read then, as if it had not come.
 */
export function checkOf(url: string): Check<unknown> | undefined | Promise<Check<unknown> | undefined> {
  return atStart[url] ?? allChecks().then((checks) => checks[url]);
}
