import type { PictureFiles } from './pictureFiles';

export interface Base64Result {
  status: boolean;
  /** The file's bytes as Base64 text, without a `data:` prefix. */
  base64Str?: string;
}

/** Turns one of the app's files into Base64 text. */
export interface Base64Module {
  trans(opts: { path: string }): Promise<Base64Result>;
}

export class BrowserBase64Module implements Base64Module {
  constructor(private readonly files: PictureFiles) {}

  async trans({ path }: { path: string }): Promise<Base64Result> {
    const blob = this.files.get(path);
    if (!blob) return { status: false };
    try {
      // FileReader encodes off the main thread; building the text by hand would block it
      const url = await new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => reject(reader.error ?? new Error('read failed'));
        reader.readAsDataURL(blob);
      });
      const comma = url.indexOf(',');
      return { status: true, base64Str: comma >= 0 ? url.slice(comma + 1) : url };
    } catch {
      return { status: false };
    }
  }
}
