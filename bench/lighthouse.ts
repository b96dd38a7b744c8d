// Lighthouse (mobile: its own simulated slow phone and network) on two pages against a started
// backend, in Debian's Chromium: the privacy prompt a new phone sees first, and the home tab of a
// returning user (privacy prompt agreed and logged in with the demo account earlier, so Lighthouse
// keeps the browser's storage). Prints the Performance, Accessibility and Best Practices scores
// with First/Largest Contentful Paint, Total Blocking Time and Cumulative Layout Shift, the median
// of RUNS runs by Performance. The figures are shown, not judged.
// Run through `npm run bench` (scripts/bench.mjs builds the app when needed).
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import lighthouse from 'lighthouse';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, ROOT, SERVER_ENTRY, startBackend } from '../e2e/backend';
import { chromiumLaunchOptions, PHONE } from '../e2e/browser';
import { measureScreens, type ScreenScore } from './lighthouse-screens';

const RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const METRICS = [
  ['FCP', 'first-contentful-paint'],
  ['LCP', 'largest-contentful-paint'],
  ['TBT', 'total-blocking-time'],
  ['CLS', 'cumulative-layout-shift'],
] as const;
// A logged-in app keeps its push connection open, so the network never goes quiet and Lighthouse
// waits this long before it takes the page as loaded; the paints it measures come long before.
const MAX_WAIT_MS = 20_000;
const DEMO_PHONE = process.env.DEMO_PHONE ?? '13900000001';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo123456';

interface Figures {
  scores: Record<(typeof CATEGORIES)[number], number>;
  metrics: Record<(typeof METRICS)[number][0], string>;
  failing: Record<(typeof CATEGORIES)[number], string[]>;
}

const visible = (page: Page, text: string) =>
  page.locator('.vt-window').last().getByText(text, { exact: true }).first();

/** A returning user on this browser profile: the prompt agreed and the demo account logged in. */
async function becomeReturningUser(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await visible(page, '同意').click();
  const tabBar = page.locator('.vt-tabbar');
  await tabBar.waitFor({ state: 'visible', timeout: 30_000 });
  await tabBar.getByText('我的').click();
  await visible(page, '账号密码登录').click();
  const top = page.locator('.vt-window').last();
  await top.getByPlaceholder('请输入手机号码', { exact: true }).first().fill(DEMO_PHONE);
  await top.getByPlaceholder('请输入密码', { exact: true }).first().fill(DEMO_PASSWORD);
  await top.getByText('登 录', { exact: true }).first().click();
  await page.locator('.vt-window[data-window="login"]').waitFor({ state: 'detached', timeout: 30_000 });
  // a returning user answered the first login's rating invite and truck-model prompt long ago
  if ((await page.evaluate(() => window.localStorage.getItem('vantoro:login_num'))) === '1') {
    const invite = page.locator('.van-dialog:visible').filter({ hasText: '邀您评价' });
    await invite.getByText('不，谢谢', { exact: true }).click();
    const prompt = page.locator('.vt-frame[data-frame="first_set_truck_model"]');
    await prompt.getByText('取消', { exact: true }).click();
    await prompt.waitFor({ state: 'detached', timeout: 10_000 });
  }
  const stored = await page.evaluate(() => window.localStorage.getItem('vantoro:token'));
  if (!stored) throw new Error('the demo login stored no token');
  await page.close();
}

const warnings: string[] = [];

async function audit(port: number, url: string, keepStorage: boolean): Promise<Figures> {
  const result = await lighthouse(
    url,
    {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      disableStorageReset: keepStorage,
      maxWaitForLoad: MAX_WAIT_MS,
    },
    undefined,
  );
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  warnings.push(...lhr.runWarnings);
  const score = (c: string) => Math.round((lhr.categories[c]?.score ?? 0) * 100);
  const failing = (c: string) =>
    (lhr.categories[c]?.auditRefs ?? [])
      .filter((r) => r.weight > 0 && (lhr.audits[r.id]?.score ?? 1) < 1)
      .map((r) => r.id);
  return {
    scores: Object.fromEntries(CATEGORIES.map((c) => [c, score(c)])) as Figures['scores'],
    metrics: Object.fromEntries(
      METRICS.map(([label, id]) => [label, lhr.audits[id]?.displayValue ?? '?']),
    ) as Figures['metrics'],
    failing: Object.fromEntries(CATEGORIES.map((c) => [c, failing(c)])) as Figures['failing'],
  };
}

function report(label: string, runs: Figures[]): void {
  const sorted = [...runs].sort((a, b) => a.scores.performance - b.scores.performance);
  const mid = sorted[Math.floor(sorted.length / 2)];
  console.log(`  ${label} (median of ${runs.length} runs by Performance):`);
  console.log(
    `    Performance ${mid.scores.performance}, Accessibility ${mid.scores.accessibility}, ` +
      `Best Practices ${mid.scores['best-practices']}`,
  );
  console.log(`    ${METRICS.map(([m]) => `${m} ${mid.metrics[m]}`).join(', ')}`);
  console.log(`    Performance of each run: ${runs.map((r) => r.scores.performance).join(', ')}`);
  for (const c of ['accessibility', 'best-practices'] as const)
    if (mid.failing[c].length) console.log(`    ${c} audits not passed: ${mid.failing[c].join(', ')}`);
  for (const w of new Set(warnings.splice(0))) console.log(`    (Lighthouse: ${w})`);
}

function reportScreen(s: ScreenScore): void {
  if (!s.scores) {
    console.log(`    ${s.label}: not measured (${s.error})`);
    return;
  }
  console.log(
    `    ${s.label}: Accessibility ${s.scores.accessibility}, Best Practices ${s.scores['best-practices']}` +
      (s.failing?.length ? ` (not passed: ${s.failing.join(', ')})` : ''),
  );
  if (process.env.LIGHTHOUSE_DETAILS)
    for (const d of s.details ?? []) console.log(`      ${d.slice(0, 300)}`);
}

// `tsx bench/lighthouse.ts screens` measures the screens only (no navigation runs)
const SCREENS_ONLY = process.argv.includes('screens');

async function main(): Promise<void> {
  console.log('\nLighthouse 12 (mobile), Chromium against a started backend');
  if (!existsSync(join(ROOT, 'app', 'dist', 'index.html')))
    throw new Error('app/dist/index.html is missing: run npm run build');
  if (!existsSync(SERVER_ENTRY)) {
    console.log(`  skipped: the backend ${SERVER_ENTRY} does not exist yet`);
    return;
  }
  const backend = await startBackend({ name: 'bench-lighthouse-backend' });
  const profile = mkdtempSync(join(tmpdir(), 'vantoro-lighthouse-'));
  const port = await freePort();
  const { executablePath, args } = chromiumLaunchOptions();
  // Lighthouse opens its own tab in this browser over the debugging port; the profile carries the
  // returning user's storage from one tab to the next.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: [...args, `--remote-debugging-port=${port}`],
    viewport: PHONE.viewport,
  });
  try {
    const url = `${backend.url}/`;
    if (!SCREENS_ONLY) {
      const prompt: Figures[] = [];
      for (let i = 0; i < RUNS; i++) prompt.push(await audit(port, url, false));
      report('privacy prompt (a new phone)', prompt);
    }
    await becomeReturningUser(context, url);
    if (!SCREENS_ONLY) {
      const home: Figures[] = [];
      for (let i = 0; i < RUNS; i++) home.push(await audit(port, url, true));
      report('home tab (returning user: agreed, logged in)', home);
    }
    console.log('  each screen, reached by taps, in a Lighthouse snapshot:');
    await measureScreens(context, port, url, false, reportScreen);
    await measureScreens(context, port, url, true, reportScreen);
  } finally {
    await context.close();
    await backend.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(`  not measured: ${(err as Error).message}`);
  process.exitCode = 1;
});
