// The check that a native project carries the build just made, not an older one or a broken copy.
import { cpSync, mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { copyFaults, markBuild } from './native-build.mjs';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A build of two files, marked, and a copy of it as `cap copy` leaves it (with a file of its own). */
function buildAndCopy() {
  const root = mkdtempSync(join(tmpdir(), 'native-build-'));
  dirs.push(root);
  const dist = join(root, 'dist');
  const copy = join(root, 'public');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<script src="assets/a.js"></script>');
  writeFileSync(join(dist, 'assets', 'a.js'), 'console.log(1)');
  markBuild(dist, 'http://10.0.2.2:8080');
  cpSync(dist, copy, { recursive: true });
  writeFileSync(join(copy, 'cordova.js'), '');
  return { dist, copy };
}

describe('the copied native build', () => {
  it('is accepted when it is the build just made, whatever cap copy adds', () => {
    const { dist, copy } = buildAndCopy();
    expect(copyFaults(dist, copy)).toEqual([]);
  });

  it.each([
    ['an older build (a new build made, the copy not redone)', (dist: string) => markBuild(dist, 'x')],
    ['a changed file', (_dist: string, copy: string) => writeFileSync(join(copy, 'assets', 'a.js'), 'x')],
    ['a missing file', (_dist: string, copy: string) => rmSync(join(copy, 'assets', 'a.js'))],
    ['no mark at all', (_dist: string, copy: string) => rmSync(join(copy, 'native-build.json'))],
  ])('is refused when it is %s', (_name, spoil) => {
    const { dist, copy } = buildAndCopy();
    spoil(dist, copy);
    expect(copyFaults(dist, copy)).not.toEqual([]);
  });
});
