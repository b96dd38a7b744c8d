// The one-stop request with twelve 12 MP photos over a 3G-like link (300 ms, 1.6 Mbit/s down,
// 750 kbit/s up) in Chromium: the photos are compressed and go up in one request that takes longer
// than the app's 20 s request deadline, then the request is sent. Prints the body's size, how long
// the photos took to go up, the highest percentage the indicator told, and the time from the album's
// 完成 to "提交成功！".
// Goal: "提交成功！" is reached (the upload is not cut by a deadline for its total time); exits 1 when not.
// Run through `npm run bench` (scripts/bench.mjs builds the app when needed).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { startBackend } from '../e2e/backend';
import { chromiumLaunchOptions } from '../e2e/browser';
import { drawPhotos, loggedInPhone } from './pictureBench';

const PHOTOS = 12;
const LINK = { latency: 300, downloadThroughput: (1600 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const GIVE_UP_MS = 5 * 60_000;

const backend = await startBackend({ name: 'bench-onestop-3g' });
const photoDir = mkdtempSync(join(tmpdir(), 'vantoro-bench-3g-'));
const browser = await chromium.launch(chromiumLaunchOptions());
let failed = false;
try {
  const context = await loggedInPhone(browser, backend, '1371');
  // the body goes up as a Blob, which the test tool does not show: the page tells its size
  await context.addInitScript(() => {
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body) {
      if (body instanceof Blob) ((window as { sentBytes?: number[] }).sentBytes ??= []).push(body.size);
      return send.call(this, body);
    };
  });
  const page = await context.newPage();
  await page.goto(backend.url);
  console.log(`drawing ${PHOTOS} photos of 4032×3024 ...`);
  const files = (await drawPhotos(page, PHOTOS, 4032, 3024)).map((buffer, i) => {
    const file = join(photoDir, `photo-${String.fromCharCode(65 + i)}.jpg`);
    writeFileSync(file, buffer);
    return file;
  });
  await page.reload();
  await page.locator('.vt-tabbar').waitFor();
  await page.locator('.vt-tab', { hasText: '共享服务' }).tap();
  await page.getByText('一站式服务', { exact: true }).tap();
  const frame = page.locator(
    '.vt-window[data-window="onestop"] .vt-frame[data-frame="service_onestop_frame"]',
  );
  await frame.getByPlaceholder('请输入真实姓名').fill('周二');
  await frame.getByPlaceholder('请输入身份证号').fill('110101199003077777');
  await frame.getByPlaceholder('请输入手机号码').fill('13912345678');

  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
  // the highest percentage the indicator told while the photos went up
  let told = -1;
  const watch = setInterval(() => {
    void page
      .locator('.van-toast')
      .filter({ hasText: /上传中 \d+%/ })
      .allInnerTexts()
      .then((texts) => {
        for (const t of texts) told = Math.max(told, Number(/(\d+)%/.exec(t)?.[1] ?? -1));
      })
      .catch(() => undefined);
  }, 250);

  await frame.locator('.vt-photo-add').tap();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }).tap();
  await (await chooser).setFiles(files);
  await page.locator('.vt-album').getByText(`已选择${PHOTOS}项`).waitFor();
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/upload_pic'), { timeout: GIVE_UP_MS });
  const started = Date.now();
  await page.locator('.vt-album').getByRole('button', { name: '完成', exact: true }).tap();
  const response = await answered;
  const uploaded = Date.now();
  clearInterval(watch);
  const envelope = (await response.json()) as { ErrorCode: number; ErrorMsg: string };
  if (envelope.ErrorCode !== 0) throw new Error(`the photos were refused: ${envelope.ErrorMsg}`);
  const sent = await page.evaluate(() => (window as { sentBytes?: number[] }).sentBytes ?? []);
  await frame
    .locator('.vt-photo-slot-filled')
    .nth(PHOTOS - 1)
    .waitFor({ timeout: 30_000 });
  await frame.getByRole('button', { name: '确认提交' }).tap();
  await page.locator('.van-toast', { hasText: '提交成功！' }).waitFor({ timeout: GIVE_UP_MS });
  const done = Date.now();
  console.log('');
  console.log(`one-stop request, ${PHOTOS} photos over 3G (300 ms, 1.6 Mbit/s down, 750 kbit/s up):`);
  console.log(
    `  photos up (完成 → upload answered)     ${((uploaded - started) / 1000).toFixed(1).padStart(6)} s`,
  );
  console.log(`  indicator told up to                   ${told >= 0 ? `${told}%` : 'nothing'}`);
  console.log(
    `  完成 → "提交成功！"                      ${((done - started) / 1000).toFixed(1).padStart(6)} s   (goal: reached)`,
  );
  console.log(
    `  body of the photos                     ${(sent.reduce((a, b) => a + b, 0) / 1024 / 1024).toFixed(2).padStart(6)} MB`,
  );
} catch (err) {
  failed = true;
  console.log(`one-stop request over 3G: MISSED: ${(err as Error).message}`);
} finally {
  await browser.close();
  await backend.stop();
  rmSync(photoDir, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;
