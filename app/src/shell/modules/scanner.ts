// The code scanner of the browser shell: a full-screen camera view over
// getUserMedia that reads QR codes, with the browser's BarcodeDetector where
// there is one and otherwise a decoder in a worker. It closes on the first
// code read, or when the user cancels.
import './scanner.css';
import { overlayOpened } from './overlayHost';

export interface ScannerOptions {
  /** The view turns with the phone (true), or stays upright in portrait. */
  autorotation?: boolean;
}

export type ScanAnswer =
  { eventType: 'success'; content: string } | { eventType: 'cancel' } | { eventType: 'error'; msg: string };

export interface ScannerModule {
  open(opts?: ScannerOptions): Promise<ScanAnswer>;
  /** Closes an open scanner as cancelled. */
  close(): void;
}

/** Reads a code from the camera's current picture, or null when it sees none. */
export interface CodeDecoder {
  decode(video: HTMLVideoElement): Promise<string | null>;
  dispose(): void;
}

export interface ScannerDeps {
  doc?: Document;
  media?: () => Pick<MediaDevices, 'getUserMedia'> | undefined;
  createDecoder?: (doc: Document) => CodeDecoder;
  /** Time between two reads of the picture. */
  intervalMs?: number;
  /** How the scanner tells the user it could not scan (a native scanner shows its own message). */
  alert?: (msg: string) => void;
}

/** Every answer is also told to the page as this event, so a test or a tool can see it. */
export const SCAN_EVENT = 'vantoro:scan';

// ---- decoders ----

interface DetectorLike {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}
type DetectorClass = (new (opts: { formats: string[] }) => DetectorLike) & {
  getSupportedFormats?: () => Promise<string[]>;
};

function detectorClass(): DetectorClass | undefined {
  return (globalThis as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
}

/** The browser's own detector. */
function barcodeDetectorDecoder(Detector: DetectorClass): CodeDecoder {
  const detector = new Detector({ formats: ['qr_code'] });
  return {
    async decode(video) {
      const found = await detector.detect(video);
      return found[0]?.rawValue ?? null;
    },
    dispose() {},
  };
}

// a frame this size is enough to read a code held up to the camera, and cheap to hand over
const MAX_SIDE = 640;

/** A worker that runs the decoder library on frames drawn from the video. */
function workerDecoder(doc: Document): CodeDecoder {
  const worker = new Worker(new URL('./scannerWorker.ts', import.meta.url), { type: 'module' });
  const canvas = doc.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  let pending: ((text: string | null) => void) | null = null;
  worker.onmessage = (e: MessageEvent<string | null>) => {
    const answer = pending;
    pending = null;
    answer?.(typeof e.data === 'string' ? e.data : null);
  };
  worker.onerror = () => {
    const answer = pending;
    pending = null;
    answer?.(null);
  };
  return {
    decode(video) {
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (!ctx || !w || !h) return Promise.resolve(null);
      const scale = Math.min(1, MAX_SIDE / Math.max(w, h));
      canvas.width = Math.round(w * scale);
      canvas.height = Math.round(h * scale);
      ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
      const image = ctx.getImageData(0, 0, canvas.width, canvas.height);
      return new Promise((resolve) => {
        pending = resolve;
        worker.postMessage({ width: image.width, height: image.height, data: image.data }, [
          image.data.buffer,
        ]);
      });
    },
    dispose() {
      worker.terminate();
      pending?.(null);
      pending = null;
    },
  };
}

async function defaultDecoder(doc: Document): Promise<CodeDecoder> {
  const Detector = detectorClass();
  if (Detector) {
    try {
      const formats = (await Detector.getSupportedFormats?.()) ?? ['qr_code'];
      if (formats.includes('qr_code')) return barcodeDetectorDecoder(Detector);
    } catch {
      // a detector that cannot say what it reads is passed over for the library
    }
  }
  return workerDecoder(doc);
}

// ---- the view ----

function drawView(doc: Document, autorotation: boolean) {
  const overlay = doc.createElement('div');
  overlay.className = `vt-scanner${autorotation ? '' : ' vt-scanner-upright'}`;
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', '扫一扫');
  const video = doc.createElement('video');
  video.className = 'vt-scanner-video';
  video.muted = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');
  const bar = doc.createElement('div');
  bar.className = 'vt-scanner-bar';
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.className = 'vt-scanner-cancel';
  cancel.textContent = '取消';
  const title = doc.createElement('span');
  title.className = 'vt-scanner-title';
  title.textContent = '扫一扫';
  bar.append(cancel, title);
  const box = doc.createElement('div');
  box.className = 'vt-scanner-box';
  const line = doc.createElement('i');
  line.className = 'vt-scanner-line';
  box.append(line);
  const hint = doc.createElement('p');
  hint.className = 'vt-scanner-hint';
  hint.textContent = '将二维码放入框内，即可自动扫描';
  overlay.append(video, bar, box, hint);
  return { overlay, video, cancel, hint };
}

/** The browser's scanner: one open at a time. */
export class BrowserScannerModule implements ScannerModule {
  private finish: ((answer: ScanAnswer) => void) | null = null;

  constructor(private readonly deps: ScannerDeps) {}

  open(opts: ScannerOptions = {}): Promise<ScanAnswer> {
    const doc = this.deps.doc;
    const media = this.deps.media?.();
    if (!doc || !media?.getUserMedia)
      return Promise.resolve(this.tell(doc, { eventType: 'error', msg: '此设备没有可用的相机' }));
    // a second scanner while one is open replaces nothing: the open one answers first
    if (this.finish) this.finish({ eventType: 'cancel' });

    const view = drawView(doc, opts.autorotation ?? true);
    doc.body.append(view.overlay);
    let stream: MediaStream | null = null;
    let decoder: CodeDecoder | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;

    return new Promise<ScanAnswer>((resolve) => {
      const finish = (answer: ScanAnswer) => {
        if (done) return;
        done = true;
        closed();
        if (this.finish === finish) this.finish = null;
        clearTimeout(timer);
        decoder?.dispose();
        for (const track of stream?.getTracks() ?? []) track.stop();
        view.video.srcObject = null;
        view.overlay.remove();
        resolve(this.tell(doc, answer));
      };
      this.finish = finish;
      // the back key and the closing of its window cancel it
      const closed = overlayOpened(() => finish({ eventType: 'cancel' }), { el: () => view.overlay });
      view.cancel.addEventListener('click', () => finish({ eventType: 'cancel' }));

      const read = async () => {
        if (done || !decoder) return;
        const text = await decoder.decode(view.video).catch(() => null);
        if (done) return;
        if (text) finish({ eventType: 'success', content: text });
        else timer = setTimeout(() => void read(), this.deps.intervalMs ?? 150);
      };

      media
        .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        .then(async (s) => {
          stream = s;
          if (done) {
            for (const track of s.getTracks()) track.stop();
            return;
          }
          view.video.srcObject = s;
          await view.video.play?.()?.catch(() => undefined);
          try {
            decoder = await (this.deps.createDecoder ? this.deps.createDecoder(doc) : defaultDecoder(doc));
          } catch {
            finish({ eventType: 'error', msg: '无法启动扫码，请稍后重试' });
            return;
          }
          if (done) decoder.dispose();
          else void read();
        })
        .catch((err: unknown) => {
          const why =
            err instanceof Error && err.name === 'NotAllowedError' ? '未获得相机权限' : '无法打开相机';
          finish({ eventType: 'error', msg: why });
        });
    });
  }

  close(): void {
    this.finish?.({ eventType: 'cancel' });
  }

  private tell(doc: Document | undefined, answer: ScanAnswer): ScanAnswer {
    if (answer.eventType === 'error') this.deps.alert?.(answer.msg);
    doc?.dispatchEvent(new CustomEvent(SCAN_EVENT, { detail: answer }));
    return answer;
  }
}
