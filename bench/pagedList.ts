// Appending pages to a paged list in Chromium against a started backend: the
// JS heap growth (after garbage collection, against the list with its first
// page) and the longest main-thread task while pages were appended (long tasks
// as the page's own PerformanceObserver reports them, and every task from a
// trace). Goals: heap growth < 15 MB, no task over 50 ms. listing.ts and
// freight.ts run it on their lists.
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, SERVER_ENTRY, startBackend, type Backend } from '../e2e/backend';
import { chromiumLaunchOptions, PHONE } from '../e2e/browser';

const GOAL_HEAP_BYTES = 15 * 1024 * 1024;
const GOAL_TASK_MS = 50;

export interface PagedListBench {
  /** What the bench prints as its title and in its messages ("the freight board"). */
  title: string;
  what: string;
  /** The short name of the bench's backend and screenshot files. */
  name: string;
  pages: number;
  pageSize: number;
  listOp: string;
  /** The rows of one answer's Data. */
  rowsOf(data: unknown): unknown[] | undefined;
  frame: string;
  rows: string;
  /** The home tab's entry that opens the list. */
  entry: string;
  /** Log in as the demo account first (the list asks for a login otherwise). */
  login?: boolean;
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;

/** How many pages the backend really holds (unfiltered). */
async function realPages(base: string, c: PagedListBench): Promise<number> {
  for (let p = 1; p <= c.pages + 1; p++) {
    const res = await fetch(`${base}${c.listOp}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ page_index: p, page_size: c.pageSize }),
    });
    const env = (await res.json()) as { ErrorCode: number; Data?: unknown };
    if (env.ErrorCode !== 0) throw new Error(`${c.listOp} refused page ${p}: ${JSON.stringify(env)}`);
    if ((c.rowsOf(env.Data)?.length ?? 0) < c.pageSize) return p - 1;
  }
  return c.pages + 1;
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

async function appendPage(page: Page, c: PagedListBench, rowsBefore: number): Promise<number> {
  const t0 = Date.now();
  // as a finger does: through the rows above the bottom first, then to the bottom
  await page.evaluate(async (frame) => {
    const scroller = document.querySelector<HTMLElement>(`${frame} > .vt-screen`);
    if (!scroller) throw new Error('no list frame');
    scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 200;
    await new Promise((r) => requestAnimationFrame(r));
    scroller.scrollTop = scroller.scrollHeight;
  }, c.frame);
  try {
    await page.waitForFunction(
      ([selector, n]) => document.querySelectorAll(selector as string).length >= (n as number),
      [c.rows, rowsBefore + c.pageSize] as const,
      { timeout: 10_000 },
    );
  } catch (err) {
    const shown = await page.locator(c.rows).count();
    throw new Error(`page ${rowsBefore / c.pageSize + 1} was not appended: ${shown} rows shown`, {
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

async function measure(backend: Backend, c: PagedListBench): Promise<Figures> {
  const available = await realPages(backend.url, c);
  if (available < 1) throw new Error(`the backend lists nothing for ${c.what}`);
  const login = c.login ? await demoLogin(backend.url) : {};
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await browser.newContext({ ...PHONE });
    await context.addInitScript((state) => {
      window.localStorage.setItem('vantoro:__privacy_agreed', 'true');
      for (const [k, v] of Object.entries(state))
        window.localStorage.setItem(`vantoro:${k}`, JSON.stringify(v));
    }, login);
    // The demo data may hold fewer pages than asked: later pages are served again from the start, so
    // every page still comes from the backend and the list keeps growing by a page of real rows.
    let repeated = 0;
    await context.route(`**${c.listOp}`, async (route) => {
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
    await page.locator('[data-frame="home"]').getByText(c.entry, { exact: true }).first().tap();
    try {
      await page
        .locator(c.rows)
        .nth(c.pageSize - 1)
        .waitFor({ state: 'visible', timeout: 30_000 });
    } catch (err) {
      const shot = join(ROOT, '.test-out', `bench-${c.name}.png`);
      await page.screenshot({ path: shot });
      throw new Error(`${c.what} did not show its first page (screen: ${shot})`, { cause: err });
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
      for (let i = 0; i < c.pages; i++) pageMs.push(await appendPage(page, c, (i + 1) * c.pageSize));
    });
    const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    const heapAfter = await usedHeap(cdp);
    const rows = await page.locator(c.rows).count();
    const { nodes } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
    return { heapBefore, heapAfter, rows, nodes, longTasks, tasks, pageMs, repeated };
  } finally {
    await browser.close();
  }
}

function report(f: Figures, c: PagedListBench): boolean {
  const growth = f.heapAfter - f.heapBefore;
  const longest = Math.max(0, ...f.tasks);
  const sortedPages = [...f.pageMs].sort((a, b) => a - b);
  const heapOk = growth < GOAL_HEAP_BYTES;
  const taskOk = f.longTasks.length === 0 && longest <= GOAL_TASK_MS;
  console.log(`  appended ${c.pages} pages: ${f.rows} rows shown, ${f.nodes} DOM nodes in the page`);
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

/** Runs one list's bench and sets the exit code by its goals. */
export async function runPagedListBench(c: PagedListBench): Promise<void> {
  console.log(`\n${c.title}, ${c.pages} pages appended, Chromium against a started backend`);
  if (!existsSync(join(ROOT, 'app', 'dist', 'index.html')))
    throw new Error('app/dist is missing: run npm run build');
  if (!existsSync(SERVER_ENTRY)) {
    console.log(`  skipped: the backend ${SERVER_ENTRY} does not exist yet`);
    return;
  }
  let backend: Backend | null = null;
  try {
    backend = await startBackend({ name: `bench-${c.name}-backend` });
    const ok = report(await measure(backend, c), c);
    console.log(ok ? '  Goals hold.' : '  Goals missed.');
    process.exitCode = ok ? 0 : 1;
  } finally {
    await backend?.stop();
  }
}
