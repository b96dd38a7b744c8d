// The camera of the browser shell: a full-screen capture view over
// getUserMedia with a shutter, or the system's own camera through the file
// chooser where the browser has no camera interface (or may not use it).
import './camera.css';
import { chooseFiles } from './fileChooser';
import { overlayOpened } from './overlayHost';
import type { PictureFiles } from './pictureFiles';

export interface TakePictureOptions {
  sourceType: 'camera';
  encodingType: 'png' | 'jpg';
  /** 0 to 100. */
  quality: number;
  allowEdit: boolean;
  saveToPhotoAlbum: boolean;
}

/** The photo's path, or null when none was taken. */
export type TakePicture = (opts: TakePictureOptions) => Promise<string | null>;

/** Shows the live picture until the shutter or "取消"; resolves with the frame taken or null. */
function captureView(doc: Document, stream: MediaStream): Promise<HTMLCanvasElement | null> {
  return new Promise((resolve) => {
    const view = doc.createElement('div');
    view.className = 'vt-camera';
    view.setAttribute('role', 'dialog');
    view.setAttribute('aria-label', '拍照');
    const video = doc.createElement('video');
    video.className = 'vt-camera-video';
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.srcObject = stream;
    const bar = doc.createElement('div');
    bar.className = 'vt-camera-bar';
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.className = 'vt-camera-cancel';
    cancel.textContent = '取消';
    const shutter = doc.createElement('button');
    shutter.type = 'button';
    shutter.className = 'vt-camera-shutter';
    shutter.setAttribute('aria-label', '拍摄');
    bar.append(cancel, shutter);
    view.append(video, bar);
    doc.body.appendChild(view);
    let done = false;
    const end = (frame: HTMLCanvasElement | null) => {
      if (done) return;
      done = true;
      closed();
      for (const track of stream.getTracks()) track.stop();
      view.remove();
      resolve(frame);
    };
    // the back key and the closing of its window cancel it
    const closed = overlayOpened(() => end(null), { el: () => view });
    cancel.addEventListener('click', () => end(null));
    shutter.addEventListener('click', () => {
      if (!video.videoWidth) return;
      const canvas = doc.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext('2d')?.drawImage(video, 0, 0);
      end(canvas);
    });
    void video.play().catch(() => undefined);
  });
}

function encode(canvas: HTMLCanvasElement, opts: TakePictureOptions): Promise<Blob | null> {
  const type = opts.encodingType === 'png' ? 'image/png' : 'image/jpeg';
  return new Promise((resolve) => canvas.toBlob(resolve, type, opts.quality / 100));
}

export function browserCamera(files: PictureFiles, doc: Document | undefined): TakePicture {
  return async (opts) => {
    if (!doc) return null;
    const media = doc.defaultView?.navigator.mediaDevices;
    let stream: MediaStream | null = null;
    if (typeof media?.getUserMedia === 'function') {
      try {
        stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch {
        stream = null;
      }
    }
    if (!stream) {
      // the phone's own camera app, through the chooser; it saves as the camera does
      const [file] = await chooseFiles(doc, { accept: 'image/*', capture: 'environment' });
      return file ? files.put(file, undefined, 'fs://camera') : null;
    }
    const frame = await captureView(doc, stream);
    const blob = frame ? await encode(frame, opts) : null;
    return blob ? files.put(blob, undefined, 'fs://camera') : null;
  };
}
