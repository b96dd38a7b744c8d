import { Refusal } from '../plugins/envelope.ts';
import { pictureType } from './pictures.ts';
import { decodeBase64Picture } from './uploads.ts';

/** The largest face still we keep, decoded. */
export const FACE_STILL_MAX_BYTES = 2 * 1024 * 1024;

/**
 * The bytes of a face still sent as Base64 (a data: address or bare Base64)
 * that look like a JPEG, PNG or WebP picture no larger than the cap; null for
 * anything else. Decoding it is the upload store's.
 */
export function decodeStill(text: string): Buffer | null {
  try {
    const bytes = decodeBase64Picture(text.trim(), FACE_STILL_MAX_BYTES);
    return pictureType(bytes) ? bytes : null;
  } catch (err) {
    if (err instanceof Refusal) return null;
    throw err;
  }
}
