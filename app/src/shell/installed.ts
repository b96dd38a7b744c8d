// What the browser gives an installed app: the service worker that keeps the build, the badge on the
// app's icon, and the taps on the notices it shows (the notices themselves: modules/push.ts). Loaded once
// the first screen is up: the start does not carry it.
import { whenStarted } from './modules/lazy';
import type { PushMessage } from './modules/push';

/**
 * Installs the service worker that keeps the whole build (sw.js, made with the build), once the first
 * screen is up: later starts and every screen's code then come from it, with or without the network.
 * Where the browser has none (or forbids it), the app simply loads its code from the network.
 */
export function installWorker(nav: Navigator, url: string, update: NewBuildOffer): void {
  if (!('serviceWorker' in nav)) return;
  void whenStarted()
    .then(() => nav.serviceWorker.register(url))
    .then((registration) => followUpdates(nav, registration, update))
    .catch((err: unknown) => console.warn('the offline worker could not be installed', err));
}

/** How the app puts a new build to the user: `offer` answers true to take it now; `taken` restarts into it. */
export interface NewBuildOffer {
  offer(): Promise<boolean>;
  taken(): void;
}

/**
 * A worker of a newer build waits while any page of the app is open, so without a word the new build
 * would never run while the user keeps the app open. It is offered as soon as it is ready (and again at
 * the next start when the user put it off); taken, it replaces the old worker and this page restarts
 * into it. Other pages of the app go on with the code they have (the backend still serves it).
 */
export function followUpdates(
  nav: Navigator,
  registration: ServiceWorkerRegistration,
  update: NewBuildOffer,
): void {
  let asked = false;
  let offered: ServiceWorker | null = null;
  // A page that started without a worker meets its first one, which is no update. Read now: the events
  // of the first worker may reach the page after it has claimed the page (WebKit delivers them so).
  const controlled = nav.serviceWorker.controller !== null;
  const ready = (worker: ServiceWorker) => {
    // only a worker that waits behind the one in charge is a new build to offer
    if (!controlled || offered === worker || registration.waiting !== worker) return;
    offered = worker;
    void update.offer().then((now) => {
      if (!now || worker.state === 'redundant') return;
      asked = true;
      worker.postMessage({ type: 'SKIP_WAITING' });
    });
  };
  nav.serviceWorker.addEventListener('controllerchange', () => {
    if (asked) update.taken();
  });
  if (registration.waiting) ready(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') ready(worker);
    });
  });
  // a phone keeps the app open for days: look for a new build whenever it comes back to the front
  const doc = typeof document === 'undefined' ? undefined : document;
  doc?.addEventListener('visibilitychange', () => {
    if (!doc.hidden) void registration.update().catch(() => undefined);
  });
}

/** What a tapped notice tells the page (sw-notices.js posts it, or hands it over in the address). */
export const NOTICE_TAPPED = 'notice-tapped';
const NOTICE_PARAM = 'notice';

/** The unread count on the app's icon, where the browser can put one there. */
export function setAppBadge(nav: Navigator, count: number): void {
  const badging = nav as Navigator & {
    setAppBadge?: (n?: number) => Promise<void>;
    clearAppBadge?: () => Promise<void>;
  };
  const done = count > 0 ? badging.setAppBadge?.(count) : badging.clearAppBadge?.();
  void done?.catch(() => undefined);
}

/**
 * Calls `tapped` for every tapped notice: one tapped while a page of the app was open (the worker
 * brought it forward), or the one this page was opened for (none was open).
 */
export function onNoticeTapped(win: Window, tapped: (notice: PushMessage) => void): void {
  win.navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { vantoro?: string; notice?: PushMessage } | null;
    if (data?.vantoro === NOTICE_TAPPED) tapped(data.notice ?? { title: '', content: '' });
  });
  const url = new URL(win.location.href);
  const opened = url.searchParams.get(NOTICE_PARAM);
  if (opened === null) return;
  url.searchParams.delete(NOTICE_PARAM);
  win.history.replaceState(win.history.state, '', url.href);
  let notice: PushMessage = { title: '', content: '' };
  try {
    notice = { ...notice, ...(JSON.parse(opened) as Partial<PushMessage>) };
  } catch {
    // a notice we cannot read still opens the messages
  }
  // once the start-up window has installed its handlers
  void whenStarted().then(() => tapped(notice));
}
