// What the browser gives an installed app: the service worker that keeps the build, system notifications
// through it, the badge on the app's icon, and the taps on its notices.
import { whenStarted } from './modules/lazy';
import type { PushMessage, SystemNotices } from './modules/push';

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

/** Notifications shown by the service worker, asked for when push is turned on. */
export function browserNotices(win: Window): SystemNotices {
  const notices = () => {
    const N = (win as Window & { Notification?: typeof Notification }).Notification;
    return typeof N === 'function' ? N : undefined;
  };
  return {
    async ask() {
      const N = notices();
      if (N && N.permission === 'default') await N.requestPermission();
    },
    show(msg: PushMessage) {
      const worker = win.navigator.serviceWorker;
      if (!win.document.hidden || notices()?.permission !== 'granted' || !worker?.controller) return false;
      void worker.ready
        .then((reg) =>
          reg.showNotification(msg.title || '新消息', {
            body: msg.content,
            icon: '/icons/icon-192.png',
            badge: '/icons/icon-96.png',
            data: msg,
          }),
        )
        .catch((err: unknown) => console.warn('the notice could not be shown', err));
      return true;
    },
  };
}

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
