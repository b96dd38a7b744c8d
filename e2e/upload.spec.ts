// A form with photos sent over a slow link: the upload takes longer than the request deadline, yet it
// goes through, because the deadline is for a link gone quiet; meanwhile the indicator tells how far
// it is ("上传中 45%").
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { drawn, frameOf, fromAlbum } from './photo-support';
import {
  expect,
  fillField,
  freshPhone,
  header,
  openApp,
  registerViaApi,
  seedLogin,
  shows,
  tapTab,
  tapText,
  test,
  toast,
} from './support';

const PASSWORD = 'secret123';
/** The app's request deadline (VITE_REQUEST_TIMEOUT, 20 s by default). */
const DEADLINE_MS = 20_000;

let folder: string;
test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vantoro-upload-'));
  // noise: a photo that compression cannot make small
  for (const [name, seed] of [
    ['front.jpg', 1],
    ['back.jpg', 2],
  ] as const) {
    const width = 1600;
    const height = 1200;
    const pixels = Buffer.alloc(width * height * 3);
    let x = seed * 7919;
    for (let i = 0; i < pixels.length; i++) {
      x = (x * 1103515245 + 12345) >>> 0;
      pixels[i] = x >>> 24;
    }
    await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 92 })
      .toFile(join(folder, name));
  }
});
test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function loggedIn(page: Page): Promise<void> {
  const phone = freshPhone();
  await registerViaApi(phone, PASSWORD);
  await seedLogin(page, phone, PASSWORD);
}

test('real-name photos over a link slower than the deadline go up with their percentage told', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await loggedIn(page);
  await page.addInitScript(() => {
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body) {
      const sizes = ((window as { sentBytes?: number[] }).sentBytes ??= []);
      if (body instanceof Blob) sizes.push(body.size);
      return send.call(this, body);
    };
  });
  await openApp(page, { agreed: true });
  await tapTab(page, '我的');
  await tapText(page, '实名认证');
  await shows(page, header(page, '实名认证'), '"实名认证" should open the verification window');
  const form = frameOf(page, 'identify', 'my_identify_frame');
  await fillField(page, '请输入真实姓名', '陈一');
  await fillField(page, '请输入身份证号', '110101199003077777');
  await fromAlbum(page, form.locator('.vt-photo-slot', { hasText: '身份证正面' }), [
    join(folder, 'front.jpg'),
  ]);
  await fromAlbum(page, form.locator('.vt-photo-slot', { hasText: '身份证反面' }), [
    join(folder, 'back.jpg'),
  ]);
  await expect.poll(() => drawn(form.locator('.vt-photo-slot-filled'))).toBe(2);

  // a link whose upload takes about half a minute for this body (the deadline is 20 s)
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: (250 * 1024) / 8,
    uploadThroughput: 8 * 1024,
  });
  const started = Date.now();
  await form.getByRole('button', { name: '完成' }).tap();
  // the body goes up as a Blob, which the test tool does not show: the page says how large it was
  await expect
    .poll(() => page.evaluate(() => (window as { sentBytes?: number[] }).sentBytes ?? []), {
      message: 'the form should send its body',
    })
    .toHaveLength(1);
  const [size] = await page.evaluate(() => (window as { sentBytes?: number[] }).sentBytes ?? []);
  expect(size, 'the body should be large enough to be told as an upload').toBeGreaterThan(100 * 1024);
  await shows(
    page,
    page.locator('.van-toast').filter({ hasText: /上传中 \d+%/ }),
    'the upload should tell how far it is',
  );
  await shows(page, toast(page, '提交成功！'), 'the upload should go through', 120_000);
  const took = Date.now() - started;
  console.log(`upload of ${Math.round(size / 1024)} KB took ${(took / 1000).toFixed(1)} s`);
  expect(took, 'the link was slower than the deadline').toBeGreaterThan(DEADLINE_MS);
});
