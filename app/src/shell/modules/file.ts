import type { Storage, Transport } from '../platform';

export { FILE_AREA, isFilePath } from './fileArea';

/** The last part of a path, as a file name to save under. */
export const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1) || 'download';

/** Files of the app: downloads kept under a path, and handing one to the phone. */
export interface FileModule {
  exist(path: string): Promise<boolean>;
  read(path: string): Promise<Blob | null>;
  write(path: string, data: Blob): Promise<void>;
  /**
   * Downloads `url` into `path`, telling whole percents as they change (only
   * when the answer says its length). Rejects when anything goes wrong or
   * fewer bytes arrive than announced; nothing is kept then.
   */
  download(
    url: string,
    path: string,
    onPercent: (percent: number) => void,
    signal: AbortSignal,
  ): Promise<void>;
  /** Hands a file to the phone: the browser saves it into its downloads. False when there is no such file. */
  saveToDevice(path: string): Promise<boolean>;
}

/** The address answered with a refusal (its HTTP status), not with a file. */
export class DownloadRefused extends Error {
  constructor(readonly status: number) {
    super(`download answered HTTP ${status}`);
  }
}

/** A streaming answer, as fetch gives it. */
interface StreamAnswer {
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

/** The installer packages this browser has saved into the phone's downloads, by path. */
const HANDED_KEY = '__packages_handed';

/** A package for the phone's installer (the update's APK), which a browser can only save. */
export const isPackagePath = (path: string) => /\.apk$/i.test(path);

// Cache Storage wants URL keys: the file area maps to a host that never resolves.
const CACHE_NAME = 'vantoro-files';
const keyOf = (path: string) => `https://files.vantoro.invalid/${encodeURIComponent(path)}`;

/**
 * The browser's file area: Cache Storage where the browser has it (the same
 * cache the main window purges of old files), else memory for the page's life.
 */
export class BrowserFileModule implements FileModule {
  private readonly memory = new Map<string, Blob>();

  /**
   * `storage` keeps which packages were saved into the downloads: a browser cannot install one, so
   * a package is fetched and saved once per version, not at every start.
   */
  constructor(
    private readonly transport: Transport,
    private readonly storage?: Pick<Storage, 'get' | 'set'>,
  ) {}

  private handed(): string[] {
    const list = this.storage?.get<unknown>(HANDED_KEY);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  }

  private async cache(): Promise<Cache | null> {
    if (typeof caches === 'undefined') return null;
    try {
      return await caches.open(CACHE_NAME);
    } catch (err) {
      console.warn('file area: no cache storage, keeping files in memory', err);
      return null;
    }
  }

  async exist(path: string): Promise<boolean> {
    // a package already in the downloads counts as there, even once its copy here was purged
    if (isPackagePath(path) && this.handed().includes(path)) return true;
    return (await this.read(path)) !== null;
  }

  async read(path: string): Promise<Blob | null> {
    const cache = await this.cache();
    if (!cache) return this.memory.get(path) ?? null;
    const res = await cache.match(keyOf(path));
    return res ? res.blob() : null;
  }

  async write(path: string, data: Blob): Promise<void> {
    const cache = await this.cache();
    if (!cache) {
      this.memory.set(path, data);
      return;
    }
    await cache.put(
      keyOf(path),
      new Response(data, {
        headers: {
          'content-type': data.type || 'application/octet-stream',
          'content-length': String(data.size),
          // read by the cache purge
          date: new Date().toUTCString(),
        },
      }),
    );
  }

  async download(
    url: string,
    path: string,
    onPercent: (percent: number) => void,
    signal: AbortSignal,
  ): Promise<void> {
    if (!url) throw new Error('no download address');
    const res = (await this.transport(url, {
      method: 'GET',
      headers: {},
      signal,
    })) as unknown as StreamAnswer;
    if (res.status < 200 || res.status >= 300) throw new DownloadRefused(res.status);
    if (!res.body) throw new Error('download answer has no body to read');
    const total = Number(res.headers.get('content-length'));
    // a compressed answer announces the compressed length, not the bytes we read
    const known = Number.isFinite(total) && total > 0 && !res.headers.get('content-encoding');
    const reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    let told = -1;
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      if (!known) continue;
      const percent = Math.min(100, Math.floor((received * 100) / total));
      if (percent !== told) {
        told = percent;
        onPercent(percent);
      }
    }
    if (known && received < total) throw new Error(`download ended after ${received} of ${total} bytes`);
    const type = res.headers.get('content-type') ?? 'application/octet-stream';
    await this.write(path, new Blob(chunks as BlobPart[], { type }));
  }

  async saveToDevice(path: string): Promise<boolean> {
    const packaged = isPackagePath(path);
    const handed = packaged ? this.handed() : [];
    if (handed.includes(path)) return true;
    const data = await this.read(path);
    if (!data) return false;
    // the newest few are enough to know: the package of an older version is not offered again
    if (packaged) this.storage?.set(HANDED_KEY, [...handed, path].slice(-5));
    const href = URL.createObjectURL(data);
    const link = document.createElement('a');
    link.href = href;
    link.download = fileName(path);
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // the browser reads the address when the save starts; give it time before letting go
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
    return true;
  }
}

/** Removes the files of the browser's file area kept longer than `days` ago; answers how many went. */
export async function purgeFileArea(days: number, now = Date.now()): Promise<number> {
  if (typeof caches === 'undefined') return 0;
  const limit = now - days * 86400_000;
  let removed = 0;
  const cache = await caches.open(CACHE_NAME);
  for (const request of await cache.keys()) {
    const res = await cache.match(request);
    const at = Date.parse(res?.headers.get('date') ?? '');
    if (!Number.isNaN(at) && at < limit && (await cache.delete(request))) removed++;
  }
  return removed;
}
