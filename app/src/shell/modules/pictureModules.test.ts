/*
 * Tests the camera permission, picture compression, Base64 conversion, size scaling and album
 * choice without a real camera or image decoder. The permission tests build a fake navigator for
 * each mix of permission state and camera, then compare the immediate answer with the one given
 * after asking. The picture tests share the in-memory file store with the module under test,
 * putting a source in and passing its path.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPermissions } from './permissions';
import { BrowserImageFilterModule } from './imageFilter';
import { BrowserBase64Module } from './base64';
import { PictureFiles } from './pictureFiles';
import { toggleChoice } from './albumPicker';
import { scaledSize } from './imageScale';

/** A navigator whose camera permission reads `state` and whose camera opens when `opens`. */
function navigatorWith(
  state: PermissionState | 'throws' | 'none',
  camera: 'opens' | 'refuses' | 'absent' | 'no device',
) {
  // Collects one entry for each track stopped, which is how a test sees that the stream opened for
  // asking was released again.
  const stopped: string[] = [];
  const nav = {
    permissions:
      state === 'none'
        ? undefined
        : {
            query: () =>
              state === 'throws'
                ? Promise.reject(new TypeError('camera'))
                : Promise.resolve({ state, onchange: null }),
          },
    mediaDevices:
      camera === 'absent'
        ? undefined
        : {
            // The list decides whether a camera counts as present: with only an audio input the
            // permission no longer matters.
            enumerateDevices: () =>
              Promise.resolve(camera === 'no device' ? [{ kind: 'audioinput' }] : [{ kind: 'videoinput' }]),
            getUserMedia: () =>
              camera === 'opens'
                ? Promise.resolve({ getTracks: () => [{ stop: () => stopped.push('track') }] })
                : camera === 'no device'
                  ? Promise.reject(new DOMException('none', 'NotFoundError'))
                  : Promise.reject(new DOMException('denied', 'NotAllowedError')),
          },
  };
  return { nav: nav as unknown as Navigator, stopped };
}

/**
 * The constructor reads the devices and the permission through promises. A zero timeout runs after
 * their callbacks, so check() then sees the settled state.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the camera permission as the browser has it', () => {
  // A refused or still open question gives false only where a camera can be used. When the query
  // rejects or does not exist the state stays unknown, which counts as allowed, and without a
  // camera even denied gives true.
  it.each([
    ['granted', 'opens', true],
    ['denied', 'opens', false],
    ['prompt', 'opens', false],
    // a browser that cannot say asks by itself as the camera opens
    ['throws', 'opens', true],
    ['none', 'opens', true],
    // no camera interface: the photo comes from the file chooser, which needs no permission
    ['denied', 'absent', true],
    ['prompt', 'no device', true],
  ] as const)('state %s with a camera that %s: checkPermissions says %s', async (state, camera, granted) => {
    const p = new BrowserPermissions(navigatorWith(state, camera).nav);
    await tick();
    expect(p.check('camera')).toBe(granted);
    expect(p.check('storage')).toBe(true);
  });

  it('asking opens the camera once to let the browser ask, and reports the answer', async () => {
    const yes = navigatorWith('prompt', 'opens');
    const p = new BrowserPermissions(yes.nav);
    await tick();
    expect(await p.ask('camera')).toBe(true);
    // The stream serves only to raise the question, so its track must be stopped, or the camera
    // would stay on.
    expect(yes.stopped).toEqual(['track']);
    expect(p.check('camera')).toBe(true);
    const no = new BrowserPermissions(navigatorWith('prompt', 'refuses').nav);
    expect(await no.ask('camera')).toBe(false);
    expect(no.check('camera')).toBe(false);
    // found to have no camera only as it is asked: the chooser takes over
    const none = new BrowserPermissions({
      ...navigatorWith('prompt', 'no device').nav,
      mediaDevices: { getUserMedia: navigatorWith('prompt', 'no device').nav.mediaDevices.getUserMedia },
    } as unknown as Navigator);
    // This navigator has no enumerateDevices, so the missing camera shows only through the
    // NotFoundError from getUserMedia. That error is remembered, and check() then answers true
    // although the permission still reads prompt.
    expect(await none.ask('camera')).toBe(true);
    expect(none.check('camera')).toBe(true);
  });
});

describe('compression and Base64', () => {
  it('scales by the factor and saves the JPEG under the path asked; a failure answers status false', async () => {
    const files = new PictureFiles();
    const source = files.put(new Blob(['raw'], { type: 'image/png' }));
    const jobs: unknown[] = [];
    // The injected job replaces the real image work. It notes the numbers it was given and throws
    // for one known content, which stands for a picture that cannot be decoded.
    const filter = new BrowserImageFilterModule(files, async (job) => {
      jobs.push({ quality: job.quality, scale: job.scale });
      if ((await job.blob.text()) === 'broken') throw new Error('decode');
      return new Blob(['jpeg'], { type: 'image/jpeg' });
    });
    const save = { album: true, imgPath: 'cache://t', imgName: '1_0.jpg' };
    expect(await filter.compress({ img: source, quality: 0.5, scale: 0.5, save })).toEqual({ status: true });
    expect(jobs).toEqual([{ quality: 0.5, scale: 0.5 }]);
    // The result lies under imgPath and imgName joined by a slash, so a screen can find it by the
    // path it asked for.
    expect(await files.get('cache://t/1_0.jpg')!.text()).toBe('jpeg');
    const broken = files.put(new Blob(['broken']));
    expect(await filter.compress({ img: broken, quality: 0.5, scale: 0.5, save })).toEqual({ status: false });
    // A path with no file behind it must answer status false as well, not reject.
    expect(await filter.compress({ img: 'fs://none', quality: 0.5, scale: 0.5, save })).toEqual({
      status: false,
    });
  });

  it('converts a file to Base64 without the data: prefix', async () => {
    const files = new PictureFiles();
    // Four bytes are one full group of three and one left over, so the text has eight characters
    // and ends in two padding signs.
    const path = files.put(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }));
    const base64 = new BrowserBase64Module(files);
    expect(await base64.trans({ path })).toEqual({ status: true, base64Str: '/9j/4A==' });
    expect(await base64.trans({ path: 'fs://none' })).toEqual({ status: false });
  });

  // Halves go up: 3 by 1 at 0.5 gives 1.5 and 0.5, which become 2 and 1, so the thin side does not
  // shrink to 0.
  it.each([
    [4032, 3024, 0.5, { width: 2016, height: 1512 }],
    [3, 1, 0.5, { width: 2, height: 1 }],
  ])('%i×%i scaled by %f is %j', (w, h, s, size) => {
    expect(scaledSize(w, h, s)).toEqual(size);
  });
});

describe('the album choice', () => {
  // A tap on a chosen picture removes it, even when the limit is reached. A new one is added at
  // the end, so tapping 0 after 2 gives [2, 0] in the order of tapping, and with three of three
  // chosen a tap on 4 changes nothing.
  it.each([
    [[0, 1], 2, 3, [0, 1, 2]],
    [[0, 1, 2], 1, 3, [0, 2]],
    [[0, 1, 2], 4, 3, [0, 1, 2]],
    [[2], 0, 3, [2, 0]],
  ])('chosen %j, tap %i, at most %i: %j', (chosen, tap, max, after) => {
    expect(toggleChoice(chosen, tap, max)).toEqual(after);
  });
});
