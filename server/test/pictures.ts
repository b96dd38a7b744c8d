import sharp from 'sharp';

/**
 * Real pictures for the backend's tests, drawn here: the backend decodes every
 * picture it is sent, so a few signature bytes no longer pass for one.
 */

/** A small picture in `format` (a colour gradient, so an encoder has something to do). */
export async function picture(
  format: 'jpeg' | 'png' | 'webp',
  width = 16,
  height = 12,
  options: { exif?: Record<string, Record<string, string>>; orientation?: number } = {},
): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      pixels[i] = (x * 255) / Math.max(1, width - 1);
      pixels[i + 1] = (y * 255) / Math.max(1, height - 1);
      pixels[i + 2] = 128;
    }
  let image = sharp(pixels, { raw: { width, height, channels: 3 } });
  if (options.exif || options.orientation)
    image = image.withMetadata({ exif: options.exif, orientation: options.orientation });
  return image.toFormat(format).toBuffer();
}

/** A JPEG of about `bytes` bytes: noise does not compress. */
export async function noisyJpeg(bytes: number): Promise<Buffer> {
  const side = Math.ceil(Math.sqrt(bytes / 1.2));
  const pixels = Buffer.alloc(side * side * 3);
  let s = 12345;
  for (let i = 0; i < pixels.length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    pixels[i] = s >>> 24;
  }
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

export const b64 = (bytes: Buffer) => bytes.toString('base64');

export const JPEG = await picture('jpeg');
export const PNG = await picture('png');
export const WEBP = await picture('webp');

/**
 * A JPEG of `scans` scans: the single scan of a small baseline JPEG, repeated. Its markers are what
 * a progressive picture of that many scans shows before it is decoded.
 */
export function manyScanJpeg(scans: number, jpeg: Buffer = JPEG): Buffer {
  // walk the segments to the first start of scan; the scan's data runs to the end marker
  let i = 2;
  while (!(jpeg[i] === 0xff && jpeg[i + 1] === 0xda)) i += 2 + jpeg.readUInt16BE(i + 2);
  const header = jpeg.subarray(0, i);
  const scan = jpeg.subarray(i, jpeg.length - 2);
  return Buffer.concat([header, ...Array.from({ length: scans }, () => scan), Buffer.from([0xff, 0xd9])]);
}
