// What a logged-in phone pays for holding the push stand-in's channel open: the used-truck listing
// opened from the home tab over a 3G-like link (300 ms, 1.6 Mbit/s down, 750 kbit/s up), with
// Chromium taking the link as 3G (so it holds back low-priority requests as it does on a slow phone
// network), from the tap on "二手车" to the first rows' photos drawn; in turn with the channel open and
// with push stopped in settings (no channel), RUNS starts each after one not counted.
// Goal: with the channel open the listing is no more than 100 ms later (median); exits 1 when it is.
// Run through `npm run bench` (scripts/bench.mjs builds the app when needed).
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { startBackend } from '../e2e/backend';
import { chromiumLaunchOptions } from '../e2e/browser';
import { loggedInPhone } from './pictureBench';

const RUNS = 7;
const GOAL_MS = 100;
const LINK = { latency: 300, downloadThroughput: (1600 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const PHOTOS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** One start with the channel open (`open`) or push stopped; the tap → photos time in ms. */
async function listingOpens(
  context: BrowserContext,
  page: Page,
  url: string,
  open: boolean,
): Promise<number> {
  await page.evaluate(
    (on) =>
      on
        ? window.localStorage.removeItem('vantoro:__push_stopped')
        : window.localStorage.setItem('vantoro:__push_stopped', 'true'),
    open,
  );
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // the channel answers its first line at once: it is open before the tap
    const channel = open ? page.waitForResponse((r) => r.url().endsWith('/api/push_channel')) : null;
    await page.goto(url);
    await page.locator('.vt-tabbar').waitFor();
    await channel;
    // the start and what follows it (the version check, the modules loaded once it is done) over:
    // nothing has finished loading for 500 ms (the channel never finishes, so it does not count)
    await page.waitForFunction(
      () => {
        const w = window as Window & { quietSince?: number; seen?: number };
        const seen = performance.getEntriesByType('resource').length;
        if (w.seen !== seen) [w.seen, w.quietSince] = [seen, performance.now()];
        return performance.now() - (w.quietSince ?? 0) >= 500;
      },
      null,
      { polling: 100 },
    );
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
    const started = Date.now();
    await page
      .locator('.vt-window[data-window="main"] .vt-frame[data-frame="home"]')
      .getByText('二手车', { exact: true })
      .first()
      .click();
    await page.waitForFunction(
      (n) => {
        const imgs = [
          ...document.querySelectorAll<HTMLImageElement>(
            '.vt-window[data-window="oldcar_list"] .vt-truck-row img',
          ),
        ];
        return imgs.length >= n && imgs.slice(0, n).every((i) => i.complete && i.naturalWidth > 0);
      },
      PHOTOS,
      { timeout: 60_000 },
    );
    return Date.now() - started;
  } finally {
    await cdp.detach();
  }
}

const backend = await startBackend({ name: 'bench-push-channel' });
const { executablePath, args } = chromiumLaunchOptions();
const browser = await chromium.launch({
  executablePath,
  args: [...args, '--force-effective-connection-type=3G'],
});
try {
  const context = await loggedInPhone(browser, backend, '1375');
  const page = await context.newPage();
  const url = `${backend.url}/`;
  await page.goto(url);
  await listingOpens(context, page, url, true);
  const times = { open: [] as number[], stopped: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    times.open.push(await listingOpens(context, page, url, true));
    times.stopped.push(await listingOpens(context, page, url, false));
  }
  const cost = median(times.open) - median(times.stopped);
  console.log(
    '\nThe push channel on a 3G-like link: tap on 二手车 to the first 5 photos of the listing drawn',
  );
  console.log(`  channel open: median ${median(times.open)} ms (${times.open.join(', ')})`);
  console.log(`  push stopped: median ${median(times.stopped)} ms (${times.stopped.join(', ')})`);
  console.log(`  the channel's cost: ${cost} ms (goal <= ${GOAL_MS} ms)`);
  if (cost > GOAL_MS) {
    console.log('  FAILED: holding the push channel open slows what the user waits for');
    process.exitCode = 1;
  }
} catch (err) {
  console.error(`  not measured: ${(err as Error).message}`);
  process.exitCode = 1;
} finally {
  await browser.close();
  await backend.stop();
}
