import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from './helper.ts';
import { b64, JPEG } from './pictures.ts';

const FULL = { ErrorCode: 503, ErrorMsg: '服务器存储空间不足，请稍后重试' };

/** Writes of picture files fail half way for want of room while `on` (the store's files, not the database). */
const failing = vi.hoisted(() => ({ on: false }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const writeFileSync: typeof fs.writeFileSync = (file, data, options) => {
    if (!failing.on || typeof file !== 'string' || !file.endsWith('.part'))
      return fs.writeFileSync(file, data, options);
    // half the bytes land, then the volume is full: as a real write leaves its file
    fs.writeFileSync(file, (data as Buffer).subarray(0, (data as Buffer).length >> 1), options);
    throw Object.assign(new Error(`ENOSPC: no space left on device, write`), { code: 'ENOSPC' });
  };
  return { ...fs, default: { ...fs, writeFileSync }, writeFileSync };
});

/** Every file under the store's folders. */
const storeFiles = (dataDir: string) =>
  [join(dataDir, 'uploads'), join(dataDir, 'uploads', 'private')].flatMap((d) =>
    readdirSync(d, { withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => e.name),
  );

/** A tmpfs of `size` at a new folder, or null where this machine lets no test mount one. */
function tinyVolume(size: string): string | null {
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

/** Fills the volume of `dir` to its last byte with one file; answers that file. */
function fill(dir: string): string {
  const file = join(dir, 'filler');
  const fd = openSync(file, 'w');
  const block = Buffer.alloc(64 * 1024, 1);
  try {
    for (let size = block.length; size >= 1; size >>= 1)
      for (;;)
        try {
          writeSync(fd, block, 0, size);
        } catch {
          break;
        }
  } finally {
    closeSync(fd);
  }
  return file;
}

async function signedIn(t: TestApp) {
  const u = await t.register();
  return { ...u, call: (op: string, body: object = {}) => t.call(op, { ...body, token: u.token }) };
}

const READS: [string, object][] = [
  ['get_truck_model', {}],
  ['article_list', { page_index: 1, page_size: 10 }],
  ['user_info', {}],
  ['get_usedtruck_goods_page', { page_index: 1, page_size: 10 }],
];

describe('a store whose writes fail half way', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => {
    failing.on = false;
    return t.close();
  });

  it('an upload is told the storage is full, leaves no part of a file, and reads go on', async () => {
    const u = await signedIn(t);
    const before = storeFiles(t.dataDir).length;
    failing.on = true;
    try {
      expect(await u.call('upload_pic', { pics: { 1: b64(JPEG), 2: b64(JPEG) } })).toEqual(FULL);
      // the half-written file went with the failure, not at the next start
      expect(storeFiles(t.dataDir)).toHaveLength(before);
      for (const [op, body] of READS) expect((await u.call(op, body)).ErrorCode, op).toBe(0);
    } finally {
      failing.on = false;
    }
    expect((await u.call('upload_pic', { pics: { 1: b64(JPEG) } })).ErrorCode).toBe(0);
  });
});

const volume = tinyVolume('8m');
describe.runIf(volume !== null)('a full data volume (a tiny tmpfs)', () => {
  let t: TestApp;
  const dataDir = join(volume ?? '', 'data');
  beforeAll(async () => {
    mkdirSync(dataDir);
    t = await buildTestApp({ dataDir });
  });
  afterAll(async () => {
    try {
      await t?.close();
    } finally {
      execFileSync('umount', [volume!]);
      rmSync(volume!, { recursive: true, force: true });
    }
  });

  it('writes are refused as a full storage, never as a fault, and reads keep working; room again, writes again', async () => {
    const u = await signedIn(t);
    const filler = fill(volume!);
    try {
      expect(await u.call('upload_pic', { pics: { 1: b64(JPEG) } })).toEqual(FULL);
      expect(storeFiles(dataDir).filter((f) => f.endsWith('.part'))).toEqual([]);
      for (const [op, body] of READS) expect((await u.call(op, body)).ErrorCode, op).toBe(0);
      // writes of the database: done where its files still have room, else told as full
      const writes = [
        await t.call('user_login', {
          user_name: u.phone,
          login_mod: 2,
          verify_code: '',
          password: u.password,
        }),
        await u.call('user_save', { nick_name: '满盘司机' }),
      ];
      for (const answer of writes) if (answer.ErrorCode !== 0) expect(answer).toEqual(FULL);
    } finally {
      rmSync(filler);
    }
    expect((await u.call('upload_pic', { pics: { 1: b64(JPEG) } })).ErrorCode).toBe(0);
  });
});
