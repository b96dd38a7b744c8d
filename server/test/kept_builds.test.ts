// A new build replaces the app's folder while phones still have pages of the old one open: those pages
// ask for the code of the screens they have not shown yet by the old names, and must still get it.
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepBuilds } from '../src/plugins/static.ts';
import { buildTestApp, DAY, manualClock, type TestApp } from './helper.ts';

const HOUR = DAY / 24;

/** Lays a build into `dist` the way the bundler does: the folder emptied, then the new files. */
function deploy(dist: string, build: string, files: string[]): void {
  rmSync(dist, { recursive: true, force: true });
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), `<!DOCTYPE html><title>${build}</title>`);
  // a new page, even within the same second as the last one
  const at = new Date(Date.now() + files.length * 1000 + build.length);
  utimesSync(join(dist, 'index.html'), at, at);
  for (const f of files) writeFileSync(join(dist, 'assets', f), `/* ${build} ${f} */`);
}

describe('the code of a build a newer one replaced', () => {
  let dist: string;
  let t: TestApp;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'vantoro-dist-'));
    deploy(dist, 'one', ['index-A1.js', 'listing-A1.js']);
    t = await buildTestApp({ staticDir: dist });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });
  const get = (url: string) => t.app.inject({ method: 'GET', url });

  it('is still served after the deploy, with the new build and as cacheable as before', async () => {
    deploy(dist, 'two', ['index-B2.js', 'listing-B2.js']);
    // the first look at the new page notices the new build
    expect((await get('/')).body).toContain('two');
    for (const [url, body] of [
      ['/assets/listing-A1.js', 'one listing-A1.js'],
      ['/assets/index-A1.js', 'one index-A1.js'],
      ['/assets/listing-B2.js', 'two listing-B2.js'],
    ]) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toContain(body);
      expect(res.headers['cache-control']).toContain('immutable');
    }
    // what no build ever had stays missing
    expect((await get('/assets/listing-C3.js')).statusCode).toBe(404);
  });

  it('keeps nothing but assets: the record of what was replaced is not served', async () => {
    for (const url of ['/replaced.json', '/served/assets/index-A1.js', '/../builds/replaced.json'])
      expect((await get(url)).statusCode, url).toBe(404);
  });
});

describe('how long replaced code is kept', () => {
  const folders: string[] = [];
  afterAll(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })));

  it('for the set time after its build was replaced, however long that build was served', () => {
    const dist = mkdtempSync(join(tmpdir(), 'vantoro-dist-'));
    const folder = mkdtempSync(join(tmpdir(), 'vantoro-builds-'));
    folders.push(dist, folder);
    const clock = manualClock();
    const kept = keepBuilds(dist, folder, 24 * HOUR, clock.now);
    const present = (name: string) => existsSync(join(kept.served, 'assets', name));
    deploy(dist, 'one', ['a.js']);
    kept.sync();
    // served for a month, then replaced
    clock.advance(30 * DAY);
    deploy(dist, 'two', ['b.js']);
    kept.sync();
    expect([present('a.js'), present('b.js')]).toEqual([true, true]);
    clock.advance(23 * HOUR);
    kept.sync();
    expect(present('a.js'), 'kept within the day').toBe(true);
    clock.advance(2 * HOUR);
    kept.sync();
    expect(present('a.js'), 'swept after the day').toBe(false);
    expect(present('b.js'), 'the build being served is never swept').toBe(true);
  });

  it('learns nothing from a folder a build has just emptied, and counts from a restart on', () => {
    const dist = mkdtempSync(join(tmpdir(), 'vantoro-dist-'));
    const folder = mkdtempSync(join(tmpdir(), 'vantoro-builds-'));
    folders.push(dist, folder);
    const clock = manualClock();
    deploy(dist, 'one', ['a.js']);
    keepBuilds(dist, folder, 24 * HOUR, clock.now).sync();
    // mid-build: the folder is there, its files not yet
    rmSync(join(dist, 'assets'), { recursive: true });
    mkdirSync(join(dist, 'assets'));
    const again = keepBuilds(dist, folder, 24 * HOUR, clock.now);
    again.sync();
    clock.advance(2 * DAY);
    deploy(dist, 'two', ['b.js']);
    // the backend restarted meanwhile: a.js is replaced from the first look on, not from its copy
    const restarted = keepBuilds(dist, folder, 24 * HOUR, clock.now);
    restarted.sync();
    clock.advance(12 * HOUR);
    restarted.sync();
    expect(existsSync(join(restarted.served, 'assets', 'a.js'))).toBe(true);
  });
});
