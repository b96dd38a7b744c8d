import type { Check } from '../shape';
import { accountChecks } from './account';
import { homeChecks } from './home';
import { once, whenStarted } from '../../shell/modules/lazy';

// The checks of what the start asks for (the home tab, the account) come with the start; the other
// areas' checks are a chunk of their own, fetched while the app is idle after its start, or by the
// first answer that needs them.
const atStart: Readonly<Record<string, Check<unknown>>> = { ...accountChecks, ...homeChecks };

const allChecks = once(() => import('./index').then((m) => m.answerChecks));

void whenStarted().then(() => allChecks().catch(() => undefined));

/**
 * The check of `url`'s `Data` (undefined when its `Data` is not read). Rejects when the checks could
 * not be fetched: the answer cannot be read then, as if it had not come.
 */
export function checkOf(url: string): Check<unknown> | undefined | Promise<Check<unknown> | undefined> {
  return atStart[url] ?? allChecks().then((checks) => checks[url]);
}
