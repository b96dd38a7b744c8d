// The freight board under load: opens "货联网" from the home tab in Chromium
// against a started backend (logged in, so no login question stands in the
// way), appends 25 pages (500 rows) by scrolling the board to its bottom page
// after page, and prints the JS heap growth (after
// garbage collection, against the board with its first page) and the
// longest main-thread task while pages were appended (long tasks as the page's
// own PerformanceObserver reports them, and every task from a trace).
// Goals: heap growth < 15 MB, no task over 50 ms.
// Run through `npm run bench` (scripts/bench.mjs builds the app when needed).
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, SERVER_ENTRY, startBackend, type Backend } from '../e2e/backend';
import { chromiumLaunchOptions, PHONE } from '../e2e/browser';

const PAGES = 25;
const PAGE_SIZE = 20;
const GOAL_HEAP_BYTES = 15 * 1024 * 1024;
const GOAL_TASK_MS = 50;
const LIST_OP = '/api/freight_list';
const FRAME = '.vt-window[data-window="car_net"] .vt-frame[data-frame="car_net_frame"]';
const ROWS = `${FRAME} .vt-freight-row`;

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;

/** How many pages of demands the backend really holds. */
async function realPages(base: string): Promise<number> {
  for (let p = 1; p <= PAGES + 1; p++) {
    const res = await fetch(`${base}${LIST_OP}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ page_index: p, page_size: PAGE_SIZE }),
    });
    const env = (await res.json()) as { ErrorCode: number; Data?: unknown[] };
    if (env.ErrorCode !== 0) throw new Error(`${LIST_OP} refused page ${p}: ${JSON.stringify(env)}`);
    if ((env.Data?.length ?? 0) < PAGE_SIZE) return p - 1;
  }
  return PAGES + 1;
}

async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** What the trace calls one task of a thread, by Chromium version. */
const TASK_EVENTS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** Collects a trace of the renderer's tasks while `work` runs; answers their durations in ms. */
async function traceTasks(cdp: CDPSession, work: () => Promise<void>): Promise<number[]> {
  const events: TraceEvent[] = [];
  // the protocol types trace events as string maps; they carry numbers too
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['toplevel', 'devtools.timeline', '__metadata'],
      recordMode: 'recordContinuously',
    },
  });
  await work();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return events
    .filter((e) => e.ph === 'X' && TASK_EVENTS.has(e.name) && mains.has(`${e.pid}:${e.tid}`))
    .map((e) => (e.dur ?? 0) / 1000);
}

async function appendPage(page: Page, rowsBefore: number): Promise<number> {
  const t0 = Date.now();
  // as a finger does: through the rows above the bottom first, then to the bottom
  await page.evaluate(async (frame) => {
    const scroller = document.querySelector<HTMLElement>(`${frame} > .vt-screen`);
    if (!scroller) throw new Error('no board frame');
    scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 200;
    await new Promise((r) => requestAnimationFrame(r));
    scroller.scrollTop = scroller.scrollHeight;
  }, FRAME);
  try {
    await page.waitForFunction(
      ([selector, n]) => document.querySelectorAll(selector as string).length >= (n as number),
      [ROWS, rowsBefore + PAGE_SIZE] as const,
      { timeout: 10_000 },
    );
  } catch (err) {
    const shown = await page.locator(ROWS).count();
    throw new Error(`page ${rowsBefore / PAGE_SIZE + 1} was not appended: ${shown} rows shown`, {
      cause: err,
    });
  }
  // the appended rows painted
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return Date.now() - t0;
}

interface Figures {
  heapBefore: number;
  heapAfter: number;
  rows: number;
  nodes: number;
  longTasks: number[];
  tasks: number[];
  pageMs: number[];
  repeated: number;
}

/** The demo account's login state, as the login screen stores it. */
async function demoLogin(base: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/api/user_login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ACOS: 'android', ACPUSHID: '', VERSION: '1.0.0' },
    body: JSON.stringify({
      user_name: process.env.DEMO_PHONE ?? '13900000001',
      login_mod: 2,
      verify_code: '',
      password: process.env.DEMO_PASSWORD ?? 'demo123456',
    }),
  });
  const env = (await res.json()) as { ErrorCode: number; Data?: { token: string; id: number } };
  if (env.ErrorCode !== 0 || !env.Data) throw new Error(`the demo login was refused: ${JSON.stringify(env)}`);
  // a login count above 1: no first-login prompts over the main window
  return { token: env.Data.token, login_num: 2, uid: env.Data.id };
}

async function measure(backend: Backend): Promise<Figures> {
  const available = await realPages(backend.url);
  if (available < 1) throw new Error('the backend lists no freight demands');
  const login = await demoLogin(backend.url);
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await browser.newContext({ ...PHONE });
    await context.addInitScript((state) => {
      window.localStorage.setItem('vantoro:__privacy_agreed', 'true');
      for (const [k, v] of Object.entries(state))
        window.localStorage.setItem(`vantoro:${k}`, JSON.stringify(v));
    }, login);
    // The demo data holds fewer than 26 pages: later pages are served again from the start, so
    // every page still comes from the backend and the board keeps growing by twenty real rows.
    let repeated = 0;
    await context.route(`**${LIST_OP}`, async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { page_index?: number };
      const p = Number(body.page_index ?? 1);
      if (p <= available) return route.continue();
      repeated++;
      const postData = JSON.stringify({ ...body, page_index: ((p - 1) % available) + 1 });
      return route.continue({ postData });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${backend.url}/`);
    await page.locator('.vt-tabbar').getByText('首页').waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator('[data-frame="home"]').getByText('货联网', { exact: true }).first().tap();
    try {
      await page
        .locator(ROWS)
        .nth(PAGE_SIZE - 1)
        .waitFor({ state: 'visible', timeout: 30_000 });
    } catch (err) {
      const shot = join(ROOT, '.test-out', 'bench-freight.png');
      await page.screenshot({ path: shot });
      throw new Error(`the freight board did not show its first page (screen: ${shot})`, { cause: err });
    }
    await page.waitForTimeout(500);

    const heapBefore = await usedHeap(cdp);
    await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[] };
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push(e.duration);
      }).observe({ type: 'longtask' });
    });
    const pageMs: number[] = [];
    const tasks = await traceTasks(cdp, async () => {
      for (let i = 0; i < PAGES; i++) pageMs.push(await appendPage(page, (i + 1) * PAGE_SIZE));
    });
    const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    const heapAfter = await usedHeap(cdp);
    const rows = await page.locator(ROWS).count();
    const { nodes } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
    return { heapBefore, heapAfter, rows, nodes, longTasks, tasks, pageMs, repeated };
  } finally {
    await browser.close();
  }
}

function report(f: Figures): boolean {
  const growth = f.heapAfter - f.heapBefore;
  const longest = Math.max(0, ...f.tasks);
  const sortedPages = [...f.pageMs].sort((a, b) => a - b);
  const heapOk = growth < GOAL_HEAP_BYTES;
  const taskOk = f.longTasks.length === 0 && longest <= GOAL_TASK_MS;
  console.log(`  appended ${PAGES} pages: ${f.rows} rows shown, ${f.nodes} DOM nodes in the page`);
  if (f.repeated)
    console.log(`  (the demo data ends sooner: ${f.repeated} later pages were served again from page 1 on)`);
  console.log(
    `  JS heap after GC: ${mb(f.heapBefore)} with page 1, ${mb(f.heapAfter)} after the appends: ` +
      `growth ${mb(growth)}   ${heapOk ? 'within' : 'OVER'} the goal of ${mb(GOAL_HEAP_BYTES)}`,
  );
  console.log(
    `  long tasks reported by PerformanceObserver (> 50 ms): ${f.longTasks.length}` +
      (f.longTasks.length ? ` (longest ${Math.max(...f.longTasks).toFixed(0)} ms)` : ''),
  );
  console.log(
    `  longest main-thread task while appending (trace, ${f.tasks.length} tasks): ${longest.toFixed(1)} ms   ` +
      `${taskOk ? 'within' : 'OVER'} the goal of ${GOAL_TASK_MS} ms`,
  );
  console.log(
    `  scroll to appended rows painted, per page: median ${sortedPages[Math.floor(sortedPages.length / 2)]} ms, ` +
      `slowest ${sortedPages.at(-1)} ms (backend local)`,
  );
  return heapOk && taskOk;
}

async function main(): Promise<void> {
  console.log('\nFreight board, 25 pages appended, Chromium against a started backend');
  if (!existsSync(join(ROOT, 'app', 'dist', 'index.html')))
    throw new Error('app/dist is missing: run npm run build');
  if (!existsSync(SERVER_ENTRY)) {
    console.log(`  skipped: the backend ${SERVER_ENTRY} does not exist yet`);
    return;
  }
  let backend: Backend | null = null;
  try {
    backend = await startBackend({ name: 'bench-freight-backend' });
    const ok = report(await measure(backend));
    console.log(ok ? '  Goals hold.' : '  Goals missed.');
    process.exitCode = ok ? 0 : 1;
  } finally {
    await backend?.stop();
  }
}

await main();
