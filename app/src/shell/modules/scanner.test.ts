/*
 * Runs the scanner's whole course against fake cameras and decoders: open draws the view, a camera
 * stream starts, frames are decoded until one answer ends the scan. The `rig` helper builds the
 * scanner with its spies, and the cases then check the resolved answer and, where it matters, the
 * page event, the alerts and the release of the camera. The scans share one document, so views and
 * event listeners must not outlive their case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserScannerModule, SCAN_EVENT, type CodeDecoder, type ScanAnswer } from './scanner';

// `view()` takes the first match in the document, so an overlay left by a failed case would be
// mistaken for the next one's.
afterEach(() => document.querySelectorAll('.vt-scanner').forEach((e) => e.remove()));

/** A camera whose one track records being stopped, and a decoder that reads `codes` one frame after another. */
function rig(codes: (string | null)[], camera: 'ok' | 'denied' | 'broken' = 'ok') {
  const stop = vi.fn();
  const dispose = vi.fn();
  const getUserMedia = vi.fn(() =>
    camera === 'ok'
      ? Promise.resolve(Object.assign(new MediaStream(), { getTracks: () => [{ stop }] }))
      : Promise.reject(
          Object.assign(new Error('no'), {
            name: camera === 'denied' ? 'NotAllowedError' : 'NotReadableError',
          }),
        ),
  );
  let frame = 0;
  const decoder: CodeDecoder = {
    // The index stops at the last entry, which then repeats: `[null]` never shows a code and keeps
    // the scan running until something else ends it. `frame` still counts each call.
    decode: () => Promise.resolve(codes[Math.min(frame++, codes.length - 1)] ?? null),
    dispose,
  };
  const heard: ScanAnswer[] = [];
  const alerts: string[] = [];
  // The document outlives the case, so the listener goes after the first answer it hears.
  document.addEventListener(SCAN_EVENT, (e) => heard.push((e as CustomEvent<ScanAnswer>).detail), {
    once: true,
  });
  const scanner = new BrowserScannerModule({
    doc: document,
    media: () => ({ getUserMedia }),
    createDecoder: () => decoder,
    intervalMs: 0,
    alert: (msg) => alerts.push(msg),
  });
  return { scanner, stop, dispose, getUserMedia, heard, alerts, frames: () => frame };
}

const view = () => document.querySelector<HTMLElement>('.vt-scanner');

describe('the scanner', () => {
  it('reads frames until a code shows, answers it, tells the page, and lets the camera go', async () => {
    const r = rig([null, null, 'https://vantoro.test/d/42']);
    const answer = r.scanner.open({ autorotation: true });
    // The view is drawn before the camera has answered, so it can be checked without waiting.
    expect(view()).not.toBeNull();
    expect(await answer).toEqual({ eventType: 'success', content: 'https://vantoro.test/d/42' });
    // Two nulls and then the code make three reads; a fourth would mean the loop ran on after its
    // answer.
    expect(r.frames()).toBe(3);
    expect(r.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false });
    expect([r.stop.mock.calls.length, r.dispose.mock.calls.length]).toEqual([1, 1]);
    expect(r.heard).toEqual([{ eventType: 'success', content: 'https://vantoro.test/d/42' }]);
    expect(r.alerts).toEqual([]);
    expect(view()).toBeNull();
  });

  it('"取消" closes it without a code', async () => {
    const r = rig([null]);
    const answer = r.scanner.open();
    // The pause lets the camera start, so that cancelling has a running track to stop.
    await new Promise((done) => setTimeout(done, 5));
    view()!.querySelector<HTMLElement>('.vt-scanner-cancel')!.click();
    expect(await answer).toEqual({ eventType: 'cancel' });
    expect(r.stop).toHaveBeenCalled();
    expect(view()).toBeNull();
  });

  it.each<['denied' | 'broken', string]>([
    ['denied', '未获得相机权限'],
    ['broken', '无法打开相机'],
  ])('a camera %s answers an error and closes', async (camera, msg) => {
    const r = rig([null], camera);
    expect(await r.scanner.open()).toEqual({ eventType: 'error', msg });
    expect(view()).toBeNull();
    // the scanner tells the user itself, as a native one does
    expect(r.alerts).toEqual([msg]);
  });

  it('stays upright without automatic rotation', async () => {
    const r = rig([null]);
    const answer = r.scanner.open({ autorotation: false });
    expect(view()!.classList.contains('vt-scanner-upright')).toBe(true);
    // This comes before the camera's promise settles: the answer is a cancel at once, and the late
    // stream is stopped when it arrives.
    r.scanner.close();
    expect(await answer).toEqual({ eventType: 'cancel' });
  });

  it("uses the browser's BarcodeDetector where it reads QR codes", async () => {
    const detect = vi.fn(async () => [{ rawValue: 'VT-DETECTED' }]);
    class Detector {
      static getSupportedFormats = async () => ['ean_13', 'qr_code'];
      constructor(readonly opts: { formats: string[] }) {}
      detect = detect;
    }
    // With no `createDecoder` given, the scanner looks the global up during the scan, so the stub
    // must stand before `open`.
    vi.stubGlobal('BarcodeDetector', Detector);
    try {
      const stream = Object.assign(new MediaStream(), { getTracks: () => [{ stop: () => {} }] });
      const scanner = new BrowserScannerModule({
        doc: document,
        media: () => ({ getUserMedia: async () => stream }),
        intervalMs: 0,
      });
      expect(await scanner.open()).toEqual({ eventType: 'success', content: 'VT-DETECTED' });
      expect(detect).toHaveBeenCalledWith(expect.any(HTMLVideoElement));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('says so when no decoder can be started', async () => {
    // Only this rig's camera and `stop` spy are used; its own scanner is never opened.
    const r = rig([null]);
    const scanner = new BrowserScannerModule({
      doc: document,
      media: () => ({ getUserMedia: r.getUserMedia }),
      createDecoder: () => {
        throw new Error('no worker');
      },
    });
    expect(await scanner.open()).toEqual({ eventType: 'error', msg: '无法启动扫码，请稍后重试' });
    // The decoder is made after the stream has arrived, so this failure must still release the
    // camera.
    expect(r.stop).toHaveBeenCalled();
  });
});
