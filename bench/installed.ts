// A returning phone with the app installed: the service worker has precached the build on an earlier
// start, and the phone has started the app twice since. In Chromium with a phone profile, a 4x slower CPU and a 4G-like network (40 ms, 12 Mbit/s
// down): the time from navigation start to the home tab's first article row (median of 5; goal 300 ms),
// and, with the network off, to the tab bar shown (median of 5; goal 1 s). The page reports each moment
// through a binding, so no test-tool script runs in the page while it starts. Exits 1 when a goal is
// missed.
// Run through `npm run bench` (scripts/bench.mjs builds the app when needed).
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, SERVER_ENTRY, startBackend } from '../e2e/backend';
import { chromiumLaunchOptions } from '../e2e/browser';
import { FIRST_ROW, installedPhone, median, timedStart } from './startup';

const RUNS = 5;
const GOAL_ROW_MS = 300;
const GOAL_OFFLINE_MS = 1000;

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
    const context = await installedPhone(browser, `${backend.url}/`);
    const rows: number[] = [];
    for (let i = 0; i < RUNS; i++) rows.push(await timedStart(context, `${backend.url}/`, FIRST_ROW, false));
    const offline: number[] = [];
    for (let i = 0; i < RUNS; i++)
      offline.push(await timedStart(context, `${backend.url}/`, '.vt-tabbar', true));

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
