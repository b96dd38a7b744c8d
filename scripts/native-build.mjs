// The build the native package carries: where it is made, the mark each build leaves in it, and
// where `cap copy` puts it in each native project.
import { createHash, randomUUID } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export const NATIVE_DIST = 'app/dist-native';
/** Written into every native build: a fresh id, so a copy of an older build never passes for it. */
export const BUILD_MARK = 'native-build.json';
export const COPIES = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};

/** Every file under `dir`, as paths relative to it, sorted. */
export function filesUnder(dir) {
  const out = [];
  const walk = (at) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.push(relative(dir, path));
    }
  };
  walk(dir);
  return out.sort();
}

/** One hash over the names and bytes of `files` under `dir`. */
export function treeHash(dir, files = filesUnder(dir)) {
  const hash = createHash('sha256');
  for (const f of files)
    hash
      .update(`${f}\0`)
      .update(readFileSync(join(dir, f)))
      .update('\0');
  return hash.digest('hex');
}

/** Marks the build just made in `dir`. */
export function markBuild(dir, baseUrl) {
  const mark = { id: randomUUID(), builtAt: new Date().toISOString(), baseUrl };
  writeFileSync(join(dir, BUILD_MARK), `${JSON.stringify(mark, null, 2)}\n`);
  return mark;
}

/**
 * What is wrong with the copy of the build in `copy` (empty when it is the build in `dir`): every
 * file of the build must be there with the same bytes, under the same mark. `cap copy` adds files
 * of its own (the bridge's), which are not the build's.
 */
export function copyFaults(dir, copy) {
  const faults = [];
  let files;
  try {
    files = filesUnder(dir);
  } catch {
    return [`no build in ${dir}`];
  }
  const mark = JSON.parse(readFileSync(join(dir, BUILD_MARK), 'utf8'));
  let copied;
  try {
    copied = JSON.parse(readFileSync(join(copy, BUILD_MARK), 'utf8'));
  } catch {
    return [`${copy} holds no marked build`];
  }
  if (copied.id !== mark.id) faults.push(`${copy} holds build ${copied.id}, not ${mark.id}`);
  const missing = files.filter((f) => {
    try {
      return !statSync(join(copy, f)).isFile();
    } catch {
      return true;
    }
  });
  if (missing.length)
    faults.push(`${copy} lacks ${missing.length} files (${missing.slice(0, 3).join(', ')})`);
  else if (treeHash(dir, files) !== treeHash(copy, files)) faults.push(`${copy} differs from ${dir}`);
  return faults;
}
