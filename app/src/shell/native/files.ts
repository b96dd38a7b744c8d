import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { FileOpener } from '@capacitor-community/file-opener';
import { DownloadRefused, type FileModule } from '../modules/file';
import { FILE_AREA } from '../modules/fileArea';

/** The app's file area on the phone: its private data folder, kept across starts until uninstalled. */
const AREA = Directory.Data;

/** The path inside the data folder of an app path (`fs://1.0.1.apk`); nothing may climb out of it. */
export function areaPath(path: string): string {
  const inner = path.startsWith(FILE_AREA) ? path.slice(FILE_AREA.length) : path;
  const parts = inner.split('/').filter((p) => p !== '' && p !== '.' && p !== '..');
  if (!parts.length) throw new Error(`no file in ${path}`);
  return parts.join('/');
}

/** What the phone's opener is told a file is, by its name. */
export function contentType(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return (
    {
      apk: 'application/vnd.android.package-archive',
      pdf: 'application/pdf',
      jpg: 'image/jpeg',
      jpeg: 'image/jpeg',
      png: 'image/png',
    }[ext] ?? 'application/octet-stream'
  );
}

function blobToBase64(data: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('file unreadable'));
    reader.readAsDataURL(data);
  });
}

/** The HTTP status a refused download answered with, as the transfer plugin reports it. */
function refusedStatus(err: unknown): number | undefined {
  const e = err as { httpStatus?: unknown; data?: { httpStatus?: unknown } } | null;
  const status = Number(e?.data?.httpStatus ?? e?.httpStatus);
  return Number.isInteger(status) && status >= 300 ? status : undefined;
}

/**
 * Files on the phone: kept in the app's data folder, downloaded by the native transfer (with its
 * progress), and handed to the system's opener: the package installer for an APK, a viewer otherwise.
 */
export class NativeFileModule implements FileModule {
  private transfers = 0;
  /** Downloads under way: the plugin's progress reports name their address, which it may have rewritten. */
  private running = 0;

  async exist(path: string): Promise<boolean> {
    try {
      const info = await Filesystem.stat({ path: areaPath(path), directory: AREA });
      return info.type === 'file';
    } catch {
      return false;
    }
  }

  async read(path: string): Promise<Blob | null> {
    try {
      const { data } = await Filesystem.readFile({ path: areaPath(path), directory: AREA });
      if (data instanceof Blob) return data;
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      return new Blob([bytes], { type: contentType(path) });
    } catch {
      return null;
    }
  }

  async write(path: string, data: Blob): Promise<void> {
    await Filesystem.writeFile({
      path: areaPath(path),
      directory: AREA,
      data: await blobToBase64(data),
      recursive: true,
    });
  }

  async download(
    url: string,
    path: string,
    onPercent: (percent: number) => void,
    signal: AbortSignal,
  ): Promise<void> {
    if (!url) throw new Error('no download address');
    const target = areaPath(path);
    // the file comes under a name of its own and takes its place once whole: a broken download
    // never passes for the package
    const partial = `${target}.part${++this.transfers}`;
    const { uri } = await Filesystem.getUri({ path: partial, directory: AREA });
    let told = -1;
    this.running++;
    const listening = FileTransfer.addListener('progress', (p) => {
      if (p.type !== 'download' || (p.url !== url && this.running > 1)) return;
      if (!p.lengthComputable || p.contentLength <= 0) return;
      const percent = Math.min(100, Math.floor((p.bytes * 100) / p.contentLength));
      if (percent !== told) onPercent((told = percent));
    });
    const stopped = new Promise<never>((_, reject) => {
      const stop = () => reject(new DOMException('aborted', 'AbortError'));
      if (signal.aborted) stop();
      else signal.addEventListener('abort', stop, { once: true });
    });
    try {
      await Promise.race([FileTransfer.downloadFile({ url, path: uri, progress: true }), stopped]);
      if (signal.aborted) throw new DOMException('aborted', 'AbortError');
      await Filesystem.rename({ from: partial, to: target, directory: AREA, toDirectory: AREA });
    } catch (err) {
      await Filesystem.deleteFile({ path: partial, directory: AREA }).catch(() => undefined);
      const status = refusedStatus(err);
      throw status === undefined ? err : new DownloadRefused(status);
    } finally {
      this.running--;
      void listening.then((handle) => handle.remove()).catch(() => undefined);
    }
  }

  /** Opens the file with the phone: an APK goes to the system installer. */
  async saveToDevice(path: string): Promise<boolean> {
    if (!(await this.exist(path))) return false;
    const { uri } = await Filesystem.getUri({ path: areaPath(path), directory: AREA });
    await FileOpener.open({ filePath: uri, contentType: contentType(path), openWithDefault: true });
    return true;
  }
}

/** Removes the files of the phone's cache folder older than `days` (camera shots, the plugins' copies). */
export async function purgeNativeCache(days: number, now = Date.now()): Promise<number> {
  const limit = now - days * 86400_000;
  let removed = 0;
  const walk = async (dir: string): Promise<void> => {
    const { files } = await Filesystem.readdir({ path: dir, directory: Directory.Cache });
    for (const f of files) {
      const at = dir ? `${dir}/${f.name}` : f.name;
      if (f.type === 'directory') await walk(at);
      else if (f.mtime < limit) {
        try {
          await Filesystem.deleteFile({ path: at, directory: Directory.Cache });
          removed++;
        } catch (err) {
          console.warn(`cache file ${at} could not be removed`, err);
        }
      }
    }
  };
  try {
    await walk('');
  } catch (err) {
    console.warn('cache purge failed', err);
  }
  return removed;
}
