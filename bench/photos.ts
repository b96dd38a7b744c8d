// The photo pipeline in Chromium: twelve 4032×3024 JPEG photos (a 12 MP
// phone's) picked in the one-stop form through the album's file chooser,
// compressed (quality 0.5, scale 0.5, JPEG) and turned into Base64, then
// uploaded to a started backend in one request. Prints the time per photo,
// the longest main-thread task while the pipeline runs, the upload's time, and
// the JS heap (after a full garbage collection) before the form opened and
// after the twelve were sent and its window closed.
// Goals: at most 600 ms a photo, no main-thread task over 50 ms, the heap back
// within 5 MB of before; exits 1 when missed.
// Run through `npm run bench` (scripts/bench.mjs builds the app when needed).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { startBackend } from '../e2e/backend';
import { chromiumLaunchOptions } from '../e2e/browser';
import { drawPhotos, loggedInPhone } from './pictureBench';

const PHOTOS = 12;
const WIDTH = 4032;
const HEIGHT = 3024;
const GOAL_PER_PHOTO_MS = 600;
const GOAL_LONGEST_TASK_MS = 50;
const GOAL_HEAP_GROWTH_MB = 5;

const backend = await startBackend({ name: 'bench-photos' });
const photoDir = mkdtempSync(join(tmpdir(), 'vantoro-bench-photos-'));
const browser = await chromium.launch(chromiumLaunchOptions());
let failed = false;
try {
  const context = await loggedInPhone(browser, backend, '1370');
  // every main-thread task over 50 ms, from the start
  await context.addInitScript(() => {
    const w = window as unknown as { __tasks: { start: number; duration: number }[] };
    w.__tasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  const page = await context.newPage();
  await page.goto(backend.url);
  console.log(`drawing ${PHOTOS} photos of ${WIDTH}×${HEIGHT} ...`);
  const photos = await drawPhotos(page, PHOTOS, WIDTH, HEIGHT);
  const mb = photos.reduce((s, b) => s + b.length, 0) / 1024 / 1024;
  console.log(`photos ready: ${mb.toFixed(1)} MB of JPEG in all (${(mb / PHOTOS).toFixed(2)} MB each)`);

  await page.reload();
  await page
    .locator('.vt-tabbar')
    .waitFor()
    .catch(async (err: unknown) => {
      console.log(await page.evaluate(() => document.body.innerText.slice(0, 500)));
      throw err;
    });
  await page.locator('.vt-tab', { hasText: '共享服务' }).tap();
  const cdp = await context.newCDPSession(page);
  /** The JS heap in MB after a full collection, and the picture files the app keeps. */
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 1024 / 1024;
  };
  const heapBefore = await heap();
  await page.getByText('一站式服务', { exact: true }).tap();
  const frame = page.locator(
    '.vt-window[data-window="onestop"] .vt-frame[data-frame="service_onestop_frame"]',
  );
  await frame.locator('.vt-photo-add').tap();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }).tap();
  // through files, as a phone's album hands them over (and over the 50 MB a buffer may carry)
  const files = photos.map((buffer, i) => {
    const file = join(photoDir, `photo-${String.fromCharCode(65 + i)}.jpg`);
    writeFileSync(file, buffer);
    return file;
  });
  await (await chooser).setFiles(files);
  await page.locator('.vt-album').getByText(`已选择${PHOTOS}项`).waitFor();

  const upload = page.waitForRequest((r) => r.url().endsWith('/api/upload_pic'));
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/upload_pic'));
  const startedAt = await page.evaluate(() => performance.now());
  await page.locator('.vt-album').getByRole('button', { name: '完成', exact: true }).tap();
  const request = await upload;
  const response = await answered;
  await frame
    .locator('.vt-photo-slot-filled')
    .nth(PHOTOS - 1)
    .waitFor({ timeout: 30_000 });
  const shownAt = await page.evaluate(() => performance.now());
  // the upload as the page's own clock saw it
  const { sentAt, answerAt } = await page.evaluate(() => {
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname === '/api/upload_pic')
      .at(-1) as PerformanceResourceTiming;
    return { sentAt: entry.startTime, answerAt: entry.responseEnd };
  });
  const envelope = (await response.json()) as { ErrorCode: number; ErrorMsg: string };
  if (envelope.ErrorCode !== 0) throw new Error(`upload refused: ${envelope.ErrorMsg}`);
  const bodyMb = Number((await request.allHeaders())['content-length'] ?? NaN) / 1024 / 1024;

  // the window closed, nothing of the twelve should stay: not the picks, not the copies, not their texts
  await page.locator('.vt-window[data-window="onestop"] .vt-header .vt-back').tap();
  await page.locator('.vt-window[data-window="onestop"]').waitFor({ state: 'detached' });
  const heapAfter = await heap();
  const heapGrowth = heapAfter - heapBefore;

  const tasks = await page.evaluate(
    ([from, to]) =>
      (window as unknown as { __tasks: { start: number; duration: number }[] }).__tasks.filter(
        (t) => t.start + t.duration >= from && t.start <= to,
      ),
    [startedAt, shownAt] as const,
  );
  for (const t of tasks)
    console.log(`  long task at +${(t.start - startedAt).toFixed(0)} ms: ${t.duration.toFixed(0)} ms`);
  const longest = tasks.reduce((m, t) => Math.max(m, t.duration), 0);
  const pipeline = sentAt - startedAt;
  const perPhoto = pipeline / PHOTOS;

  console.log('');
  console.log(`photo pipeline, ${PHOTOS} photos ${WIDTH}×${HEIGHT}:`);
  console.log(`  picked → compressed and Base64 → upload sent  ${pipeline.toFixed(0).padStart(6)} ms`);
  console.log(
    `  per photo                                    ${perPhoto.toFixed(0).padStart(6)} ms   (goal <= ${GOAL_PER_PHOTO_MS} ms)`,
  );
  console.log(
    `  longest main-thread task                     ${longest ? longest.toFixed(0).padStart(6) + ' ms' : '  none over 50 ms'}   (goal none over ${GOAL_LONGEST_TASK_MS} ms; ${tasks.length} long tasks)`,
  );
  console.log(
    `  upload of the ${PHOTOS} (${bodyMb.toFixed(1)} MB body)           ${(answerAt - sentAt).toFixed(0).padStart(6)} ms`,
  );
  console.log(
    `  all ${PHOTOS} tiles shown                           ${(shownAt - startedAt).toFixed(0).padStart(6)} ms`,
  );
  console.log(
    `  JS heap before the form / after sent and closed ${heapBefore.toFixed(1)} MB / ${heapAfter.toFixed(1)} MB (${heapGrowth >= 0 ? '+' : ''}${heapGrowth.toFixed(1)} MB; goal within ${GOAL_HEAP_GROWTH_MB} MB)`,
  );
  if (heapGrowth > GOAL_HEAP_GROWTH_MB) {
    console.log(`MISSED: the heap kept ${heapGrowth.toFixed(1)} MB after the window closed`);
    failed = true;
  }
  if (perPhoto > GOAL_PER_PHOTO_MS) {
    console.log(`MISSED: ${perPhoto.toFixed(0)} ms a photo is over ${GOAL_PER_PHOTO_MS} ms`);
    failed = true;
  }
  if (longest > GOAL_LONGEST_TASK_MS) {
    console.log(`MISSED: a main-thread task of ${longest.toFixed(0)} ms is over ${GOAL_LONGEST_TASK_MS} ms`);
    failed = true;
  }
} finally {
  await browser.close();
  await backend.stop();
  rmSync(photoDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
