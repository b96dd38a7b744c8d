// The credit report's PDF view, in Chromium against a started backend on this
// machine: from the tap on "征信报告" to the report's first page painted on
// its frame (the first opening loads pdf.js and its worker, later ones find
// them cached), the size of the viewer's chunks, and a check that none of them
// is part of the main window's initial load. Exits 1 when one is.
// Run through `npm run bench` (scripts/bench.mjs builds the app when needed).
import { chromium, type Page } from '@playwright/test';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT, SERVER_ENTRY, startBackend, type Backend } from '../e2e/backend';
import { chromiumLaunchOptions, PHONE } from '../e2e/browser';

const RUNS = 6;
const DIST = join(ROOT, 'app', 'dist');
const VIEWER_CHUNK = /^(pdfRender|pdf\.worker)/;

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function call<T>(base: string, path: string, body: Record<string, unknown>): Promise<T> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const env = (await res.json()) as { ErrorCode: number; ErrorMsg?: string; Data?: T };
  if (env.ErrorCode !== 0) throw new Error(`${path} refused: ${env.ErrorMsg}`);
  return env.Data as T;
}

/** The demo account with its credit-check fee paid; with APPROVE_REVIEWS the report exists at once. */
async function paidDemoUser(base: string) {
  const login = await call<{ token: string; login_num: number; id: number }>(base, '/api/user_login', {
    user_name: '13900000001',
    login_mod: 2,
    verify_code: '',
    password: 'demo123456',
  });
  const { stage_amount } = await call<{ stage_amount: number }>(base, '/api/get_credit_amount', {});
  const code = await call<{ data: { build: string } }>(base, '/api/get_alipay_code', {
    token: login.token,
    order_mode: 5,
    amount: stage_amount,
  });
  await call(base, '/api/dev_pay_settle', {
    token: login.token,
    alipay_order: code.data.build,
    outcome: 'paid',
  });
  return login;
}

function chunkSizes(): { file: string; raw: number; gzip: number }[] {
  return readdirSync(join(DIST, 'assets'))
    .filter((f) => VIEWER_CHUNK.test(f) && /\.(m?js|css)$/.test(f))
    .map((file) => {
      const data = readFileSync(join(DIST, 'assets', file));
      return { file, raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
    });
}

async function openReport(page: Page): Promise<number> {
  const started = Date.now();
  await page
    .locator('.vt-window[data-window="main"] [data-frame="my"]')
    .getByText('征信报告', { exact: true })
    .tap();
  await page
    .locator('.vt-window[data-window="myreport"] canvas.vt-pdf-page[data-page="1"][data-rendered="true"]')
    .waitFor({ state: 'attached', timeout: 30_000 });
  // the frame that shows the drawn page
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return Date.now() - started;
}

async function measure(backend: Backend): Promise<{ initial: string[]; times: number[] }> {
  const login = await paidDemoUser(backend.url);
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await browser.newContext({ ...PHONE });
    // tsx names the functions it compiles with a helper the page does not have; the in-page code needs it
    await context.addInitScript('globalThis.__name = (f) => f;');
    await context.addInitScript(
      ({ token, uid }) => {
        const put = (k: string, v: unknown) => window.localStorage.setItem(`vantoro:${k}`, JSON.stringify(v));
        put('__privacy_agreed', true);
        put('token', token);
        put('login_num', 2);
        put('uid', uid);
        put('phone', '13900000001');
      },
      { token: login.token, uid: login.id },
    );
    const page = await context.newPage();
    const loaded: string[] = [];
    page.on('request', (r) => loaded.push(new URL(r.url()).pathname));
    await page.goto(`${backend.url}/`);
    await page.locator('.vt-tabbar').waitFor({ state: 'visible', timeout: 30_000 });
    // the home tab's own requests (its push stream never ends, so no network-idle wait)
    await page.waitForTimeout(1500);
    const initial = loaded.filter((p) => VIEWER_CHUNK.test(p.split('/').pop() ?? ''));
    await page.locator('.vt-tabbar .vt-tab', { hasText: '我的' }).tap();
    await page.waitForTimeout(300);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      times.push(await openReport(page));
      await page.locator('.vt-window[data-window="myreport"]').getByRole('button', { name: '关闭' }).tap();
      await page.locator('.vt-window[data-window="myreport"]').waitFor({ state: 'detached' });
    }
    return { initial, times };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  console.log('\nCredit report PDF view in Chromium (phone viewport, backend on 127.0.0.1)');
  if (!existsSync(join(DIST, 'index.html')))
    throw new Error('app/dist/index.html is missing: run npm run build');
  if (!existsSync(SERVER_ENTRY)) {
    console.log(`  skipped: the backend ${SERVER_ENTRY} does not exist yet`);
    return;
  }
  console.log('  viewer chunks (loaded only when a PDF view opens):');
  for (const c of chunkSizes())
    console.log(`    ${c.file.padEnd(36)} ${kb(c.raw).padStart(10)} raw ${kb(c.gzip).padStart(10)} gzip`);
  const backend = await startBackend({ name: 'bench-pdf-backend', env: { APPROVE_REVIEWS: '1' } });
  try {
    const { initial, times } = await measure(backend);
    const [cold, ...warm] = times;
    console.log(`  tap on "征信报告" → first page painted, ${RUNS} openings:`);
    console.log(`    first (loads pdf.js and its worker) ${ms(cold).padStart(8)}`);
    console.log(`    then median ${ms(median(warm)).padStart(8)}   max ${ms(Math.max(...warm)).padStart(8)}`);
    if (initial.length) {
      console.log(`  FAIL: the main window's initial load fetched ${initial.join(', ')}`);
      process.exitCode = 1;
    } else console.log("  the main window's initial load fetches no viewer chunk: ok");
  } finally {
    await backend.stop();
  }
}

await main();
