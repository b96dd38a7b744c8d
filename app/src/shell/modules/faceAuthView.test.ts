/*
 * Opens the view in a test page that has no camera interface and follows the path on which a
 * picture file is offered and the user cancels.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { takeStill } from './faceAuthView';

afterEach(() => document.body.replaceChildren());

const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.vt-faceauth button')].find(
    (b) => b.textContent === text,
  );

describe('the camera view of the face-authentication stand-in', () => {
  it('without a camera offers a picture file, and "取消" answers no still and leaves nothing behind', async () => {
    const still = takeStill(document);
    // Lets callbacks already queued run before the view is looked at.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('.vt-faceauth-mark')?.textContent).toBe('开发环境模拟人脸认证');
    expect(document.querySelector('.vt-faceauth-hint')?.textContent).toBe(
      '未检测到摄像头，请选择一张本人正面照片',
    );
    // Found by its new text: this is the shutter button, relabelled and enabled once no camera was
    // found.
    expect(button('选择照片')?.disabled).toBe(false);
    const file = document.querySelector<HTMLInputElement>('.vt-faceauth input[type="file"]');
    expect(file?.accept).toBe('image/jpeg,image/png,image/webp');
    button('取消')!.click();
    expect(await still).toBeNull();
    expect(document.querySelector('.vt-faceauth')).toBeNull();
  });
});
