// Two builds side by side: the installed start's first article row of this checkout and of another
// one (OTHER=/path/to/checkout, each with its app built), started in turn in one Chromium so that a
// machine whose speed wanders over the minutes weighs on both alike. Prints each one's median and the
// difference. Not part of `npm run bench`: it answers "what did this change do", not "is the goal met".
//   OTHER=/tmp/base RUNS=20 npx tsx bench/ab-installed.ts
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, startBackend, type Backend } from '../e2e/backend';
import { chromiumLaunchOptions } from '../e2e/browser';
import { FIRST_ROW, installedPhone, median, timedStart } from './startup';

const RUNS = Number(process.env.RUNS ?? 12);

async function main(): Promise<void> {
  const other = process.env.OTHER;
  if (!other) throw new Error('set OTHER to the checkout to compare with');
  for (const root of [ROOT, other])
    if (!existsSync(join(root, 'app', 'dist', 'sw.js'))) throw new Error(`${root}: run npm run build there`);
  // each checkout's backend serves that checkout's build
  const otherBackend: { startBackend: typeof startBackend } = await import(join(other, 'e2e', 'backend.ts'));
  const backends: Backend[] = [];
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    backends.push(await startBackend({ name: 'ab-this' }));
    backends.push(await otherBackend.startBackend({ name: 'ab-other' }));
    const phones = await Promise.all(backends.map((b) => installedPhone(browser, `${b.url}/`)));
    const rows: number[][] = [[], []];
    for (let i = 0; i < RUNS; i++)
      for (const k of [0, 1])
        rows[k].push(await timedStart(phones[k], `${backends[k].url}/`, FIRST_ROW, false));
    const [mine, theirs] = rows.map(median);
    console.log(`\nInstalled start, first article row, 4x CPU and 4G, ${RUNS} starts each, in turn`);
    for (const [label, k] of [
      [`this (${ROOT})`, 0],
      [`other (${other})`, 1],
    ] as const)
      console.log(
        `  ${label}: median ${median(rows[k]).toFixed(0)} ms (${rows[k].map((x) => x.toFixed(0)).join(', ')})`,
      );
    console.log(
      `  this - other: ${(mine - theirs).toFixed(0)} ms (${(((mine - theirs) / theirs) * 100).toFixed(0)} %)`,
    );
  } finally {
    await browser.close();
    for (const b of backends) await b.stop();
  }
}

main().catch((err: unknown) => {
  console.error(`  not measured: ${(err as Error).message}`);
  process.exitCode = 1;
});
