// The photo modules (and the photo browser and PDF view) load the first time a screen asks for them,
// so the start-up bundle carries none of them.
import type { AlbumPickerModule } from './albumPicker';
import type { Base64Module } from './base64';
import type { TakePicture } from './camera';
import type { ImageFilterModule } from './imageFilter';
import type { PictureFiles } from './pictureFiles';
import type { PhotoBrowserModule } from './photoBrowser';
import type { MountViewer, PdfView, PdfViewerModule } from './pdfViewer';
import { once, trackLoad } from './lazy';

export function lazyCamera(files: PictureFiles, doc: Document | undefined): TakePicture {
  const get = once(() => trackLoad(import('./camera')).then((m) => m.browserCamera(files, doc)));
  return (opts) => get().then((take) => take(opts));
}

export function lazyAlbumPicker(files: PictureFiles, doc: Document | undefined): AlbumPickerModule {
  const get = once(() =>
    trackLoad(import('./albumPicker')).then((m) => new m.BrowserAlbumPickerModule(files, doc)),
  );
  return {
    open: (opts) => get().then((m) => m.open(opts)),
    transPath: (path) => get().then((m) => m.transPath(path)),
  };
}

export function lazyImageFilter(files: PictureFiles): ImageFilterModule {
  const get = once(() =>
    trackLoad(import('./imageFilter')).then((m) => new m.BrowserImageFilterModule(files)),
  );
  return {
    compress: (opts) =>
      get().then(
        (m) => m.compress(opts),
        () => ({ status: false }),
      ),
  };
}

export function lazyBase64(files: PictureFiles): Base64Module {
  const get = once(() => trackLoad(import('./base64')).then((m) => new m.BrowserBase64Module(files)));
  return {
    trans: (opts) =>
      get().then(
        (m) => m.trans(opts),
        () => ({ status: false }),
      ),
  };
}

export function lazyPhotoBrowser(): PhotoBrowserModule {
  let module: PhotoBrowserModule | null = null;
  // asked to open and not closed since: what isOpen says until the code is there
  let wanted = false;
  const get = once(() =>
    trackLoad(import('./photoBrowser')).then((m) => (module = new m.BrowserPhotoBrowserModule())),
  );
  // once the code is there, calls go straight through, so they keep the order they were made in
  const call = (run: (m: PhotoBrowserModule) => void) => {
    if (module) run(module);
    else get().then(run, (err: unknown) => console.warn('the photo browser could not load', err));
  };
  return {
    open(opts, listener) {
      wanted = true;
      call((m) => m.open(opts, listener));
    },
    close() {
      wanted = false;
      call((m) => m.close());
    },
    get isOpen() {
      return module ? module.isOpen : wanted;
    },
  };
}

/** `load` gives the renderer where pdf.js cannot read the document itself (the native package). */
export function lazyPdfViewer(
  doc: Document | undefined,
  baseUrl: () => string,
  load?: () => Promise<MountViewer>,
): PdfViewerModule {
  const get = once(() =>
    trackLoad(import('./pdfViewer')).then((m) => new m.BrowserPdfViewerModule(doc, baseUrl, load)),
  );
  return {
    open(opts, listener) {
      let view: PdfView | null = null;
      let closed = false;
      let zoom: number | null = null;
      get().then(
        (m) => {
          if (closed) return;
          view = m.open(opts, listener);
          if (zoom !== null) view.zoom(zoom);
        },
        (err: unknown) => {
          console.warn('the PDF view could not load', err);
          if (!closed) listener({ eventType: 'loadFail', message: '文档无法加载' });
        },
      );
      return {
        zoom(factor) {
          if (view) view.zoom(factor);
          else zoom = factor;
        },
        close() {
          closed = true;
          view?.close();
        },
      };
    },
  };
}
