// The venue's scan button with Chromium's fake camera filming a QR code: the
// scanner opens its camera view, reads the code, answers it and closes.
import type { Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import qrcode from 'qrcode-generator';
import { CHROMIUM_ARGS, chromiumPath } from './browser';
import { OUT_DIR } from './backend';
import { expect, hides, openApp, shows, test } from './support';

const homeEntry = (page: Page, label: string) =>
  page
    .locator('.vt-window[data-window="main"] [data-frame="home"]')
    .getByText(label, { exact: true })
    .first();

/**
 * Drawn into the video and expected back from the scanner, so both sides always compare the same
 * text.
 */
const CODE = 'VANTORO-SCAN-42';

/** A one-frame Y4M video of a QR code for Chromium's fake camera. */
function qrVideo(file: string): void {
  // Type 0 lets the library pick the smallest QR version that holds the text at error correction
  // level M.
  const qr = qrcode(0, 'M');
  qr.addData(CODE);
  qr.make();
  const width = 640;
  const height = 480;
  const count = qr.getModuleCount();
  // The 8 extra modules are a light margin of 4 on each side, which readers need to find the code.
  // This text gives 25 modules, so a cell is floor(384 / 33) = 11 pixels and the square measures
  // 363, placed at left 138 and top 58.
  const cell = Math.floor((height * 0.8) / (count + 8));
  const size = cell * (count + 8);
  const left = Math.floor((width - size) / 2);
  const topY = Math.floor((height - size) / 2);
  const y = Buffer.alloc(width * height, 40);
  for (let row = 0; row < size; row++)
    for (let col = 0; col < size; col++) {
      const r = Math.floor(row / cell) - 4;
      const c = Math.floor(col / cell) - 4;
      // The range tests must come before isDark, which throws for positions outside the code. With
      // 11-pixel cells, pixel rows 0 to 43 give r from -4 to -1 and stay light as margin.
      const dark = r >= 0 && c >= 0 && r < count && c < count && qr.isDark(r, c);
      // 16 and 235 are black and white in limited-range video luma.
      y[(topY + row) * width + left + col] = dark ? 16 : 235;
    }
  // In 4:2:0 each chroma plane has half the width and half the height, here 320 by 240 bytes. The
  // value 128 is neutral, so the picture is grey; the one buffer is written twice, once per plane.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const head = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`, 'latin1');
  mkdirSync(OUT_DIR, { recursive: true });
  writeFileSync(file, Buffer.concat([head, y, chroma, chroma]));
}

const VIDEO = join(OUT_DIR, 'qr-camera.y4m');
// Runs while the module loads, so the file exists before the browser starts with its path among
// the arguments.
qrVideo(VIDEO);

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${VIDEO}`,
    ],
  },
  permissions: ['camera'],
});

test('the scanner reads the code the camera shows, answers it and closes', async ({ page }) => {
  // Has to be installed before openApp: the init script runs ahead of the page's own scripts, so
  // no scan event can precede the listener.
  await page.addInitScript(() => {
    const w = window as unknown as { __scans: unknown[] };
    w.__scans = [];
    document.addEventListener('vantoro:scan', (e) => w.__scans.push((e as CustomEvent).detail));
  });
  await openApp(page, { agreed: true });
  await homeEntry(page, '司机之家').tap();
  const venue = page.locator('.vt-window[data-window="../service/nearby/index"]');
  await shows(page, venue.locator('.vt-venue-foot-scan'), 'the venue home should show the scan button');
  await venue.locator('.vt-venue-foot-scan').tap();
  const scanner = page.locator('.vt-scanner');
  await shows(page, scanner, 'the scan button should open the camera view');
  // Comparing the whole array also requires that the code was answered once, although the fake
  // camera keeps showing it.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __scans: unknown[] }).__scans), {
      message: 'the scanner should answer the code the camera shows',
      timeout: 15_000,
    })
    .toEqual([{ eventType: 'success', content: CODE }]);
  await hides(page, scanner, 'the scanner should close once it has read the code');
  await shows(page, venue.locator('.vt-venue-foot-scan'), 'the venue home should be back');
});
