// How fast the truck detail shows what a buyer looks at first, in Chromium
// against a started backend on this machine: from the tap on a used-truck row
// to the detail's first photo and its price painted, and how long after the
// detail's answer arrived they were painted. Goal: painted within 150 ms of the
// answer. Run through `npm run bench` (scripts/bench.mjs builds the app when needed).
import { chromium, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, SERVER_ENTRY, startBackend, type Backend } from '../e2e/backend';
import { chromiumLaunchOptions, PHONE } from '../e2e/browser';

const GOAL_MS = 150;

interface Profile {
  label: string;
  /** The goal is judged on the local run; the throttled one is shown for what a phone would see. */
  judged: boolean;
  cpuRate: number;
  network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}

const PROFILES: Profile[] = [
  { label: 'this machine, no throttling', judged: true, cpuRate: 1, network: null },
  {
    label: 'phone: CPU 4x slower, 4G-like network (40 ms, 12 Mbit/s down, 4 Mbit/s up)',
    judged: false,
    cpuRate: 4,
    network: { latency: 40, downloadThroughput: (12e6 / 8) | 0, uploadThroughput: (4e6 / 8) | 0 },
  },
];
const RUNS = 10;
const DETAIL_OP = '/api/usedtruck_goods_detail';

interface Run {
  /** Tap to photo and price painted. */
  tapToPaint: number;
  /** Tap to the detail's answer fully received. */
  tapToAnswer: number;
  /** Answer received to photo and price painted. */
  answerToPaint: number;
}

const rowsOf = (page: Page) =>
  page.locator(
    '.vt-window[data-window="oldcar_list"] .vt-frame[data-frame="oldcar_list_frame"] .vt-truck-row',
  );

async function openUsedTrucks(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  const entry = page
    .locator('.vt-window[data-window="main"] .vt-frame[data-frame="home"]')
    .getByText('二手车', { exact: true })
    .first();
  await entry.waitFor({ state: 'visible', timeout: 30_000 });
  await entry.tap();
  await rowsOf(page)
    .nth(RUNS - 1)
    .waitFor({ state: 'attached', timeout: 30_000 });
  // let the listing window finish sliding in
  await page.waitForTimeout(500);
}

/** Arms the page: the time of the next touch, and a clean list of network timings. */
async function arm(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number };
    w.__tapAt = undefined;
    performance.setResourceTimingBufferSize(1000);
    performance.clearResourceTimings();
    document.addEventListener(
      'touchstart',
      () => {
        w.__tapAt = performance.now();
      },
      { capture: true, once: true },
    );
  });
}

/**
 * Waits in the page until the detail's first photo is decoded and its price
 * is in the document, then for the frame that shows them to be presented
 * (two animation frames); answers the three times on the page's clock.
 */
function waitPainted(
  page: Page,
  op: string,
): Promise<{ tapAt: number; answerAt: number; paintedAt: number }> {
  return page.evaluate(
    (detailOp) =>
      new Promise<{ tapAt: number; answerAt: number; paintedAt: number }>((resolve, reject) => {
        const started = performance.now();
        const frame = () =>
          document.querySelector(
            '.vt-window[data-window="car_detail"] .vt-frame[data-frame="car_detail_frame"]',
          );
        const check = () => {
          const f = frame();
          const img = f?.querySelector<HTMLImageElement>('.vt-detail-photo');
          const price = f?.querySelector('.vt-detail-price-value')?.textContent ?? '';
          if (img && img.complete && img.naturalWidth > 0 && price.endsWith('万')) {
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const paintedAt = performance.now();
                const answer = performance
                  .getEntriesByType('resource')
                  .filter((e) => new URL(e.name).pathname === detailOp) as PerformanceResourceTiming[];
                const w = window as unknown as { __tapAt?: number };
                if (!answer.length || w.__tapAt === undefined)
                  reject(new Error('no tap or no detail request seen'));
                else
                  resolve({ tapAt: w.__tapAt, answerAt: answer[answer.length - 1].responseEnd, paintedAt });
              }),
            );
            return;
          }
          if (performance.now() - started > 20_000)
            reject(new Error('the detail did not show its photo and price'));
          else requestAnimationFrame(check);
        };
        check();
      }),
    op,
  );
}

async function measure(backend: Backend, profile: Profile): Promise<Run[]> {
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await browser.newContext({ ...PHONE });
    await context.addInitScript(() => window.localStorage.setItem('vantoro:__privacy_agreed', 'true'));
    // tsx names the functions it compiles with a helper the page does not have; the in-page code needs it
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (profile.network)
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
    if (profile.cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuRate });
    await openUsedTrucks(page, backend.url);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const row = rowsOf(page).nth(i);
      await row.scrollIntoViewIfNeeded();
      await arm(page);
      await row.tap();
      const t = await waitPainted(page, DETAIL_OP);
      runs.push({
        tapToPaint: t.paintedAt - t.tapAt,
        tapToAnswer: t.answerAt - t.tapAt,
        answerToPaint: t.paintedAt - t.answerAt,
      });
      await page.locator('.vt-window[data-window="car_detail"] .vt-header .vt-back').tap();
      await page.locator('.vt-window[data-window="car_detail"]').waitFor({ state: 'detached' });
    }
    return runs;
  } finally {
    await browser.close();
  }
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => {
  const s = sorted(xs);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main(): Promise<void> {
  console.log('\nTruck detail in Chromium (phone viewport, backend on 127.0.0.1)');
  if (!existsSync(join(ROOT, 'app', 'dist', 'index.html')))
    throw new Error('app/dist/index.html is missing: run npm run build');
  if (!existsSync(SERVER_ENTRY)) {
    console.log(`  skipped: the backend ${SERVER_ENTRY} does not exist yet`);
    return;
  }
  const backend = await startBackend({ name: 'bench-detail-backend' });
  let ok = true;
  try {
    for (const profile of PROFILES) ok = report(profile, await measure(backend, profile)) && ok;
  } finally {
    await backend.stop();
  }
  process.exitCode = ok ? 0 : 1;
}

/** Prints one profile's figures; true when the goal was met in every run. */
function report(profile: Profile, runs: Run[]): boolean {
  const [cold, ...warm] = runs;
  const line = (label: string, pick: (r: Run) => number) => {
    const xs = warm.map(pick);
    console.log(
      `      ${label.padEnd(40)} first ${ms(pick(cold)).padStart(9)}   then median ${ms(median(xs)).padStart(9)}` +
        `   max ${ms(Math.max(...xs)).padStart(9)}`,
    );
  };
  console.log(`  ${profile.label}:`);
  console.log(
    `    ${RUNS} used trucks opened from the listing (the first loads the detail's screen chunks):`,
  );
  line('tap -> detail answer received', (r) => r.tapToAnswer);
  line('tap -> first photo and price painted', (r) => r.tapToPaint);
  line('answer -> first photo and price painted', (r) => r.answerToPaint);
  const worst = Math.max(...runs.map((r) => r.answerToPaint));
  const ok = worst <= GOAL_MS;
  const verdict = profile.judged ? (ok ? 'met' : 'MISSED') : ok ? 'met (not judged)' : 'missed (not judged)';
  console.log(
    `    goal: painted within ${GOAL_MS} ms of the answer: ${verdict} (worst of all ${RUNS}: ${ms(worst)})`,
  );
  return ok || !profile.judged;
}

await main();
