// A scripted camera, album, compressor and Base64 converter for screen tests:
// pictures are small text blobs named A, B, C ... and each step says what it did.
import type { ShellApp } from '../shell/app';
import type { AlbumPickerModule, AlbumPickerOptions } from '../shell/modules/albumPicker';
import type { ImageFilterModule } from '../shell/modules/imageFilter';
import type { Base64Module } from '../shell/modules/base64';

const realSetTimeout = globalThis.setTimeout;

export class FakeDevice {
  /** What checkPermissions answers, by permission. */
  granted: Record<string, boolean> = { camera: true, storage: true };
  /** What askPermissions answers. */
  grantOnAsk = true;
  asked: string[] = [];
  /** The next camera results, by picture name; null: the user closed the camera. */
  shots: (string | null)[] = [];
  /** The next album results, by picture names; [] cancels. */
  picks: string[][] = [];
  albumOptions: AlbumPickerOptions[] = [];
  /** Pictures whose compression or conversion fails. */
  failCompress = new Set<string>();
  failBase64 = new Set<string>();
  /** Milliseconds (real time) before a picture's compression answers; reverse order by default. */
  compressDelay: (name: string, i: number) => number = () => 0;
  compressed: string[] = [];

  constructor(private readonly app: ShellApp) {
    app.permissions = {
      check: (name) => this.granted[name] ?? false,
      ask: async (name) => {
        this.asked.push(name);
        if (this.grantOnAsk) this.granted[name] = true;
        return this.grantOnAsk;
      },
    };
    app.camera = async () => {
      const name = this.shots.shift();
      return name ? this.file(name) : null;
    };
    const album: AlbumPickerModule = {
      open: async (opts) => {
        this.albumOptions.push(opts);
        const names = (this.picks.shift() ?? []).slice(0, opts.max);
        return {
          eventType: names.length ? 'confirm' : 'cancel',
          list: names.map((n) => ({ path: this.file(n) })),
        };
      },
      transPath: async (path) => path,
    };
    let count = 0;
    const filter: ImageFilterModule = {
      compress: async (opts) => {
        const source = app.pictures.get(opts.img);
        const name = source ? await source.text() : '';
        await new Promise((r) => realSetTimeout(r, this.compressDelay(name, count++)));
        if (!source || this.failCompress.has(name)) return { status: false };
        app.pictures.put(
          new Blob([name], { type: 'image/jpeg' }),
          `${opts.save.imgPath}/${opts.save.imgName}`,
        );
        this.compressed.push(name);
        return { status: true };
      },
    };
    const base64: Base64Module = {
      trans: async ({ path }) => {
        const blob = app.pictures.get(path);
        const name = blob ? await blob.text() : '';
        if (!blob || this.failBase64.has(name)) return { status: false };
        return { status: true, base64Str: `b64:${name}` };
      },
    };
    app.provideModule('AlbumPickerModule', album);
    app.provideModule('ImageFilterModule', filter);
    app.provideModule('Base64Module', base64);
  }

  private file(name: string): string {
    return this.app.pictures.put(new Blob([name], { type: 'image/png' }));
  }
}

/** Answers the open action sheet with the button of `text` (as a tap on it would), after checking its texts. */
export function answerSheet(app: ShellApp, text: string): void {
  const sheet = app.dialogs.sheet;
  if (!sheet.show) throw new Error(`no action sheet open to answer "${text}"`);
  const buttons = sheet.actions.map((a) => a.name);
  const index = text === sheet.cancelText ? buttons.length + 1 : buttons.indexOf(text) + 1;
  if (index === 0) throw new Error(`no sheet button ${text}; buttons: ${buttons.join('|')}`);
  app.dialogs.answerSheet(index);
}

/** The upload answer a backend gives for `pics`: address per key. */
export const uploadAnswer = (body: Record<string, unknown>) => {
  const pics = body.pics as Record<string, string>;
  return {
    ErrorCode: 0,
    ErrorMsg: '',
    Data: {
      list: Object.fromEntries(
        Object.entries(pics).map(([k, v]) => [k, `http://app.test/uploads/${v.slice(4)}.jpg`]),
      ),
    },
  };
};
