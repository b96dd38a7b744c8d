import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The largest face still we keep, decoded. */
export const FACE_STILL_MAX_BYTES = 2 * 1024 * 1024;

const KINDS: { ext: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    ext: 'webp',
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/**
 * The picture's bytes and file ending when the text is Base64 of a JPEG, PNG
 * or WebP picture no larger than the cap (a data: address or bare Base64);
 * null for anything else.
 */
export function decodeStill(text: string): { bytes: Buffer; ext: string } | null {
  const m = /^(?:data:image\/(?:jpeg|png|webp);base64,)?([A-Za-z0-9+/]+={0,2})$/.exec(text.trim());
  if (!m) return null;
  const bytes = Buffer.from(m[1], 'base64');
  if (bytes.length === 0 || bytes.length > FACE_STILL_MAX_BYTES) return null;
  const kind = KINDS.find((k) => k.test(bytes));
  return kind ? { bytes, ext: kind.ext } : null;
}

/** Stores the still under a random name in `dir`; answers the name. */
export function storeStill(dir: string, still: { bytes: Buffer; ext: string }): string {
  mkdirSync(dir, { recursive: true });
  const name = `face-${randomBytes(12).toString('hex')}.${still.ext}`;
  writeFileSync(join(dir, name), still.bytes, { flag: 'wx' });
  return name;
}
