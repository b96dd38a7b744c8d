// Finds what the WebKit journey drives: Debian's WebKitGTK WebDriver (WebKitWebDriver), the
// MiniBrowser it starts, and Xvfb, the screen it shows on. Where one is missing and we run as
// root with apt, Debian's packages are installed (webkit2gtk-driver, xvfb).
import { existsSync, readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

const PACKAGES = ['webkit2gtk-driver', 'xvfb'];

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return null;
}

/** MiniBrowser of WebKitGTK, in the library folder of its API version (webkit2gtk-4.1, -4.0, -6.0). */
function miniBrowser() {
  if (process.env.WEBKIT_BROWSER)
    return existsSync(process.env.WEBKIT_BROWSER) ? process.env.WEBKIT_BROWSER : null;
  for (const lib of ['/usr/lib', '/usr/lib64', '/usr/libexec']) {
    if (!existsSync(lib)) continue;
    const dirs = [lib, ...readdirSync(lib).map((d) => join(lib, d))];
    for (const dir of dirs) {
      let names;
      try {
        names = readdirSync(dir);
      } catch {
        continue;
      }
      for (const n of names
        .filter((x) => /^webkit(2)?gtk-\d/.test(x))
        .sort()
        .reverse()) {
        const p = join(dir, n, 'MiniBrowser');
        if (existsSync(p)) return p;
      }
    }
  }
  return null;
}

/** What the WebKit journey needs, or null for each part that is missing. */
export function findWebKit() {
  return {
    driver: process.env.WEBKIT_DRIVER || onPath('WebKitWebDriver'),
    browser: miniBrowser(),
    xvfb: onPath('Xvfb'),
  };
}

/** Like findWebKit, installing Debian's packages first when something is missing and we may. */
export function ensureWebKit() {
  let found = findWebKit();
  const complete = (f) => Boolean(f.driver && f.browser && f.xvfb);
  if (complete(found)) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(
      `WebKit WebDriver or Xvfb not found: installing Debian packages ${PACKAGES.join(' and ')} ...`,
    );
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', ...PACKAGES], { stdio: 'inherit', env });
    found = findWebKit();
  }
  if (!complete(found)) {
    console.error(
      'The WebKit journey needs WebKitGTK WebDriver and Xvfb: install them (Debian: apt-get install ' +
        `${PACKAGES.join(' ')}), or set WEBKIT_DRIVER and WEBKIT_BROWSER to WebKitWebDriver and MiniBrowser.`,
    );
    return null;
  }
  return found;
}
