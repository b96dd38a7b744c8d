// What the installed-start benches share: a phone context with the app installed by one earlier start,
// and one more start of it timed to a selector, in Chromium with a 4x slower CPU and a 4G-like network.
import type { Browser, BrowserContext } from '@playwright/test';
import { PHONE } from '../e2e/browser';

export const NETWORK = { latency: 40, downloadThroughput: (12e6 / 8) | 0, uploadThroughput: (4e6 / 8) | 0 };

/** The home tab's first article row. */
export const FIRST_ROW = '.vt-window[data-window="main"] .vt-frame[data-frame="home"] .vt-home-article';

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Starts a returning phone has behind it before the ones timed. The first start after an install is
 * some 50-100 ms slower than every later one (measured: 328-381 ms where the starts after it had a
 * median of about 285), and a phone that comes back to the app is long past it.
 */
const STARTS_BEFORE = 2;

/**
 * A phone that has used the app at `url` before, online: its worker is installed and in charge, and
 * it has started the app a few times since.
 */
export async function installedPhone(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  await context.addInitScript(() => window.localStorage.setItem('vantoro:__privacy_agreed', 'true'));
  const first = await context.newPage();
  await first.goto(url);
  await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await first.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await first.close();
  for (let i = 0; i < STARTS_BEFORE; i++) {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator(FIRST_ROW).first().waitFor();
    await page.close();
  }
  return context;
}

/**
 * Opens the app once more in `context` and answers when `selector` entered the page (ms since
 * navigation start). The page reports the moment through a binding, so no test-tool script runs in
 * the page while it starts.
 */
export async function timedStart(
  context: BrowserContext,
  url: string,
  selector: string,
  offline: boolean,
): Promise<number> {
  const page = await context.newPage();
  try {
    let arrived: (ms: number) => void = () => {};
    const shown = new Promise<number>((resolve) => (arrived = resolve));
    await page.exposeBinding('__shown', (_source, ms: number) => arrived(ms));
    await page.addInitScript((wanted: string) => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector(wanted)) return;
        seen.disconnect();
        (window as unknown as { __shown: (ms: number) => void }).__shown(performance.now());
      });
      seen.observe(document, { childList: true, subtree: true });
    }, selector);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline, ...NETWORK });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url).catch(() => undefined);
    return await Promise.race([
      shown,
      new Promise<number>((_, fail) =>
        setTimeout(() => fail(new Error(`no ${selector} within 60 s`)), 60_000),
      ),
    ]);
  } finally {
    await page.close();
  }
}
