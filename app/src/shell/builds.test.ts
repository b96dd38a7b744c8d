/*
 * Checks that entryOf finds the module script's address in a page's HTML, and that followUpdates
 * offers a newer worker once and acts on the answer. The second group runs on hand-made worker
 * objects whose events fire only when a test calls installNew or takeOver, so each test sets the
 * order of events itself. The awaited flushPromises lets the async offer settle before its results
 * are read.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { entryOf } from './builds';
import { followUpdates } from './installed';

describe('the build a page names', () => {
  // Quoted and bare attribute values both have to parse. A script with an address but no module
  // type gives null, as does a page with no script.
  it.each([
    ['<script type="module" crossorigin src="/assets/index-AB12.js"></script>', '/assets/index-AB12.js'],
    // the inline script sent ahead comes first and names nothing
    ['<script>var a=1</script><script type=module src=/assets/index-C3.js></script>', '/assets/index-C3.js'],
    ['<script src="/legacy.js"></script>', null],
    ['<p>维护中</p>', null],
  ])('%s', (html, entry) => expect(entryOf(html)).toBe(entry));
});

/** A worker, its registration and the page's container, as far as the update offer uses them. */
function fakeWorkers(opts: { controlled: boolean; waiting?: boolean }) {
  const listeners = new Map<string, (() => void)[]>();
  // Keys join target and type, as in "new:statechange", so worker, registration and container
  // share one map without hearing each other's events.
  const on = (target: string) => (type: string, fn: () => void) =>
    listeners.set(`${target}:${type}`, [...(listeners.get(`${target}:${type}`) ?? []), fn]);
  const fire = (key: string) => (listeners.get(key) ?? []).forEach((fn) => fn());
  const posted: unknown[] = [];
  const worker = (name: string, state: string) => ({
    state,
    postMessage: (m: unknown) => posted.push(m),
    addEventListener: on(name),
  });
  const waiting = opts.waiting ? worker('waiting', 'installed') : null;
  const registration = {
    waiting: waiting as ReturnType<typeof worker> | null,
    installing: null as ReturnType<typeof worker> | null,
    addEventListener: on('registration'),
    update: async () => undefined,
  };
  const nav = {
    serviceWorker: { controller: opts.controlled ? {} : null, addEventListener: on('container') },
  };
  return {
    nav: nav as unknown as Navigator,
    registration: registration as unknown as ServiceWorkerRegistration,
    posted,
    /** A newer build's worker found and installed while the page runs. */
    installNew() {
      // The order matters: the worker is in place before updatefound fires, and its state and
      // waiting slot are set before statechange, so a listener reading them during the event finds
      // the new values.
      const w = worker('new', 'installing');
      registration.installing = w;
      fire('registration:updatefound');
      w.state = 'installed';
      // it waits behind the worker in charge, where there is one
      if (nav.serviceWorker.controller) registration.waiting = w;
      fire('new:statechange');
    },
    takeOver: () => fire('container:controllerchange'),
  };
}

describe('a newer build ready in the worker', () => {
  it.each([
    ['offered when ready; taken, the worker takes over and the page restarts', false, true],
    ['offered again at the next start when it was put off, and taken then', true, true],
    ['put off: nothing changes under the user', false, false],
  ])('%s', async (_name, waitingAtStart, take) => {
    const offers: number[] = [];
    let restarted = 0;
    const w = fakeWorkers({ controlled: true, waiting: waitingAtStart });
    followUpdates(w.nav, w.registration, {
      offer: async () => (offers.push(1), take),
      taken: () => restarted++,
    });
    // A worker already waiting at the start fires no event here, so the offer must come from
    // followUpdates looking at the registration itself.
    if (!waitingAtStart) w.installNew();
    await flushPromises();
    expect(offers).toHaveLength(1);
    expect(w.posted).toEqual(take ? [{ type: 'SKIP_WAITING' }] : []);
    if (take) w.takeOver();
    expect(restarted).toBe(take ? 1 : 0);
  });

  it("the first worker of a page is no update, and another tab's switch restarts nothing here", async () => {
    const offers: number[] = [];
    let restarted = 0;
    const w = fakeWorkers({ controlled: false });
    followUpdates(w.nav, w.registration, {
      offer: async () => (offers.push(1), true),
      taken: () => restarted++,
    });
    // WebKit tells the page of its first worker's states once that worker has claimed the page
    (w.nav.serviceWorker as { controller: object | null }).controller = {};
    // The controller was null when followUpdates ran and is set by now, so installNew also fills
    // the waiting slot; still no offer may follow.
    w.installNew();
    await flushPromises();
    w.takeOver();
    expect([offers.length, restarted]).toEqual([0, 0]);
  });
});
