// A returning phone with the app installed: the service worker has precached the build on an earlier
// start. In Chromium with a phone profile, a 4x slower CPU and a 4G-like network (40 ms, 12 Mbit/s
// down): the time from navigation start to the home tab's first article row (median of 5; goal 300 ms),
// and, with the network off, to the tab bar shown (median of 5; goal 1 s). The page reports each moment
// through a binding, so no test-tool script runs in the page while it starts. Exits 1 when a goal is
// missed.
// Run through `npm run bench` (scripts/bench.mjs builds the app when needed).
import { chromium, type BrowserContext } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, SERVER_ENTRY, startBackend } from '../e2e/backend';
import { chromiumLaunchOptions, PHONE } from '../e2e/browser';

const RUNS = 5;
const GOAL_ROW_MS = 300;
const GOAL_OFFLINE_MS = 1000;
const NETWORK = { latency: 40, downloadThroughput: (12e6 / 8) | 0, uploadThroughput: (4e6 / 8) | 0 };

/** Opens the app once more in `context` and answers when `selector` entered the page (ms since navigation start). */
async function start(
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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  console.log('\nInstalled app (service worker in charge), phone: CPU 4x slower, 4G-like network');
  if (!existsSync(join(ROOT, 'app', 'dist', 'sw.js')))
    throw new Error('app/dist/sw.js is missing: run npm run build');
  if (!existsSync(SERVER_ENTRY)) {
    console.log(`  skipped: the backend ${SERVER_ENTRY} does not exist yet`);
    return;
  }
  const backend = await startBackend({ name: 'bench-installed-backend' });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
    await context.addInitScript(() => window.localStorage.setItem('vantoro:__privacy_agreed', 'true'));
    // the earlier start that installed the app
    const first = await context.newPage();
    await first.goto(`${backend.url}/`);
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await first.close();

    const row = '.vt-window[data-window="main"] .vt-frame[data-frame="home"] .vt-home-article';
    const rows: number[] = [];
    for (let i = 0; i < RUNS; i++) rows.push(await start(context, `${backend.url}/`, row, false));
    const offline: number[] = [];
    for (let i = 0; i < RUNS; i++) offline.push(await start(context, `${backend.url}/`, '.vt-tabbar', true));

    const line = (label: string, xs: number[], goal: number) => {
      const m = median(xs);
      console.log(
        `  ${label}: median ${m.toFixed(0)} ms (goal <= ${goal} ms) ${m <= goal ? 'ok' : 'MISSED'} ` +
          `(runs: ${xs.map((x) => x.toFixed(0)).join(', ')} ms)`,
      );
      if (m > goal) process.exitCode = 1;
    };
    line('navigation start to the first article row', rows, GOAL_ROW_MS);
    line('offline: navigation start to the tab bar', offline, GOAL_OFFLINE_MS);
  } finally {
    await browser.close();
    await backend.stop();
  }
}

main().catch((err: unknown) => {
  console.error(`  not measured: ${(err as Error).message}`);
  process.exitCode = 1;
});
