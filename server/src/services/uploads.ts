import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from '../db.ts';
import { refuse, Refusal } from '../plugins/envelope.ts';
import type { Decoders } from './decoders.ts';
import { pictureSize, type Rendered } from './pictures.ts';
import type { LinkQuery, PrivateLinks } from './reportLinks.ts';

/** At most this many pictures in one request. */
export const MAX_PICTURES = 12;

const DAY_MS = 86_400_000;
/** Pixels of one request's pictures decoded at once. */
const RENDER_PIXELS_AT_ONCE = 48_000_000;

export const Refusals = {
  format: '图片格式不支持',
  tooLarge: '图片过大',
  tooMany: `一次最多上传${MAX_PICTURES}张图片`,
  none: '请选择图片',
  missing: '图片不存在，请重新上传',
  dayPictures: (n: number) => `今日上传图片已达${n}张上限，请明天再试`,
  dayBytes: (mb: number) => `今日上传图片已达${mb}MB上限，请明天再试`,
} as const;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const DATA_PREFIX = /^data:image\/[a-z+.-]+;base64,/i;

/** Longest Base64 text (with a `data:` prefix) of a picture of `maxBytes`. */
export const base64Length = (maxBytes: number) => Math.ceil(maxBytes / 3) * 4 + 40;

/**
 * The bytes of one picture sent as Base64 text (a `data:` prefix is allowed),
 * or a refusal in Chinese; what the bytes are is for the decoder to say.
 */
export function decodeBase64Picture(text: string, maxBytes: number): Buffer {
  const body = text.replace(DATA_PREFIX, '');
  if (body.length === 0 || body.length % 4 !== 0 || !BASE64.test(body)) refuse(Refusals.format);
  // checked before decoding, so an oversized text costs no memory
  if (Math.floor((body.length * 3) / 4) - (body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0) > maxBytes)
    refuse(Refusals.tooLarge);
  return Buffer.from(body, 'base64');
}

/** Stored names: 32 hex characters, `.t` for a thumbnail, and the extension (older pictures kept theirs). */
export const UPLOAD_NAME = /^[0-9a-f]{32}(?:\.t)?\.(jpg|png|webp)$/;
const TEMP_SUFFIX = '.part';

export const uploadUrl = (name: string) => `/uploads/${name}`;

/**
 * The upload name of an address the app sends back: one of ours (`/uploads/<name>`
 * or a signed `/private/<name>`, on any host, as the answer gave it absolute), or null.
 */
export function uploadNameOf(address: string): string | null {
  let path: string;
  try {
    path = new URL(address, 'http://local.invalid').pathname;
  } catch {
    return null;
  }
  const m = /^\/(?:uploads|private)\/([^/]+)$/.exec(path);
  return m && UPLOAD_NAME.test(m[1]) ? m[1] : null;
}

/** A picture decoded and drawn anew, ready to be kept, with the size it was sent at. */
export interface ReadyPicture extends Rendered {
  sentBytes: number;
}

export interface UploadLimits {
  /** Largest picture, in pixels, that is decoded at all. */
  maxPixels: number;
  /** Pictures and bytes (as sent) one user may store in 24 hours. */
  dayPictures: number;
  dayBytes: number;
}

interface UploadRow {
  name: string;
  thumb_name: string | null;
  private: number;
  user_id: number;
}

/**
 * The pictures users send, kept as files under `dir` and recorded with their
 * owner. Personal documents live in `dir/private`, which only signed, expiring
 * addresses of their owner reach. A file is written under a temporary name and
 * gets its own once its row is stored, so a crash leaves no picture without a
 * row; `sweep` (run when the store opens) clears what a crash left.
 */
export function createUploadStore(
  db: DB,
  dir: string,
  now: () => number,
  limits: UploadLimits,
  links: PrivateLinks,
  decoders: Decoders,
) {
  const privateDir = join(dir, 'private');
  mkdirSync(privateDir, { recursive: true });
  const folder = (isPrivate: boolean) => (isPrivate ? privateDir : dir);
  const insert = db.prepare(
    `INSERT INTO uploads (name, thumb_name, user_id, mime, bytes, sent_bytes, private, created_at)
     VALUES (?, ?, ?, 'image/jpeg', ?, ?, ?, ?)`,
  );
  const byName = db.prepare<[string], UploadRow>(
    'SELECT name, thumb_name, private, user_id FROM uploads WHERE name = ?',
  );
  const byFile = db.prepare<[string, string], UploadRow & { mime: string }>(
    'SELECT name, thumb_name, private, user_id, mime FROM uploads WHERE name = ? OR thumb_name = ?',
  );
  const makePublic = db.prepare('UPDATE uploads SET private = 0 WHERE name = ?');
  const usedToday = db.prepare<[number, number, number, number], { n: number; bytes: number }>(
    `SELECT COUNT(*) AS n, COALESCE(SUM(sent_bytes), 0) AS bytes FROM (
       SELECT sent_bytes FROM uploads WHERE user_id = ? AND created_at > ?
       UNION ALL SELECT sent_bytes FROM refused_pictures WHERE user_id = ? AND created_at > ?)`,
  );
  const insertRefused = db.prepare(
    'INSERT INTO refused_pictures (user_id, sent_bytes, created_at) VALUES (?, ?, ?)',
  );
  const dropOldRefused = db.prepare('DELETE FROM refused_pictures WHERE created_at <= ?');

  /** A picture refused after it was looked into: it cost work, so it counts as one sent. */
  function counted<T>(userId: number, bytes: Buffer, work: () => Promise<T>): Promise<T> {
    return work().catch((err: unknown) => {
      if (err instanceof Refusal) {
        dropOldRefused.run(now() - DAY_MS);
        insertRefused.run(userId, bytes.length, now());
      }
      throw err;
    });
  }

  function checkQuota(userId: number, count: number, bytes: number): void {
    const since = now() - DAY_MS;
    const used = usedToday.get(userId, since, userId, since)!;
    if (used.n + count > limits.dayPictures) refuse(Refusals.dayPictures(limits.dayPictures));
    if (used.bytes + bytes > limits.dayBytes)
      refuse(Refusals.dayBytes(Math.floor(limits.dayBytes / (1024 * 1024))));
  }

  /** Moves a stored file where its row says it belongs. */
  function place(file: string, isPrivate: boolean): void {
    const from = join(folder(!isPrivate), file);
    if (existsSync(from) && !existsSync(join(folder(isPrivate), file)))
      renameSync(from, join(folder(isPrivate), file));
  }

  /**
   * Clears what an interrupted upload left: a temporary file whose row was
   * stored gets its name (it was complete before the row was written), any
   * other temporary file and any file no row names goes, and a file in the
   * wrong folder moves to the one its row names.
   */
  function sweep(): void {
    const rows = db.prepare<[], UploadRow>('SELECT name, thumb_name, private, user_id FROM uploads').all();
    const wanted = new Map<string, boolean>();
    for (const r of rows) {
      wanted.set(r.name, r.private === 1);
      if (r.thumb_name) wanted.set(r.thumb_name, r.private === 1);
    }
    // face stills of installment applications sent before they were kept in this store
    const stills = new Set(
      db
        .prepare("SELECT still_file FROM stage_applications WHERE still_file != ''")
        .pluck()
        .all() as string[],
    );
    for (const isPrivate of [false, true]) {
      const here = folder(isPrivate);
      for (const entry of readdirSync(here, { withFileTypes: true })) {
        if (!entry.isFile()) continue;
        const file = entry.name;
        const final = file.endsWith(TEMP_SUFFIX) ? file.slice(0, -TEMP_SUFFIX.length) : file;
        const belongs = wanted.get(final);
        if (belongs === undefined) {
          if (file === final && stills.has(file)) continue;
          rmSync(join(here, file), { force: true });
        } else if (file !== final) {
          if (existsSync(join(folder(belongs), final))) rmSync(join(here, file), { force: true });
          else renameSync(join(here, file), join(folder(belongs), final));
        } else if (belongs !== isPrivate) {
          place(file, belongs);
        }
      }
    }
  }
  sweep();

  const signed = (name: string, userId: number) => links.link(name, userId, now());

  return {
    dir,
    sweep,
    /**
     * Decodes and draws anew the pictures of one request (refusing the first
     * that fails, and the whole request when it would pass the user's daily
     * quota, which is looked at before anything is decoded).
     */
    async prepare(userId: number, sent: Buffer[]): Promise<ReadyPicture[]> {
      checkQuota(
        userId,
        sent.length,
        sent.reduce((sum, b) => sum + b.length, 0),
      );
      // every header first, so a picture too large is refused before any is decoded
      const pixels = await Promise.all(
        sent.map((b) => counted(userId, b, () => pictureSize(b, limits.maxPixels))),
      );
      // then decoded together while they stay within a budget of pixels (a few phone
      // photos at once; a picture near the limit alone), as each takes memory by its pixels
      const ready: ReadyPicture[] = [];
      for (let i = 0; i < sent.length;) {
        let end = i + 1;
        for (let sum = pixels[i]; end < sent.length && sum + pixels[end] <= RENDER_PIXELS_AT_ONCE; end++)
          sum += pixels[end];
        const group = sent.slice(i, end);
        ready.push(
          ...(await Promise.all(
            group.map(async (b) => ({
              ...(await counted(userId, b, () => decoders.render(b, limits.maxPixels))),
              sentBytes: b.length,
            })),
          )),
        );
        i = end;
      }
      return ready;
    },
    /**
     * Keeps pictures: writes them under temporary names, stores their rows and
     * runs `withNames` (which stores the rows that name them) in one
     * transaction, and only then gives the files their names. When anything
     * fails, no row and no file remains.
     */
    keep<T>(
      userId: number,
      pictures: ReadyPicture[],
      isPrivate: boolean,
      withNames: (names: string[]) => T,
    ): T {
      const files = pictures.map(() => {
        const id = randomBytes(16).toString('hex');
        return { name: `${id}.jpg`, thumb: `${id}.t.jpg` };
      });
      const here = folder(isPrivate);
      const temps: string[] = [];
      try {
        pictures.forEach((p, i) => {
          for (const [file, bytes] of [
            [files[i].name, p.picture],
            [files[i].thumb, p.thumb],
          ] as const) {
            const temp = join(here, file + TEMP_SUFFIX);
            // on the list before a byte is written: a write that fails half way (a full disk) leaves a file
            temps.push(temp);
            writeFileSync(temp, bytes, { flag: 'wx' });
          }
        });
        const result = db.transaction(() => {
          checkQuota(
            userId,
            pictures.length,
            pictures.reduce((sum, p) => sum + p.sentBytes, 0),
          );
          pictures.forEach((p, i) =>
            insert.run(
              files[i].name,
              files[i].thumb,
              userId,
              p.picture.length,
              p.sentBytes,
              isPrivate ? 1 : 0,
              now(),
            ),
          );
          return withNames(files.map((f) => f.name));
        })();
        for (const temp of temps) renameSync(temp, temp.slice(0, -TEMP_SUFFIX.length));
        return result;
      } catch (err) {
        for (const temp of temps) rmSync(temp, { force: true });
        throw err;
      }
    },
    /** True when `name` is a picture of this user's. */
    owns(userId: number, name: string): boolean {
      return byName.get(name)?.user_id === userId;
    },
    /** Serves the pictures from now on at their public address (truck photos of a sale offer). */
    publish(names: string[]): void {
      const rows = names.map((n) => byName.get(n)).filter((r) => r?.private === 1) as UploadRow[];
      db.transaction(() => rows.forEach((r) => makePublic.run(r.name)))();
      for (const r of rows) {
        place(r.name, false);
        if (r.thumb_name) place(r.thumb_name, false);
      }
    },
    /**
     * The address a list shows a picture at: its thumbnail where it has one,
     * signed for its owner when it is private. Empty for no picture.
     */
    listAddress(name: string): string {
      const row = name ? byName.get(name) : undefined;
      if (!row) return '';
      const file = row.thumb_name ?? row.name;
      return row.private ? signed(file, row.user_id) : uploadUrl(file);
    },
    /** The address of the whole picture, as `listAddress`. */
    address(name: string): string {
      const row = byName.get(name);
      if (!row) return '';
      return row.private ? signed(row.name, row.user_id) : uploadUrl(row.name);
    },
    /** The path and type of a served picture or thumbnail, or undefined. */
    publicFile(file: string): { path: string; type: string } | undefined {
      const row = UPLOAD_NAME.test(file) ? byFile.get(file, file) : undefined;
      if (!row || row.private) return undefined;
      return { path: join(dir, file), type: file === row.name ? row.mime : 'image/jpeg' };
    },
    /**
     * The path and type of a private picture or thumbnail for a signed address
     * of its owner, with the user it was issued to; undefined for anything else.
     */
    privateFile(file: string, query: LinkQuery): { path: string; type: string; userId: number } | undefined {
      const row = UPLOAD_NAME.test(file) ? byFile.get(file, file) : undefined;
      const userId = row ? links.verify(file, query, now()) : null;
      if (!row || !row.private || userId === null || row.user_id !== userId) return undefined;
      return { path: join(privateDir, file), type: file === row.name ? row.mime : 'image/jpeg', userId };
    },
  };
}

export type UploadStore = ReturnType<typeof createUploadStore>;
