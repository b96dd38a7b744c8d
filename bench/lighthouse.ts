// Lighthouse (mobile: its own simulated slow phone and network) on two pages against a started
// backend, in Debian's Chromium: the privacy prompt a new phone sees first, and the home tab of a
// returning user (privacy prompt agreed and logged in with the demo account earlier, so Lighthouse
// keeps the browser's storage). Prints the Performance, Accessibility and Best Practices scores
// with First/Largest Contentful Paint, Total Blocking Time and Cumulative Layout Shift, the median
// of RUNS runs by Performance. The figures are shown, not judged, but a run that does not finish
// (Lighthouse stopped waiting for the page, or could not compute a score) fails the bench.
// Then every screen and overlay of lighthouse-screens.ts in a snapshot (goal 100 each; a miss or a
// screen not reached fails the bench).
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
// A logged-in app holds the push service's stand-in open: a stream that never ends by design, the
// kind Lighthouse leaves out of its wait as it does WebSockets and event sources. Carried by fetch (its
// token goes in the body), Lighthouse counts it as a critical request still loading, never sees the
// page go quiet and gives up after its longest wait, the run cut short. A phone does not pay for it
// (the listing's photos come as soon with it open as with push stopped, bench/push-channel.ts), so
// the run leaves it out; the push module tries again later as after any drop.
const NEVER_ENDS = ['*/api/push_channel'];
const MAX_WAIT_MS = 20_000;
/** Lighthouse's warning when it stopped waiting for the page (its English text; no code is given). */
const TIMED_OUT = /loaded too slowly to finish within the time limit/;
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

/** A Lighthouse run that did not finish: reported and failing the bench, never scored 0. */
class Unfinished extends Error {}
let failed = false;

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
      blockedUrlPatterns: NEVER_ENDS,
    },
    undefined,
  );
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  warnings.push(...lhr.runWarnings);
  // a run cut short scores Performance 0 for a page that never had its chance: no figure, a failure
  const timedOut = lhr.runWarnings.find((w) => TIMED_OUT.test(w));
  if (timedOut) throw new Unfinished(`Lighthouse stopped waiting for ${url}: ${timedOut}`);
  const unscored = CATEGORIES.filter((c) => typeof lhr.categories[c]?.score !== 'number');
  if (unscored.length) {
    const errors = Object.values(lhr.audits)
      .filter((a) => a.errorMessage)
      .map((a) => `${a.id}: ${a.errorMessage}`);
    throw new Unfinished(`no ${unscored.join(', ')} score for ${url} (${errors.slice(0, 4).join('; ')})`);
  }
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

/** RUNS runs of `url`; a run that does not finish is told and fails the bench, the others are kept. */
async function runs(port: number, url: string, keepStorage: boolean, label: string): Promise<void> {
  const done: Figures[] = [];
  const unfinished: string[] = [];
  for (let i = 0; i < RUNS; i++) {
    try {
      done.push(await audit(port, url, keepStorage));
    } catch (err) {
      if (!(err instanceof Unfinished)) throw err;
      unfinished.push(err.message);
    }
  }
  if (done.length) report(label, done);
  else console.log(`  ${label}: no run finished`);
  if (unfinished.length) {
    failed = true;
    console.log(`    FAILED: ${unfinished.length} of ${RUNS} runs did not finish`);
    for (const u of new Set(unfinished)) console.log(`      ${u}`);
  }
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
    failed = true;
    console.log(`    ${s.label}: FAILED, not measured (${s.error})`);
    return;
  }
  if (Object.values(s.scores).some((v) => v < 100)) failed = true;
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
  // reviews approved at once: the report viewer needs a report obtained once its fee is paid
  const backend = await startBackend({ name: 'bench-lighthouse-backend', env: { APPROVE_REVIEWS: '1' } });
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
      await runs(port, url, false, 'privacy prompt (a new phone)');
    }
    await becomeReturningUser(context, url);
    if (!SCREENS_ONLY) {
      await runs(port, url, true, 'home tab (returning user: agreed, logged in)');
    }
    console.log('  each screen and overlay, reached by taps, in a Lighthouse snapshot (goal 100):');
    await measureScreens(context, port, url, false, reportScreen);
    await measureScreens(context, port, url, true, reportScreen);
    if (failed) {
      console.log('  FAILED: a run did not finish, or a screen missed 100 or was not reached');
      process.exitCode = 1;
    }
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
