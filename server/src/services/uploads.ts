import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from '../db.ts';
import { refuse } from '../plugins/envelope.ts';

export type PictureType = 'image/jpeg' | 'image/png' | 'image/webp';

export const EXTENSIONS: Record<PictureType, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/** At most this many pictures in one request. */
export const MAX_PICTURES = 12;

export const Refusals = {
  format: '图片格式不支持',
  tooLarge: '图片过大',
  tooMany: `一次最多上传${MAX_PICTURES}张图片`,
  none: '请选择图片',
  missing: '图片不存在，请重新上传',
} as const;

/** What the bytes say they are: only JPEG, PNG and WebP pictures count, whatever a name claims. */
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

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const DATA_PREFIX = /^data:image\/[a-z+.-]+;base64,/i;

/** Longest Base64 text (with a `data:` prefix) of a picture of `maxBytes`. */
export const base64Length = (maxBytes: number) => Math.ceil(maxBytes / 3) * 4 + 40;

/**
 * One picture sent as Base64 text (a `data:` prefix is allowed): decoded and
 * checked, or refused with the reason in Chinese.
 */
export function decodePicture(text: string, maxBytes: number): { bytes: Buffer; type: PictureType } {
  const body = text.replace(DATA_PREFIX, '');
  if (body.length === 0 || body.length % 4 !== 0 || !BASE64.test(body)) refuse(Refusals.format);
  // checked before decoding, so an oversized text costs no memory
  if (Math.floor((body.length * 3) / 4) - (body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0) > maxBytes)
    refuse(Refusals.tooLarge);
  const bytes = Buffer.from(body, 'base64');
  const type = pictureType(bytes);
  if (!type) refuse(Refusals.format);
  return { bytes, type: type as PictureType };
}

/** Upload names: 32 hex characters and the type's extension. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

export const uploadUrl = (name: string) => `/uploads/${name}`;

/**
 * The upload name of an address the app sends back: one of ours (`/uploads/<name>`,
 * on any host, as the answer gave it absolute), or null.
 */
export function uploadNameOf(address: string): string | null {
  let path: string;
  try {
    path = new URL(address, 'http://local.invalid').pathname;
  } catch {
    return null;
  }
  const m = /^\/uploads\/([^/]+)$/.exec(path);
  return m && UPLOAD_NAME.test(m[1]) ? m[1] : null;
}

/** The pictures users send, kept as files under `dir` and recorded with their owner. */
export function createUploadStore(db: DB, dir: string, now: () => number) {
  const privateDir = join(dir, 'private');
  mkdirSync(privateDir, { recursive: true });
  const insert = db.prepare(
    'INSERT INTO uploads (name, user_id, mime, bytes, private, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const owned = db.prepare<[string, number], { name: string; private: number }>(
    'SELECT name, private FROM uploads WHERE name = ? AND user_id = ?',
  );
  const publicOne = db.prepare<[string], { mime: PictureType }>(
    'SELECT mime FROM uploads WHERE name = ? AND private = 0',
  );
  return {
    dir,
    /** Stores checked pictures; identity documents go where nothing serves them. */
    save(userId: number, pictures: { bytes: Buffer; type: PictureType }[], isPrivate = false): string[] {
      return pictures.map(({ bytes, type }) => {
        const name = `${randomBytes(16).toString('hex')}.${EXTENSIONS[type]}`;
        writeFileSync(join(isPrivate ? privateDir : dir, name), bytes, { flag: 'wx' });
        insert.run(name, userId, type, bytes.length, isPrivate ? 1 : 0, now());
        return name;
      });
    },
    /** True when `name` is a served picture of this user's. */
    ownsPublic(userId: number, name: string): boolean {
      const row = owned.get(name, userId);
      return row !== undefined && row.private === 0;
    },
    /** The type of a served picture, or undefined. */
    publicType: (name: string) => publicOne.get(name)?.mime,
    path: (name: string) => join(dir, name),
  };
}

export type UploadStore = ReturnType<typeof createUploadStore>;
