// The picture pipeline every form with photos shares: take a photo or pick
// from the album, compress each picture, turn each into Base64 text; single
// slots keep the text in the screen's picture record, multi-photo forms
// upload the texts at once and keep the addresses that come back.
import { reactive } from 'vue';
import type { ScreenShell } from '../shell/types';
import { useShell } from '../shell/context';
import type { RequestLayer } from './request';
import type { PictureRecord } from './form';

/** One-entry maps: a picture's position from 1 (as text) to its Base64 text. */
export type Base64List = Record<string, string>[];

export type PicturesOut = (paths: string[], list: Base64List) => void;

export const PROCESS_FAILED = '图片处理失败，请重试';
export const PERMISSION_ASK = '应用需要您的授权才能访问相册';
export const PERMISSION_GRANTED = '已授权';
const PROCESSING = '图片处理中...';

// ---- pure rules ----

/** The position number a compressed picture carries in its name ("<time>_<i>.jpg"). */
export function positionOf(path: string): number {
  const m = /_(\d+)\.jpg$/.exec(path);
  return m ? Number(m[1]) : Number.MAX_SAFE_INTEGER;
}

/** Compressed paths back in selection order, by the number in their names (10 after 9). */
export function sortByPosition(paths: string[]): string[] {
  return [...paths].sort((a, b) => positionOf(a) - positionOf(b));
}

/** The one-entry maps merged into the `pics` map that `/api/upload_pic` takes. */
export function mergePics(list: Base64List): Record<string, string> {
  return Object.assign({}, ...list) as Record<string, string>;
}

/** The addresses of an upload answer in the order of their keys 1, 2, 3 ... */
export function addressesInOrder(answer: Record<string, string>): string[] {
  return Object.keys(answer)
    .filter((k) => /^\d+$/.test(k))
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => answer[k]);
}

/**
 * A single slot's new text in the picture record: at `index` when the field
 * holds a list (the other places stay), else the field's one text.
 */
export function placeInRecord(record: PictureRecord, name: string, index: number, text: string): void {
  const entry = record[name];
  if (Array.isArray(entry)) entry[index] = text;
  else record[name] = text;
}

// ---- the pipeline of one screen ----

export interface Pictures {
  uploadImg(callbackOut: PicturesOut, max_num: number): void;
  getPhoto(successCb: (path: string) => void): void;
  pickPhoto(successCb: (paths: string[]) => void, max_num: number): void;
  compressedImg(imgPath_arr: string[], callbackOut: PicturesOut): void;
  transToBase64(compressedImgPath_arr: string[], callbackOut: PicturesOut): void;
  /** The permission step: true when `name` is granted and the action may go on. */
  permitted(name: 'camera' | 'storage'): Promise<boolean>;
  /** Done with these compressed files (their Base64 texts were sent): they go now. */
  release(paths: readonly string[]): void;
}

export function createPictures(shell: ScreenShell, clock: () => number = Date.now): Pictures {
  /** The mend for a failed step: nothing is left spinning, the user is told, the form keeps what it holds. */
  function failed(): void {
    if (!shell.alive) return;
    shell.hideProgressDialog();
    shell.toast(PROCESS_FAILED, 2000, 'middle');
  }

  const pictures: Pictures = {
    release(paths) {
      shell.releaseFiles(paths);
    },

    async permitted(name) {
      if (shell.checkPermissions([name])[name]) return true;
      const button = await shell.confirmDialog({ msg: PERMISSION_ASK, buttons: ['取消', '去设置'] });
      if (button !== 2 || !shell.alive) return false;
      const answer = await shell.askPermissions([name]);
      if (answer[name] && shell.alive) await shell.alertDialog({ msg: PERMISSION_GRANTED });
      // the interrupted action does not resume: the user taps again
      return false;
    },

    uploadImg(callbackOut, max_num) {
      void shell
        .actionSheet({ title: '上传图片', cancelTitle: '取消', buttons: ['拍照', '从手机相册选择'] })
        .then((button) => {
          if (!shell.alive) return;
          if (button === 1) pictures.getPhoto((path) => pictures.compressedImg([path], callbackOut));
          else if (button === 2)
            pictures.pickPhoto((paths) => pictures.compressedImg(paths, callbackOut), max_num);
        });
    },

    getPhoto(successCb) {
      void pictures.permitted('camera').then(async (ok) => {
        if (!ok || !shell.alive) return;
        const path = await shell.takePicture({
          sourceType: 'camera',
          encodingType: 'png',
          quality: 50,
          allowEdit: false,
          saveToPhotoAlbum: true,
        });
        if (typeof path !== 'string' || path === '') return;
        // the shot is the window's until compressed; a window closed first takes it along
        shell.holdFiles([path]);
        if (shell.alive) successCb(path);
      });
    },

    pickPhoto(successCb, max_num) {
      void pictures.permitted('storage').then(async (ok) => {
        if (!ok || !shell.alive) return;
        const album = shell.loadModule('AlbumPickerModule');
        const answer = await album.open({
          max: max_num,
          type: 'image',
          groupByAlbum: true,
          newestFirst: true,
          texts: { selected: '已选择*项', cancel: '取消', finish: '完成' },
          markPosition: 'top-left',
          exchange: true,
          rotation: true,
        });
        const paths = answer.list.map((item) => item.path).filter((p) => typeof p === 'string' && p !== '');
        shell.holdFiles(paths);
        if (!paths.length || !shell.alive) return;
        if (shell.facts.platformType !== 'ios') {
          successCb(paths);
          return;
        }
        const usable = (await Promise.all(paths.map((p) => album.transPath(p)))).filter(
          (p): p is string => typeof p === 'string' && p !== '',
        );
        shell.holdFiles(usable);
        if (shell.alive) successCb(usable);
      });
    },

    compressedImg(imgPath_arr, callbackOut) {
      if (!imgPath_arr.length) return;
      const filter = shell.loadModule('ImageFilterModule');
      const dir = shell.facts.cacheDir;
      const compressed: string[] = [];
      let broken = false;
      shell.showProgressDialog({ title: PROCESSING, text: '', modal: true });
      imgPath_arr.forEach((img, i) => {
        const name = `${clock()}_${i}`;
        filter
          .compress({
            img,
            quality: 0.5,
            scale: 0.5,
            save: { album: true, imgPath: dir, imgName: `${name}.jpg` },
          })
          .then(
            (ret) => {
              if (broken) return;
              if (!ret.status) throw new Error('compression failed');
              compressed.push(`${dir}/${name}.jpg`);
              shell.holdFiles([`${dir}/${name}.jpg`]);
              if (compressed.length < imgPath_arr.length) return;
              // the originals (a 12 MP photo weighs megabytes) are done with once their copies are made
              shell.releaseFiles(imgPath_arr);
              pictures.transToBase64(compressed, callbackOut);
            },
            () => {
              throw new Error('compression failed');
            },
          )
          .catch(() => {
            if (broken) return;
            broken = true;
            shell.releaseFiles([...imgPath_arr, ...compressed]);
            failed();
          });
      });
    },

    transToBase64(compressedImgPath_arr, callbackOut) {
      const sorted = sortByPosition(compressedImgPath_arr);
      const base64 = shell.loadModule('Base64Module');
      const list: Base64List = [];
      let broken = false;
      sorted.forEach((path, i) => {
        base64
          .trans({ path })
          .then((ret) => {
            if (broken) return;
            if (!ret.status || typeof ret.base64Str !== 'string') throw new Error('conversion failed');
            list.push({ [String(i + 1)]: ret.base64Str });
            if (list.length === sorted.length && shell.alive) {
              shell.hideProgressDialog();
              callbackOut(sorted, list);
            }
          })
          .catch(() => {
            if (broken) return;
            broken = true;
            shell.releaseFiles(sorted);
            failed();
          });
      });
    },
  };
  return pictures;
}

/** The pipeline of the screen that calls it. */
export function usePictures(): Pictures {
  return createPictures(useShell());
}

/**
 * A screen's picture record for its single slots (`changeImg`), with what
 * each slot shows: the record's fields are set up by the screen, a list for
 * a field that several slots share.
 */
export function usePictureRecord(fields: PictureRecord) {
  const shell = useShell();
  const pictures = createPictures(shell);
  const img_data = reactive<PictureRecord>(structuredCloneRecord(fields));
  /** The local file each slot shows, and the file behind it, by field name and place. */
  const shown = reactive<Record<string, { path: string; url: string }>>({});
  // the record and what the slots show outlive a reload of the screen (the files stay with the window)
  shell.keep('$pictures', img_data);
  shell.keep('$shown', shown);

  function changeImg(name: string, index = 0): void {
    pictures.uploadImg((paths, list) => {
      const text = list[0]?.['1'];
      if (text === undefined || !paths[0]) return;
      const key = `${name}:${index}`;
      const replaced = shown[key]?.path;
      shown[key] = { path: paths[0], url: shell.fileUrl(paths[0]) };
      if (replaced && replaced !== paths[0]) pictures.release([replaced]);
      placeInRecord(img_data, name, index, text);
    }, 1);
  }

  const shownAt = (name: string, index = 0) => shown[`${name}:${index}`]?.url ?? '';

  return { img_data, changeImg, shownAt, pictures };
}

function structuredCloneRecord(fields: PictureRecord): PictureRecord {
  const copy: PictureRecord = {};
  for (const [k, v] of Object.entries(fields)) copy[k] = Array.isArray(v) ? [...v] : v;
  return copy;
}

/**
 * `/api/upload_pic`: the numbered texts merged into `pics`, the stored
 * addresses answered in the order of their keys; null when the upload did not succeed.
 */
export function uploadPictures(req: RequestLayer, list: Base64List): Promise<string[] | null> {
  const pics = mergePics(list);
  return req.request<{ list: Record<string, string> }>('/api/upload_pic', { pics }).then((data) => {
    if (!data) return null;
    // the answer was checked to hold every key sent; anything beyond them is no picture of ours
    const sent: Record<string, string> = {};
    for (const k of Object.keys(pics)) sent[k] = data.list[k];
    return addressesInOrder(sent);
  });
}
