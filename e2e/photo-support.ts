// Pictures into the forms as a user adds them: through the "上传图片" sheet,
// from the album (fixture files through the file chooser) or from Chromium's
// fake camera, and the check that they have been drawn.
import { isAbsolute, join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { ROOT } from './backend';
import { expect, hides, shows } from './support';

const FIXTURES = join(ROOT, 'e2e', 'fixtures');
/** A fixture by name, or a picture a journey made (by its full path). */
export const fixture = (name: string) => (isAbsolute(name) ? name : join(FIXTURES, name));

export const frameOf = (page: Page, win: string, frame: string) =>
  page.locator(`.vt-window[data-window="${win}"] .vt-frame[data-frame="${frame}"]`);

/** Picks the source in the "上传图片" sheet. */
export async function chooseSource(page: Page, source: '拍照' | '从手机相册选择'): Promise<void> {
  const sheet = page.locator('.van-action-sheet');
  await shows(page, sheet.getByText('上传图片'), 'a photo slot should ask "上传图片"');
  await sheet.locator('.van-action-sheet__item', { hasText: source }).tap();
}

/** Taps `slot`, chooses the album and picks `files` through the browser's file chooser, then "完成". */
export async function fromAlbum(page: Page, slot: Locator, files: string[]): Promise<void> {
  await slot.tap();
  const chooser = page.waitForEvent('filechooser');
  await chooseSource(page, '从手机相册选择');
  await (await chooser).setFiles(files.map(fixture));
  const album = page.locator('.vt-album');
  await shows(
    page,
    album.getByText(`已选择${files.length}项`),
    `the album should show "已选择${files.length}项"`,
  );
  await album.getByRole('button', { name: '完成', exact: true }).tap();
  await hides(page, album, 'the album should close on "完成"');
}

/** Taps `slot`, chooses the camera and takes the fake camera's picture with the shutter. */
export async function fromCamera(page: Page, slot: Locator): Promise<void> {
  await slot.tap();
  await chooseSource(page, '拍照');
  const camera = page.locator('.vt-camera');
  await shows(page, camera, 'the camera should open full screen');
  await expect
    .poll(() => camera.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), {
      message: 'the fake camera should deliver a picture',
    })
    .toBeGreaterThan(0);
  await camera.getByRole('button', { name: '拍摄' }).tap();
  await hides(page, camera, 'the shutter should close the camera');
}

/** The pictures of `root` that have arrived and been drawn. */
export const drawn = (root: Locator) =>
  root
    .locator('img')
    .evaluateAll(
      (imgs) =>
        imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)
          .length,
    );
