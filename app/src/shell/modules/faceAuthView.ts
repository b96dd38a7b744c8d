// The development stand-in's camera view: full screen over the app, the front
// camera in a round mask, "拍摄" takes the still and "取消" gives up. Without a
// camera (none there, or refused) it offers a picture file instead.
import './faceAuth.css';
import { overlayOpened } from './overlayHost';

/** The longest side of the still sent on: enough for a reviewer, small to send. */
const STILL_SIZE = 480;

/**
 * The tag's literal type picks the element type returned, so callers can set `video.muted` or
 * `file.accept` without a cast.
 */
function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls: string, text?: string) {
  const node = doc.createElement(tag);
  node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A picture (a video frame or a file) drawn down to the still's size, as JPEG. */
function toJpeg(doc: Document, source: CanvasImageSource, width: number, height: number): string {
  // Capped at 1, so a small picture is never enlarged: 1280x720 gives 480/1280 = 0.375 and a
  // 480x270 still, while 320x240 stays as it is.
  const scale = Math.min(1, STILL_SIZE / Math.max(width, height));
  const canvas = doc.createElement('canvas');
  // Rounding can reach 0 on a very thin picture (4000x3 scales by 0.12 to 480x0), and a canvas
  // without area encodes to no image, hence the floor of 1.
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas for the still');
  ctx.drawImage(source, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', 0.85);
}

/**
 * Rejects when the file cannot be decoded; the bitmap is released even if the drawing throws.
 */
async function fileStill(doc: Document, file: File): Promise<string> {
  const bitmap = await createImageBitmap(file);
  try {
    return toJpeg(doc, bitmap, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

/**
 * A refused camera or an unreadable file does not reject: the view stays open for another try, and
 * each way out goes through `finish`.
 */
export function takeStill(doc: Document): Promise<string | null> {
  return new Promise((resolve) => {
    const overlay = el(doc, 'div', 'vt-faceauth');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', '人脸认证');
    const mark = el(doc, 'p', 'vt-faceauth-mark', '开发环境模拟人脸认证');
    const ring = el(doc, 'div', 'vt-faceauth-ring');
    const video = el(doc, 'video', 'vt-faceauth-video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    ring.append(video);
    const hint = el(doc, 'p', 'vt-faceauth-hint', '正在打开摄像头...');
    const buttons = el(doc, 'div', 'vt-faceauth-buttons');
    const cancel = el(doc, 'button', 'vt-faceauth-cancel', '取消');
    cancel.type = 'button';
    const shoot = el(doc, 'button', 'vt-faceauth-shoot', '拍摄');
    shoot.type = 'button';
    shoot.disabled = true;
    const file = el(doc, 'input', 'vt-faceauth-file');
    file.type = 'file';
    file.accept = 'image/jpeg,image/png,image/webp';
    file.setAttribute('capture', 'user');
    file.setAttribute('aria-label', '选择照片');
    buttons.append(cancel, shoot);
    overlay.append(mark, ring, hint, buttons);
    doc.body.append(overlay);

    let stream: MediaStream | null = null;
    let done = false;
    const finish = (still: string | null) => {
      // The first ending wins: a file still being decoded when the user cancels arrives here later
      // and is dropped.
      if (done) return;
      done = true;
      // `closed` is declared below, so `finish` must not run before `overlayOpened` has returned.
      closed();
      stream?.getTracks().forEach((t) => t.stop());
      overlay.remove();
      resolve(still);
    };
    // the back key and the closing of its window cancel it
    const closed = overlayOpened(() => finish(null), { el: () => overlay });

    // Turns the shutter into the button that opens the chooser; `onclick` is assigned, not added,
    // so the button has one action at a time.
    const offerFile = () => {
      hint.textContent = '未检测到摄像头，请选择一张本人正面照片';
      ring.classList.add('vt-faceauth-nocam');
      shoot.textContent = '选择照片';
      shoot.disabled = false;
      shoot.onclick = () => file.click();
      overlay.append(file);
    };
    file.addEventListener('change', () => {
      const picked = file.files?.[0];
      if (!picked) return;
      fileStill(doc, picked).then(finish, (err: unknown) => {
        console.warn('face still: the picture could not be read', err);
        hint.textContent = '照片无法读取，请换一张';
      });
    });
    cancel.addEventListener('click', () => finish(null));

    const media = doc.defaultView?.navigator.mediaDevices;
    // Browsers leave `mediaDevices` undefined on pages outside a secure context, so this also
    // leads to the file choice.
    if (!media?.getUserMedia) {
      offerFile();
      return;
    }
    media
      .getUserMedia({
        video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 640 } },
        audio: false,
      })
      .then(
        (s) => {
          // The permission prompt can be answered after a cancel; `finish` had no stream to stop
          // then, so the camera is released here.
          if (done) {
            s.getTracks().forEach((t) => t.stop());
            return;
          }
          stream = s;
          video.srcObject = s;
          void video.play().catch(() => {});
          hint.textContent = '请正对摄像头，保持面部在圆框内';
          // The shutter stays disabled until the first frame has been decoded.
          video.addEventListener(
            'loadeddata',
            () => {
              shoot.disabled = false;
            },
            { once: true },
          );
          shoot.onclick = () => {
            // Without a size, `toJpeg` would still answer, with a blank 1x1 picture.
            if (!video.videoWidth) return;
            finish(toJpeg(doc, video, video.videoWidth, video.videoHeight));
          };
        },
        (err: unknown) => {
          console.warn('face authentication: no camera', err);
          if (!done) offerFile();
        },
      );
  });
}
