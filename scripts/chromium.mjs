// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else one on PATH.
// Where none is found and we run as root with apt, Debian's package is installed.
import { existsSync } from 'node:fs';
import { execFileSync, spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * Returns the full path of the first match, in PATH order. An empty PATH entry is skipped, because
 * join('', name) would give a bare name looked up in the current folder.
 */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return null;
}

export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  // A CHROMIUM_PATH that names no existing file gives null here; PATH is not searched as a
  // fallback.
  if (set) return existsSync(set) ? set : null;
  for (const n of NAMES) {
    const p = onPath(n);
    if (p) return p;
  }
  return null;
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  // process.getuid does not exist on Windows, so the optional call yields undefined there and root
  // is false.
  const root = process.getuid?.() === 0;
  if (root && onPath('apt-get')) {
    console.log('Chromium not found: installing Debian packages chromium and fonts-wqy-microhei ...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const r = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-wqy-microhei'], {
      stdio: 'inherit',
      env,
    });
    // The path comes from a second search, not from apt. With CHROMIUM_PATH still set to a missing
    // file, that search gives null even after a successful install.
    if (r.status === 0) found = findChromium();
  }
  if (!found) {
    console.error(
      'No Chromium found for the browser tests. Install Chromium (Debian: apt-get install chromium fonts-wqy-microhei) ' +
        'or set CHROMIUM_PATH to its executable.',
    );
    return null;
  }
  return found;
}

export function chromiumVersion(path) {
  // execFileSync throws when the program cannot start or exits non-zero; the caller then gets a
  // printable text instead of an exception.
  try {
    return execFileSync(path, ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    return 'unknown version';
  }
}
