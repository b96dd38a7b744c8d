import type { PictureFiles } from './pictureFiles';
import { scaledSize, type ScaleJob } from './imageScale';

export interface CompressOptions {
  /** The picture's path. */
  img: string;
  /** JPEG quality, 0 to 1. */
  quality: number;
  /** Size factor, 0 to 1. */
  scale: number;
  /** Where the result goes: `imgPath` + "/" + `imgName`; `album` also offers it to the phone's album. */
  save: { album: boolean; imgPath: string; imgName: string };
}

/** Makes pictures smaller and saves the result as JPEG. */
export interface ImageFilterModule {
  compress(opts: CompressOptions): Promise<{ status: boolean }>;
}

type Scaler = (job: ScaleJob) => Promise<Blob>;

/**
 * The worker that decodes and encodes: one for the app, doing one picture at
 * a time (a 12 MP photo decodes to about 48 MB), so pictures asked for
 * together queue there.
 */
function workerScaler(): Scaler | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  let worker: Worker | null = null;
  let next = 0;
  const waiting = new Map<number, { resolve: (b: Blob) => void; reject: (e: Error) => void }>();
  const start = () => {
    const w = new Worker(new URL('./imageFilter.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (event: MessageEvent<{ id: number; ok: boolean; blob?: Blob; message?: string }>) => {
      const { id, ok, blob, message } = event.data;
      const job = waiting.get(id);
      waiting.delete(id);
      if (ok && blob) job?.resolve(blob);
      else job?.reject(new Error(message ?? 'compression failed'));
    };
    w.onerror = (event) => {
      // a worker that cannot run fails what it holds; the next picture starts a new one
      event.preventDefault();
      for (const job of waiting.values()) job.reject(new Error(event.message || 'worker failed'));
      waiting.clear();
      w.terminate();
      worker = null;
    };
    return w;
  };
  return (job) =>
    new Promise<Blob>((resolve, reject) => {
      worker ??= start();
      const id = ++next;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, ...job });
    });
}

/** Where a browser has no OffscreenCanvas: the page's own canvas (older Safari). */
const canvasScaler: Scaler = async (job) => {
  const bitmap = await createImageBitmap(job.blob);
  const size = scaledSize(bitmap.width, bitmap.height, job.scale);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/jpeg', job.quality),
  );
};

export class BrowserImageFilterModule implements ImageFilterModule {
  private scaler: Scaler | null = null;

  constructor(
    private readonly files: PictureFiles,
    scaler?: Scaler,
  ) {
    if (scaler) this.scaler = scaler;
  }

  async compress(opts: CompressOptions): Promise<{ status: boolean }> {
    const source = this.files.get(opts.img);
    if (!source) return { status: false };
    this.scaler ??= workerScaler() ?? canvasScaler;
    try {
      const blob = await this.scaler({ blob: source, quality: opts.quality, scale: opts.scale });
      // a browser has no album of the app's to save into: the result stays in the app's files
      this.files.put(blob, `${opts.save.imgPath}/${opts.save.imgName}`);
      return { status: true };
    } catch (err) {
      console.warn(`compression of ${opts.img} failed`, err);
      return { status: false };
    }
  }
}
