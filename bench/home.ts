// The home tab at start: opens the app in Chromium with a phone profile against a started backend
// (privacy prompt agreed, caches off) and prints the bytes transferred until the home tab shows its
// first article row, by kind (the page's resource timing: bodies as sent plus headers), and the time
// from the start of the navigation to that row, as the page's own clock sees it. Twice: on the machine as it is, and with a mid-range phone's CPU
// (4x slower) on a 4G-like network (40 ms round trip, 12 Mbit/s down).
// Run through `npm run bench` (scripts/bench.mjs builds the app when needed).
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, SERVER_ENTRY, startBackend, type Backend } from '../e2e/backend';
import { chromiumLaunchOptions, PHONE } from '../e2e/browser';

const RUNS = 5;
const FIRST_ROW = '.vt-window[data-window="main"] .vt-frame[data-frame="home"] .vt-home-article';
const KINDS = ['Document', 'Script', 'Stylesheet', 'Image', 'Fetch', 'Other'] as const;
type Kind = (typeof KINDS)[number];

interface Profile {
  label: string;
  cpuRate: number;
  network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}

const PROFILES: Profile[] = [
  { label: 'this machine, no throttling', cpuRate: 1, network: null },
  {
    label: 'phone: CPU 4x slower, 4G-like network (40 ms, 12 Mbit/s down, 4 Mbit/s up)',
    cpuRate: 4,
    network: { latency: 40, downloadThroughput: (12e6 / 8) | 0, uploadThroughput: (4e6 / 8) | 0 },
  },
];

interface Run {
  ms: number;
  bytes: Record<Kind, number>;
  files: Record<Kind, number>;
  apis: string[];
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const zero = () => Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;

function kindOf(path: string): Kind {
  if (path.startsWith('/api/')) return 'Fetch';
  if (path.endsWith('.js')) return 'Script';
  if (path.endsWith('.css')) return 'Stylesheet';
  if (/\.(svg|png|jpe?g|webp|gif)$/.test(path)) return 'Image';
  return 'Other';
}

async function measure(backend: Backend, profile: Profile): Promise<Run> {
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await browser.newContext({ ...PHONE });
    // The page tells when the row is in through a binding: waiting with a locator would put Playwright's
    // own script into the page while it starts, and its compiling and running would be counted against
    // the app on the throttled CPU.
    let rowIn: () => void = () => {};
    const shown = new Promise<void>((resolve) => (rowIn = resolve));
    await context.exposeBinding('__articleShown', () => rowIn());
    await context.addInitScript(() => {
      window.localStorage.setItem('vantoro:__privacy_agreed', 'true');
      // the moment the first article row enters the page, on the page's clock (0 = navigation start)
      const seen = new MutationObserver(() => {
        if (!document.querySelector('.vt-home-article')) return;
        const w = window as unknown as { __firstArticle: number; __articleShown: () => void };
        w.__firstArticle = performance.now();
        seen.disconnect();
        w.__articleShown();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (profile.network)
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
    if (profile.cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuRate });

    await page.goto(`${backend.url}/`);
    await Promise.race([
      shown,
      new Promise((_, fail) => setTimeout(() => fail(new Error('no article row within 60 s')), 60_000)),
    ]);
    await page.locator(FIRST_ROW).first().waitFor({ state: 'visible', timeout: 60_000 });
    // what had arrived by the time the row entered the page, by the page's own resource timing
    const arrived = await page.evaluate(() => {
      const at = (window as unknown as { __firstArticle: number }).__firstArticle;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.responseEnd > 0 && e.responseEnd <= at)
        .map((e) => ({ url: e.name, size: e.transferSize }));
      return { at, entries: [{ url: nav.name, size: nav.transferSize }, ...resources] };
    });
    const run: Run = { ms: arrived.at, bytes: zero(), files: zero(), apis: [] };
    arrived.entries.forEach((e, i) => {
      const path = new URL(e.url).pathname;
      const kind = i === 0 ? 'Document' : kindOf(path);
      run.bytes[kind] += e.size;
      run.files[kind] += 1;
      if (kind === 'Fetch') run.apis.push(path);
    });
    return run;
  } finally {
    await browser.close();
  }
}

function report(runs: Run[]): void {
  const first = runs[0];
  const total = KINDS.reduce((sum, k) => sum + first.bytes[k], 0);
  console.log('    transferred until the first article row shows (bodies as sent plus headers):');
  for (const k of KINDS) {
    if (!first.files[k]) continue;
    console.log(`      ${k.padEnd(10)} ${kb(first.bytes[k]).padStart(9)}   ${first.files[k]} files`);
  }
  console.log(`      ${'total'.padEnd(10)} ${kb(total).padStart(9)}`);
  console.log(`      operations answered by then: ${[...new Set(first.apis)].join(', ') || 'none'}`);
  const times = runs.map((r) => r.ms).sort((a, b) => a - b);
  console.log(
    `    navigation start to the first article row: median ${times[Math.floor(times.length / 2)].toFixed(0)} ms ` +
      `(runs: ${runs.map((r) => r.ms.toFixed(0)).join(', ')} ms)`,
  );
}

async function main(): Promise<void> {
  console.log('\nHome tab in Chromium (phone profile, a returning phone: privacy prompt agreed, caches off)');
  if (!existsSync(join(ROOT, 'app', 'dist', 'index.html')))
    throw new Error('app/dist/index.html is missing: run npm run build');
  if (!existsSync(SERVER_ENTRY)) {
    console.log(`  skipped: the backend ${SERVER_ENTRY} does not exist yet`);
    return;
  }
  const backend = await startBackend({ name: 'bench-home-backend' });
  try {
    for (const profile of PROFILES) {
      console.log(`  ${profile.label}, ${RUNS} runs:`);
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await measure(backend, profile));
      report(runs);
    }
  } finally {
    await backend.stop();
  }
}

main().catch((err: unknown) => {
  console.error(`  not measured: ${(err as Error).message}`);
  process.exitCode = 1;
});
