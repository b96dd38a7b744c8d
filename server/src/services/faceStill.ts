import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { EXTENSIONS, pictureType } from './uploads.ts';

/** The largest face still we keep, decoded. */
export const FACE_STILL_MAX_BYTES = 2 * 1024 * 1024;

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
  const type = pictureType(bytes);
  return type ? { bytes, ext: EXTENSIONS[type] } : null;
}

/** Stores the still under a random name in `dir`; answers the name. */
export function storeStill(dir: string, still: { bytes: Buffer; ext: string }): string {
  mkdirSync(dir, { recursive: true });
  const name = `face-${randomBytes(12).toString('hex')}.${still.ext}`;
  writeFileSync(join(dir, name), still.bytes, { flag: 'wx' });
  return name;
}
