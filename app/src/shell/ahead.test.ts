/*
 * Checks askAhead and the transport it wraps against a fake page and a fake app network. pageWith
 * records what is sent ahead, appNetwork what the app sends itself, so each test can tell which
 * side answered from the Data text or from the two records. Requests go through the real
 * httpRequest, which shows that answers, failures and timeouts arrive as they would without the
 * early sending. Tests about waiting use fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AHEAD_ANSWER_MS, askAhead, type AheadPage } from './ahead';
import {
  httpRequest,
  httpStatusError,
  MemoryStore,
  NETWORK_ERROR,
  TIMEOUT_ERROR,
  type KeyValueStore,
  type Transport,
} from './platform';
import { PRIVACY_AGREED_KEY } from './stored';
import type { HttpRequestOptions } from './types';

/**
 * Has to match the entry in ASKS once both are in wire form, URL, method, headers and body alike,
 * or the transport would not recognise it.
 */
const BANNER: HttpRequestOptions = {
  url: 'http://app.test/api/get_banner',
  method: 'post',
  headers: { 'Content-Type': 'application/json' },
  body: { show_type: 1 },
};
const ASKS = [['/api/get_banner', { show_type: 1 }]] as const;

/**
 * 'fail' rejects like a broken connection; 'never' leaves the promise pending for good.
 */
type Reply = { status: number; body: string } | 'fail' | 'never';

/** The page as the script before the app finds it: its storage and a network answering `reply`. */
function pageWith(reply: Reply, storage: Record<string, unknown> = { [PRIVACY_AGREED_KEY]: true }) {
  const store = new MemoryStore();
  // Written straight to the store, so the key carries the prefix and the value is JSON, as the
  // stored reader expects.
  for (const [k, v] of Object.entries(storage)) store.setItem(`vantoro:${k}`, JSON.stringify(v));
  const fetched: { url: string; init: RequestInit }[] = [];
  const page: AheadPage = {
    store: () => store,
    fetch: (url, init) => {
      fetched.push({ url, init });
      if (reply === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
      // Stays pending even after an abort, so the tests look at the signal itself to see whether
      // the request was stopped.
      if (reply === 'never') return new Promise(() => {});
      return Promise.resolve({ status: reply.status, text: async () => reply.body });
    },
    // The wrapper looks up the global at the moment of the call, so fake timers switched on after
    // the page was built still apply.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  };
  return { page, fetched };
}

/** The app's own network under the requests sent ahead: it answers every request it gets. */
function appNetwork() {
  const sent: string[] = [];
  const inner: Transport = async (url, init) => {
    sent.push(`${url} ${init.body}`);
    return { status: 200, text: async () => '{"ErrorCode":0,"Data":"from the app"}' };
  };
  return { sent, inner };
}

const OK = { status: 200, body: '{"ErrorCode":0,"Data":"sent ahead"}' };

afterEach(() => vi.useRealTimers());

describe('requests sent ahead of the app', () => {
  // The first case has a store without the agreement. The second has the default agreed storage,
  // since undefined selects the default parameter, but reaching the store throws.
  it.each([
    ['before the privacy prompt is agreed', { store: {} as Record<string, unknown> }],
    ['when the browser blocks storage', { blocked: true }],
  ])('sends nothing %s, and the start does not wait', async (_when, how) => {
    const { page, fetched } = pageWith(OK, 'store' in how ? how.store : undefined);
    if ('blocked' in how)
      page.store = (): KeyValueStore => {
        throw new DOMException('blocked', 'SecurityError');
      };
    vi.useFakeTimers();
    const ahead = askAhead(page, 'http://app.test', ASKS);
    expect(fetched).toHaveLength(0);
    let started = false;
    // With nothing asked, settled has no answers to wait for and resolves at once; the long limit
    // shows that it is not the timer that ends the wait.
    void ahead.settled(100_000).then(() => (started = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toBe(true);
  });

  it('hands the answer to the first request exactly like it, once; the next one is the app’s own', async () => {
    const { page, fetched } = pageWith(OK);
    const ahead = askAhead(page, 'http://app.test', ASKS);
    const { sent, inner } = appNetwork();
    const transport = ahead.transport(inner);
    const other = { ...BANNER, body: { show_type: 2 } };
    // The body with show_type 2 has another key and goes to the app's network. The first BANNER
    // takes the answer sent ahead and removes its entry, so the second finds none and is sent
    // normally.
    const answers = [
      await httpRequest(transport, other, 1000),
      await httpRequest(transport, BANNER, 1000),
      await httpRequest(transport, BANNER, 1000),
    ];
    expect(answers.map((a) => a.ok && a.data.Data)).toEqual(['from the app', 'sent ahead', 'from the app']);
    expect(fetched.map((f) => [f.url, f.init.method, f.init.body])).toEqual([
      ['http://app.test/api/get_banner', 'POST', '{"show_type":1}'],
    ]);
    expect(sent).toEqual([
      'http://app.test/api/get_banner {"show_type":2}',
      'http://app.test/api/get_banner {"show_type":1}',
    ]);
  });

  it.each([
    ['a network failure', 'fail' as Reply, NETWORK_ERROR],
    ['a refusal by HTTP status', { status: 502, body: 'Bad Gateway' } as Reply, httpStatusError(502)],
  ])('passes %s on to the request that takes it', async (_what, reply, message) => {
    const { page } = pageWith(reply);
    const ahead = askAhead(page, 'http://app.test', ASKS);
    const { sent, inner } = appNetwork();
    expect(await httpRequest(ahead.transport(inner), BANNER, 1000)).toEqual({ ok: false, message });
    // A failed answer still counts as taken: the request is not quietly repeated over the app's
    // network.
    expect(sent).toHaveLength(0);
  });

  it('a request that gives up on the answer times out and stops the request sent ahead', async () => {
    vi.useFakeTimers();
    const { page, fetched } = pageWith('never');
    const ahead = askAhead(page, 'http://app.test', ASKS);
    const answer = httpRequest(ahead.transport(appNetwork().inner), BANNER, 1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await answer).toEqual({ ok: false, message: TIMEOUT_ERROR });
    // The timeout aborts the app's request, and the transport passes that on to the early one's
    // own controller.
    expect(fetched[0].init.signal?.aborted).toBe(true);
  });

  // Each case gets the closing function, but only the first calls it; the second lets the page's
  // own timer do the dropping.
  it.each([
    ['closed', (close: () => void) => close()],
    ['not taken in time', () => vi.advanceTimersByTime(AHEAD_ANSWER_MS)],
  ])('an answer %s is stopped and never answers a later request', async (_how, drop) => {
    vi.useFakeTimers();
    const { page, fetched } = pageWith('never');
    const ahead = askAhead(page, 'http://app.test', ASKS);
    const { sent, inner } = appNetwork();
    // At 9,999 ms the request is still live, so the abort seen afterwards comes from drop.
    vi.advanceTimersByTime(AHEAD_ANSWER_MS - 1);
    expect(fetched[0].init.signal?.aborted).toBe(false);
    drop(() => ahead.close());
    expect(fetched[0].init.signal?.aborted).toBe(true);
    const answer = await httpRequest(ahead.transport(inner), BANNER, 1000);
    expect(answer.ok && answer.data.Data).toBe('from the app');
    // The dropped entry is gone from the map, so the same request now reaches the app's network.
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['the answers are in', OK as Reply, 0],
    ['a request failed', 'fail' as Reply, 0],
    ['no answer comes, at the latest', 'never' as Reply, 100],
  ])('the start goes on once %s', async (_when, reply, after) => {
    vi.useFakeTimers();
    const ahead = askAhead(pageWith(reply).page, 'http://app.test', ASKS);
    let started = false;
    void ahead.settled(100).then(() => (started = true));
    // For the silent network this stops at 99 ms, with the start still waiting; the next
    // millisecond reaches the limit of 100. In the other cases advancing by 0 is enough to let the
    // settled promises through.
    await vi.advanceTimersByTimeAsync(after === 0 ? 0 : after - 1);
    expect(started).toBe(after === 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toBe(true);
  });
});
