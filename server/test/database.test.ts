/*
 * Checks what survives when the app is closed and built again, what a new database starts with,
 * and how openDatabase applies a folder of SQL files. A restart is played by building twice on the
 * same temporary folder, with the first app closed before the second opens. The temporary folders
 * are remembered as they are made and removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from '../src/app.ts';
import { openDatabase } from '../src/db.ts';
import { DEMO } from './helper.ts';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-db-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * pluck makes get return the bare first column instead of a row object. COUNT gives a row even for
 * an empty table, so the cast to number holds.
 */
const count = (app: Awaited<ReturnType<typeof build>>, sql: string, ...params: string[]) =>
  app.db
    .prepare(sql)
    .pluck()
    .get(...params) as number;

describe('the database across restarts', () => {
  it('keeps its data and adds the demo data only once', async () => {
    const dataDir = tempDir();
    // Catches the codes the app would text; only one is requested, so codes[0] belongs to the
    // registration below.
    const codes: string[] = [];
    const first = await build({ dataDir, onSms: (_p, c) => codes.push(c) });
    await first.inject({ method: 'POST', url: '/api/sms_send', payload: { phone: '13500000001', type: 1 } });
    const reg = await first.inject({
      method: 'POST',
      url: '/api/user_reg',
      payload: {
        phone: '13500000001',
        verify_code: codes[0],
        password1: 'secret123',
        password2: 'secret123',
      },
    });
    expect(reg.json()).toMatchObject({ ErrorCode: 0 });
    // Taken before closing, as the figure the second start must leave unchanged.
    const notices = count(first, 'SELECT COUNT(*) FROM notices');
    await first.close();

    const second = await build({ dataDir });
    try {
      expect(count(second, 'SELECT COUNT(*) FROM users WHERE phone = ?', DEMO.phone)).toBe(1);
      // Seeding again on the second start would raise this count. The number has to follow the
      // seed if truck models are added.
      expect(count(second, 'SELECT COUNT(*) FROM truck_models')).toBe(8);
      expect(count(second, 'SELECT COUNT(*) FROM notices')).toBe(notices);
      const login = await second.inject({
        method: 'POST',
        url: '/api/user_login',
        payload: { user_name: '13500000001', login_mod: 2, verify_code: '', password: 'secret123' },
      });
      // The registration counted as login 1 and that count outlived the restart, so this login is
      // number 2.
      expect(login.json()).toMatchObject({ ErrorCode: 0, Data: { login_num: 2 } });
    } finally {
      await second.close();
    }
  });

  it('gives the demo account a few notices, the same on every new database', async () => {
    // Every call builds on a new folder, so equal lists mean the seeded titles do not vary from
    // one database to the next.
    const titles = async () => {
      const app = await build({ dataDir: tempDir() });
      try {
        return app.db.prepare('SELECT title FROM notices ORDER BY id').pluck().all();
      } finally {
        await app.close();
      }
    };
    const a = await titles();
    expect(a.length).toBeGreaterThanOrEqual(3);
    expect(await titles()).toEqual(a);
  });

  it('takes the demo account from the settings', async () => {
    const app = await build({ settings: { demoPhone: '13600000006', demoPassword: 'another-pw' } });
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/api/user_login',
        payload: { user_name: '13600000006', login_mod: 2, verify_code: '', password: 'another-pw' },
      });
      expect(res.json()).toMatchObject({ ErrorCode: 0, Data: { login_num: 1 } });
    } finally {
      await app.close();
    }
  });
});

describe('migrations', () => {
  it('apply in order, once, and a failing one leaves nothing behind', () => {
    const dir = tempDir();
    const migrations = join(dir, 'migrations');
    mkdirSync(migrations);
    // Written before 001 on purpose: it alters the table that 001 creates, so it works only if
    // files are applied by name.
    writeFileSync(join(migrations, '002_second.sql'), 'ALTER TABLE a ADD COLUMN y TEXT;');
    writeFileSync(join(migrations, '001_first.sql'), 'CREATE TABLE a (x INTEGER);');
    // Would throw if it were run as SQL, so opening without an error shows that it is passed over.
    writeFileSync(join(migrations, 'notes.txt'), 'not a migration');
    const file = join(dir, 'test.db');
    openDatabase(file, migrations).close();

    // The first statement is valid. Without a rollback of the whole file, table b would remain
    // after the second one fails.
    writeFileSync(join(migrations, '003_broken.sql'), 'CREATE TABLE b (x INTEGER); THIS IS NOT SQL;');
    expect(() => openDatabase(file, migrations)).toThrow();

    rmSync(join(migrations, '003_broken.sql'));
    // A second run of 001 would fail because table a exists, so opening again proves that applied
    // files are skipped.
    const db = openDatabase(file, migrations);
    try {
      expect(db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()).toEqual([
        '001_first.sql',
        '002_second.sql',
      ]);
      expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'b'").pluck().get()).toBe(0);
      expect(db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('a')).toEqual(['x', 'y']);
    } finally {
      db.close();
    }
  });
});
