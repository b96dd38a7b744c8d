import { describe, expect, it, vi } from 'vitest';
import { NOTICE_TAPPED, onNoticeTapped, setAppBadge } from './installed';
import { browserNotices, type PushMessage } from './modules/push';

const MSG: PushMessage = { title: '审核通过', content: '您的卖车信息已通过' };

/** A page of the app as far as notices go: hidden or not, leave given or not, worker in charge or not. */
function fakePage(opts: { hidden: boolean; permission: string; controlled: boolean; href?: string }) {
  const shown: { title: string; body?: string }[] = [];
  // A real EventTarget, so that dispatchEvent in a test reaches the listener onNoticeTapped adds.
  const worker = new EventTarget() as EventTarget & Record<string, unknown>;
  worker.controller = opts.controlled ? {} : null;
  worker.ready = Promise.resolve({
    showNotification: async (title: string, o: { body?: string }) => void shown.push({ title, body: o.body }),
  });
  // Only records the new address: location.href keeps its old value after replaceState.
  const replaced: string[] = [];
  const win = {
    navigator: { serviceWorker: worker },
    document: { hidden: opts.hidden },
    Notification: Object.assign(function Notification() {}, {
      permission: opts.permission,
      requestPermission: vi.fn(async () => 'granted'),
    }),
    location: { href: opts.href ?? 'http://app.test/' },
    history: { state: null, replaceState: (_s: unknown, _t: string, url: string) => replaced.push(url) },
  } as unknown as Window;
  return { win, worker, shown, replaced };
}

describe('system notices', () => {
  // Each refused case differs from the first in one condition, so a failure points at the
  // condition that was ignored.
  it.each([
    [{ hidden: true, permission: 'granted', controlled: true }, true],
    [{ hidden: false, permission: 'granted', controlled: true }, false],
    [{ hidden: true, permission: 'denied', controlled: true }, false],
    [{ hidden: true, permission: 'default', controlled: true }, false],
    [{ hidden: true, permission: 'granted', controlled: false }, false],
  ])('%o: shown as a system notice: %s', async (opts, expected) => {
    const page = fakePage(opts);
    expect(browserNotices(page.win).show(MSG)).toBe(expected);
    // show answers at once, but the notice goes out through the worker's ready promise, so a few
    // microtasks must pass before the list is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(page.shown).toEqual(expected ? [{ title: '审核通过', body: '您的卖车信息已通过' }] : []);
  });

  it('asks leave only while the user has not decided', async () => {
    for (const permission of ['default', 'denied', 'granted']) {
      // A fresh page for each permission starts the mock's call count at zero.
      const page = fakePage({ hidden: false, permission, controlled: true });
      await browserNotices(page.win).ask();
      const N = (page.win as unknown as { Notification: { requestPermission: () => void } }).Notification;
      expect(N.requestPermission).toHaveBeenCalledTimes(permission === 'default' ? 1 : 0);
    }
  });
});

describe('a tapped notice', () => {
  it('tapped while the app is open: the worker tells the page', () => {
    const page = fakePage({ hidden: true, permission: 'granted', controlled: true });
    const tapped: PushMessage[] = [];
    onNoticeTapped(page.win, (n) => tapped.push(n));
    // Sent first: were a message of another kind let through, tapped would hold two entries.
    page.worker.dispatchEvent(new MessageEvent('message', { data: { vantoro: 'other' } }));
    page.worker.dispatchEvent(new MessageEvent('message', { data: { vantoro: NOTICE_TAPPED, notice: MSG } }));
    expect(tapped).toEqual([MSG]);
  });

  it('tapped with no page open: the page opened for it tells once started, and drops it from its address', async () => {
    // The notice travels as JSON in the query, encoded so that its quotes and Chinese text
    // survive, and searchParams decodes it again.
    const href = `http://app.test/?notice=${encodeURIComponent(JSON.stringify(MSG))}`;
    const page = fakePage({ hidden: false, permission: 'granted', controlled: true, href });
    const tapped: PushMessage[] = [];
    onNoticeTapped(page.win, (n) => tapped.push(n));
    // The address is rewritten before onNoticeTapped returns, and removing the sole parameter
    // takes the question mark with it.
    expect(page.replaced).toEqual(['http://app.test/']);
    // The callback waits for whenStarted, so it cannot have run yet when onNoticeTapped returns.
    await vi.waitFor(() => expect(tapped).toEqual([{ ...MSG }]));
  });
});

describe('the app badge', () => {
  it.each([
    [3, ['set 3']],
    [0, ['clear']],
  ])('%i unread', async (count, expected) => {
    const calls: string[] = [];
    const nav = {
      setAppBadge: async (n: number) => void calls.push(`set ${n}`),
      clearAppBadge: async () => void calls.push('clear'),
    } as unknown as Navigator;
    // The badge method is called before setAppBadge returns, so the calls can be compared without
    // waiting: 3 gives "set 3", while 0 takes the clearing branch.
    setAppBadge(nav, count);
    expect(calls).toEqual(expected);
    // a browser without badges is left alone
    expect(() => setAppBadge({} as Navigator, count)).not.toThrow();
  });
});
