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
export function installWorker(nav: Navigator, url: string): void {
  if (!('serviceWorker' in nav)) return;
  void whenStarted()
    .then(() => nav.serviceWorker.register(url))
    .catch((err: unknown) => console.warn('the offline worker could not be installed', err));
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
