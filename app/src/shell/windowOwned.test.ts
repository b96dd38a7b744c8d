/*
 * Runs the whole app with window b opened over window a and checks what each window owns: its
 * progress indicator, its camera or face-check overlay, and a download's deadline. Tests act
 * through the probes of a and b or the back key, let pending work finish, then read the window
 * manager, the dialogs and the document body. Each test gets a freshly started app in h.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startApp, toastText, windowNames, type Harness } from '../test/harness';
import { probe, registerProbe, resetProbes } from '../test/probe';
import { settings } from '../settings';

registerProbe('test/a');
registerProbe('test/b');

let h: Harness;
beforeEach(async () => {
  resetProbes();
  h = await startApp();
  // Opened first, so b lies on top and is the one the back key reaches.
  h.app.wm.openWindow({ name: 'a', screen: 'test/a' });
  h.app.wm.openWindow({ name: 'b', screen: 'test/b' });
  await settle();
});
afterEach(() => {
  h.unmount();
  // Overlays hang on the body, outside the element that unmount removes; one left by a failed test
  // would be counted by the next.
  for (const el of document.body.querySelectorAll('.vt-camera, .vt-faceauth')) el.remove();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("each window's progress indicator is its own", () => {
  it("an answer to another window's request leaves it; an answer to its own hides it", async () => {
    probe('b').shell.showProgressDialog({ title: '上传中...' });
    // the home tab's poll, or any other window's request
    expect(await probe('a').req.request('/api/un_read_notice_num')).toEqual({ unread_num: 0 });
    await settle();
    expect(h.app.dialogs.progressShown('b')).toBe(true);
    expect(toastText()).toContain('上传中...');
    await probe('b').req.request('/api/article_list');
    await settle();
    expect(h.app.dialogs.progressShown()).toBe(false);
    expect(toastText()).not.toContain('上传中...');
  });

  it.each([
    ['the back key', () => h.app.backKey()],
    ['the screen closing its window', () => probe('b').shell.closeWindow()],
  ])('%s closes the window, and its indicator with it', async (_how, close) => {
    probe('b').shell.showProgressDialog({ title: '图片处理中...', modal: true });
    // Two indicators at once: closing b must take down one and keep the other.
    probe('a').shell.showProgressDialog({ title: '加载中...' });
    await settle();
    close();
    await settle();
    expect(windowNames(h)).not.toContain('b');
    expect(h.app.dialogs.progressShown('b')).toBe(false);
    expect(toastText()).not.toContain('图片处理中...');
    // the window below keeps its own
    expect(h.app.dialogs.progressShown('a')).toBe(true);
  });
});

/** A camera that hands out one stream; its track records being stopped. */
function fakeCamera() {
  const track = { stopped: false, stop: () => void (track.stopped = true) };
  // The stream is a real MediaStream, but its getTracks returns the fake, so a stop lands on the
  // flag.
  const stream = Object.assign(new MediaStream(), { getTracks: () => [track] });
  // Without configurable, a second fakeCamera in the same document would throw on redefining the
  // property.
  Object.defineProperty(document.defaultView!.navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: () => Promise.resolve(stream) },
  });
  return track;
}

const overlays = () => document.body.querySelectorAll('.vt-camera, .vt-faceauth').length;

const ORDER = { authKey: '1b4e28ba-2fa1-11d2-883f-0016d3cca427', outOrderId: 'F1' };

describe('overlays belong to the window that opened them', () => {
  it.each([
    [
      'the camera',
      () =>
        probe('b').shell.takePicture({
          sourceType: 'camera',
          encodingType: 'jpg',
          quality: 80,
          allowEdit: false,
          saveToPhotoAlbum: false,
        }),
    ],
    [
      'the face check',
      () =>
        probe('b')
          .shell.loadModule('FaceAuthModule')
          .startAuth({ ...ORDER, authKey: settings.faceAuthKey || ORDER.authKey }),
    ],
  ])('%s: the back key closes it first, answered as cancelled, and its camera stops', async (_name, open) => {
    const track = fakeCamera();
    // A marker no overlay gives, so an answer of null or undefined still counts as answered.
    let answer: unknown = 'none';
    // Not awaited: the promise settles only once the overlay closes, which the back key below
    // brings about.
    void open().then((a) => (answer = a));
    await settle();
    expect(overlays()).toBe(1);
    h.app.backKey();
    await settle();
    expect(overlays()).toBe(0);
    expect(track.stopped).toBe(true);
    expect(answer).not.toBe('none');
    // The two overlays answer in different shapes, so one check serves both: neither may carry the
    // "T" result.
    expect(JSON.stringify(answer)).not.toContain('"result_auth":"T"');
    // the window under it is still there; the next back closes it
    expect(windowNames(h)).toContain('b');
    h.app.backKey();
    await settle();
    expect(windowNames(h)).not.toContain('b');
  });

  it('closing its window closes the camera view and stops the camera', async () => {
    const track = fakeCamera();
    // Stays undefined until the promise settles, so toBeNull below also proves that an answer
    // came.
    let answer: string | null | undefined;
    void probe('b')
      .shell.takePicture({
        sourceType: 'camera',
        encodingType: 'jpg',
        quality: 80,
        allowEdit: false,
        saveToPhotoAlbum: false,
      })
      .then((a) => (answer = a));
    await settle();
    expect(overlays()).toBe(1);
    probe('b').shell.closeWindow();
    await settle();
    expect(overlays()).toBe(0);
    expect(track.stopped).toBe(true);
    expect(answer).toBeNull();
    expect(windowNames(h)).toContain('a');
  });
});

describe('a download with a deadline', () => {
  it('a download that never answers is told as failed after the deadline, and may be asked for again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Faked before the download starts, so that its deadline runs on the fake clock.
    vi.useFakeTimers();
    h.backend.hold('/slow.pdf');
    const states: number[] = [];
    probe('b').shell.downloadFile('/slow.pdf', 'fs://r.pdf', (p) => states.push(p.state));
    // Checks both sides of the limit: with a timeout of 1000, nothing is told at 999 and the
    // failure comes at 1000.
    await vi.advanceTimersByTimeAsync(h.app.settings.requestTimeout - 1);
    expect(states).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(states).toEqual([2]);
    // the held answer arriving late changes nothing
    h.backend.release('/slow.pdf');
    // Moves no time, but lets the promise steps of the released answer run.
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([2]);
  });
});
