// The photo modules load the first time a screen asks for a photo, so the
// start-up bundle carries none of them.
import type { AlbumPickerModule } from './albumPicker';
import type { Base64Module } from './base64';
import type { TakePicture } from './camera';
import type { ImageFilterModule } from './imageFilter';
import type { PictureFiles } from './pictureFiles';

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((err: unknown) => {
      loading = null;
      throw err;
    });
    return loading;
  };
}

export function lazyCamera(files: PictureFiles, doc: Document | undefined): TakePicture {
  const get = once(() => import('./camera').then((m) => m.browserCamera(files, doc)));
  return (opts) => get().then((take) => take(opts));
}

export function lazyAlbumPicker(files: PictureFiles, doc: Document | undefined): AlbumPickerModule {
  const get = once(() => import('./albumPicker').then((m) => new m.BrowserAlbumPickerModule(files, doc)));
  return {
    open: (opts) => get().then((m) => m.open(opts)),
    transPath: (path) => get().then((m) => m.transPath(path)),
  };
}

export function lazyImageFilter(files: PictureFiles): ImageFilterModule {
  const get = once(() => import('./imageFilter').then((m) => new m.BrowserImageFilterModule(files)));
  return {
    compress: (opts) =>
      get().then(
        (m) => m.compress(opts),
        () => ({ status: false }),
      ),
  };
}

export function lazyBase64(files: PictureFiles): Base64Module {
  const get = once(() => import('./base64').then((m) => new m.BrowserBase64Module(files)));
  return {
    trans: (opts) =>
      get().then(
        (m) => m.trans(opts),
        () => ({ status: false }),
      ),
  };
}
