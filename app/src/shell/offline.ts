import { whenStarted } from './modules/lazy';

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
