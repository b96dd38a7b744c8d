// The album of the browser shell: the browser's multi-file chooser is the
// album, and a sheet of our own then shows what came back, with the choice
// marks, the count "已选择*项", "取消" and "完成", holding at most `max` pictures.
import './camera.css';
import { chooseFiles } from './fileChooser';
import { overlayOpened } from './overlayHost';
import type { PictureFiles } from './pictureFiles';

export interface AlbumPickerOptions {
  max: number;
  type: 'image';
  groupByAlbum: boolean;
  newestFirst: boolean;
  /** `selected` holds a star that the count replaces. */
  texts: { selected: string; cancel: string; finish: string };
  /** Where the choice mark stands. */
  markPosition: 'top-left' | 'top-right';
  exchange: boolean;
  rotation: boolean;
}

export interface AlbumPick {
  eventType: 'confirm' | 'cancel';
  /** The chosen pictures in the order they were chosen. */
  list: { path: string }[];
}

export interface AlbumPickerModule {
  open(opts: AlbumPickerOptions): Promise<AlbumPick>;
  /** Turns a path the album gave into one the app can read (needed on iOS). */
  transPath(path: string): Promise<string | null>;
}

/** The chosen positions after a tap on `index`: unchosen ones join the end, while room is left. */
export function toggleChoice(chosen: number[], index: number, max: number): number[] {
  if (chosen.includes(index)) return chosen.filter((i) => i !== index);
  return chosen.length >= max ? chosen : [...chosen, index];
}

function reviewSheet(doc: Document, files: File[], opts: AlbumPickerOptions): Promise<number[] | null> {
  return new Promise((resolve) => {
    const urls = files.map((f) => URL.createObjectURL(f));
    let chosen = files.slice(0, opts.max).map((_, i) => i);
    const view = doc.createElement('div');
    view.className = 'vt-album';
    view.setAttribute('role', 'dialog');
    view.setAttribute('aria-modal', 'true');
    // the album's own name, as the phone's picker is called where the sheet offers it
    view.setAttribute('aria-label', '手机相册');
    const head = doc.createElement('div');
    head.className = 'vt-album-head';
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.textContent = opts.texts.cancel;
    const count = doc.createElement('span');
    const finish = doc.createElement('button');
    finish.type = 'button';
    finish.className = 'vt-album-done';
    finish.textContent = opts.texts.finish;
    head.append(cancel, count, finish);
    const grid = doc.createElement('div');
    grid.className = 'vt-album-grid';
    const items = files.map((file, i) => {
      const item = doc.createElement('button');
      item.type = 'button';
      item.className = 'vt-album-item';
      item.setAttribute('aria-label', file.name);
      const img = doc.createElement('img');
      // a 12 MP photo decoded for a thumbnail must not hold the page up
      img.decoding = 'async';
      img.src = urls[i];
      img.alt = '';
      const mark = doc.createElement('span');
      mark.className = 'vt-album-mark';
      item.append(img, mark);
      item.addEventListener('click', () => {
        chosen = toggleChoice(chosen, i, opts.max);
        draw();
      });
      return { item, mark };
    });
    grid.append(...items.map((x) => x.item));
    view.append(head, grid);
    const draw = () => {
      count.textContent = opts.texts.selected.replace('*', String(chosen.length));
      items.forEach(({ item, mark }, i) => {
        const at = chosen.indexOf(i);
        item.setAttribute('aria-pressed', String(at >= 0));
        mark.textContent = at >= 0 ? String(at + 1) : '';
      });
    };
    draw();
    doc.body.appendChild(view);
    let over = false;
    const end = (answer: number[] | null) => {
      if (over) return;
      over = true;
      left();
      view.remove();
      for (const u of urls) URL.revokeObjectURL(u);
      resolve(answer);
    };
    // the back key, Escape and the closing of its window are its "取消"
    const left = overlayOpened(() => end(null), { el: () => view });
    cancel.addEventListener('click', () => end(null));
    finish.addEventListener('click', () => end(chosen));
  });
}

export class BrowserAlbumPickerModule implements AlbumPickerModule {
  constructor(
    private readonly files: PictureFiles,
    private readonly doc: Document | undefined,
  ) {}

  async open(opts: AlbumPickerOptions): Promise<AlbumPick> {
    const none: AlbumPick = { eventType: 'cancel', list: [] };
    if (!this.doc || opts.max < 1) return none;
    const picked = (await chooseFiles(this.doc, { accept: 'image/*', multiple: true })).filter((f) =>
      f.type.startsWith('image/'),
    );
    if (!picked.length) return none;
    const chosen = await reviewSheet(this.doc, picked, opts);
    if (!chosen) return none;
    return {
      eventType: 'confirm',
      list: chosen.map((i) => ({ path: this.files.put(picked[i], undefined, 'fs://album') })),
    };
  }

  async transPath(path: string): Promise<string | null> {
    return this.files.get(path) ? path : null;
  }
}
