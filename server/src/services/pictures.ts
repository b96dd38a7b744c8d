import sharp from 'sharp';
import { refuse } from '../plugins/envelope.ts';
import { jpegScans } from './jpegScans.ts';

// Every picture is decoded once and thrown away; a cache would only hold memory.
sharp.cache(false);

/** Longest side of a stored picture and of its thumbnail, in pixels. */
export const PICTURE_MAX_SIDE = 2560;
export const THUMB_MAX_SIDE = 480;
/** What a thumbnail should weigh at most; lower qualities are tried until it does. */
export const THUMB_TARGET_BYTES = 40 * 1024;
const THUMB_QUALITIES = [72, 60, 48, 36];

/** Scans a JPEG may have; a camera's progressive picture has about ten. */
export const MAX_JPEG_SCANS = 100;

export const PictureRefusals = {
  format: '图片格式不支持',
  /** A picture that would take the decoder far longer than any photo: too many scans, or past its deadline. */
  tooComplex: '图片无法处理，请换一张图片',
  pixels: (maxPixels: number) => `图片尺寸过大，请上传不超过${Math.floor(maxPixels / 10_000)}万像素的图片`,
} as const;

export type PictureType = 'image/jpeg' | 'image/png' | 'image/webp';

/** What the first bytes say; a first look only: the decoder has the last word. */
export function pictureType(bytes: Buffer): PictureType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  return null;
}

const FORMATS: Record<PictureType, string> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/** A picture as it is kept: a fresh JPEG and its thumbnail, nothing else of what was sent. */
export interface Rendered {
  picture: Buffer;
  thumb: Buffer;
}

/**
 * Decodes a picture that was sent and draws it anew: upright (its orientation
 * applied), at most PICTURE_MAX_SIDE on its long side, as a JPEG without any
 * metadata (no EXIF, no GPS position, no comments), plus a thumbnail. Bytes
 * that are no JPEG, PNG or WebP picture are refused, and so is a picture of
 * more than `maxPixels`, read from its header before anything is decoded.
 */
export async function renderPicture(bytes: Buffer, maxPixels: number): Promise<Rendered> {
  await pictureSize(bytes, maxPixels);
  let picture: Buffer;
  try {
    picture = await sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' })
      .rotate()
      .resize({ width: PICTURE_MAX_SIDE, height: PICTURE_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82 })
      .toBuffer();
  } catch {
    return refuse(PictureRefusals.format);
  }
  return { picture, thumb: await thumbnail(picture) };
}

/**
 * The pixels a picture decodes to, read from its header alone; refuses bytes
 * that are no JPEG, PNG or WebP picture, and a picture of more than `maxPixels`.
 */
export async function pictureSize(bytes: Buffer, maxPixels: number): Promise<number> {
  const type = pictureType(bytes);
  if (!type) return refuse(PictureRefusals.format);
  if (type === 'image/jpeg' && jpegScans(bytes, MAX_JPEG_SCANS) > MAX_JPEG_SCANS)
    return refuse(PictureRefusals.tooComplex);
  let width: number | undefined;
  let height: number | undefined;
  try {
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    if (meta.format !== FORMATS[type]) return refuse(PictureRefusals.format);
    ({ width, height } = meta);
  } catch {
    return refuse(PictureRefusals.format);
  }
  if (!width || !height) return refuse(PictureRefusals.format);
  if (width * height > maxPixels) return refuse(PictureRefusals.pixels(maxPixels));
  return width * height;
}

async function thumbnail(picture: Buffer): Promise<Buffer> {
  const small = await sharp(picture)
    .resize({ width: THUMB_MAX_SIDE, height: THUMB_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  let thumb: Buffer | undefined;
  for (const quality of THUMB_QUALITIES) {
    thumb = await sharp(small.data, { raw: small.info }).jpeg({ quality }).toBuffer();
    if (thumb.length <= THUMB_TARGET_BYTES) break;
  }
  return thumb!;
}
