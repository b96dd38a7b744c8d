/*
 * Hands the early requests from sender to taker through one plain object: sendAheadOfTheApp sends
 * them with that object's own fetch and leaves them on it, and takeLeftForTheApp picks them up
 * there, once.
 */
import { describe, expect, it, vi } from 'vitest';
import { sendAheadOfTheApp } from './ahead';
import { takeLeftForTheApp } from './shell/ahead';
import { MemoryStore } from './shell/platform';
import { PRIVACY_AGREED_KEY, STORAGE_PREFIX } from './shell/stored';

/** A page that has agreed to the privacy prompt, whose network answers every request. */
function agreedPage() {
  const localStorage = new MemoryStore();
  localStorage.setItem(`${STORAGE_PREFIX}${PRIVACY_AGREED_KEY}`, 'true');
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response('{"ErrorCode":0,"Data":[]}'));
  return { localStorage, fetch, setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) };
}
const asWindow = (page: object) => page as unknown as Window;

describe('the requests the page sends ahead of the app', () => {
  it('are the home tab’s first two, left on the window for the app to take once', () => {
    const page = agreedPage();
    sendAheadOfTheApp(asWindow(page));
    // The pattern cuts everything before the last `/api`, so only the paths and their order are
    // compared and the base address may change. The order is that of HOME_FIRST_ASKS.
    expect(page.fetch.mock.calls.map(([url]) => url.replace(/^.*\/api/, '/api'))).toEqual([
      '/api/get_banner',
      '/api/article_list',
    ]);
    const taken = takeLeftForTheApp(page);
    expect(taken).toBeDefined();
    taken!.close();
    // a second taker finds nothing
    expect(takeLeftForTheApp(page)).toBeUndefined();
  });

  it('leave nothing where the page did not send them (its script did not run)', () => {
    expect(takeLeftForTheApp(agreedPage())).toBeUndefined();
  });
});
