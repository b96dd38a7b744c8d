// Prints the size of what the main window loads before its first screen, the
// size of every screen chunk, and, measured in Chromium against a started
// backend, the JS and CSS bytes transferred until the tab bar shows. Checks the
// budgets: initial JS <= 55 KB gzip, initial CSS <= 40 KB gzip.
// Run through `npm run bench` (scripts/bench.mjs builds the app when needed).
import { chromium } from '@playwright/test';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT, SERVER_ENTRY, startBackend, type Backend } from '../e2e/backend';
import { chromiumLaunchOptions, PHONE } from '../e2e/browser';

const DIST = join(ROOT, 'app', 'dist');
/**
 * Limits in bytes, 1 KB being 1024: 56320 for JS and 40960 for CSS. The same two limits judge the
 * files added up from the build and, when the backend sends them compressed, the bytes counted in
 * Chromium.
 */
const BUDGET_JS_GZIP = 55 * 1024;
const BUDGET_CSS_GZIP = 40 * 1024;
/** The screens the main window shows at start: the start-up window, the main window, the home tab. */
const START_SCREENS = ['index', 'main', 'home/home_group'];

interface Size {
  raw: number;
  gzip: number;
}

/**
 * Cache by path, so a file shared by many screens is read and compressed once. readIndexHtml also
 * puts the inline scripts in here under made-up names that exist nowhere on disk, so it has to run
 * before those names reach sizeOf.
 */
const sizes = new Map<string, Size>();

/** Size of one file of the build, by its path from the build's root ("assets/x.js"). */
function sizeOf(file: string): Size {
  let size = sizes.get(file);
  if (!size) {
    const data = readFileSync(join(DIST, file));
    size = { raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
    sizes.set(file, size);
  }
  return size;
}

/**
 * Adds up whatever it is given, so a file listed twice counts twice; callers pass sets where lists
 * could overlap. The gzip sum is of files compressed one by one, as they are sent.
 */
function total(files: Iterable<string>): Size {
  const sum = { raw: 0, gzip: 0 };
  for (const f of files) {
    const s = sizeOf(f);
    sum.raw += s.raw;
    sum.gzip += s.gzip;
  }
  return sum;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const fmt = (s: Size) => `${kb(s.raw).padStart(9)} raw ${kb(s.gzip).padStart(9)} gzip`;

/** "/assets/x.js" or "./x.js" (relative to `from`) as a path from the build's root. */
function distPath(ref: string, from = ''): string {
  const clean = ref.split(/[?#]/)[0];
  if (clean.startsWith('/')) return clean.slice(1);
  // From "assets/a.js", "./x.js" becomes "assets/x.js" and "../y.js" becomes "y.js". With no
  // `from` the directory is ".", which normalize removes again. One spelling per file matters, as
  // these paths are the keys of the sets and of the size cache.
  return posix.normalize(posix.join(posix.dirname(from), clean));
}

const read = (file: string) => readFileSync(join(DIST, file), 'utf8');

/** JS files a chunk imports statically (import ... from "./x.js", import "./x.js", export ... from). */
function staticImports(file: string): string[] {
  const code = read(file);
  const found = new Set<string>();
  // Works on minified text such as `import{a as b}from"./x.js"`. A lazy `import("./x.js")` does
  // not match, because its parenthesis stands where the pattern wants a quote or a binding list;
  // that keeps screens loaded on demand out of the static closure.
  const pattern =
    /(?:^|[;}\s])(?:import|export)\s*(?:[\w${},*\s]*?\s*from\s*)?["'`](\.{1,2}\/[^"'`]+\.js)["'`]/g;
  for (const m of code.matchAll(pattern)) found.add(distPath(m[1], file));
  return [...found];
}

/**
 * Roots plus everything they import statically, at any depth. The `seen` check ends import cycles.
 * Names not ending in .js are dropped, even when given as roots, so stylesheets and inline scripts
 * have to be added by the caller.
 */
function staticClosure(roots: string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...roots];
  while (queue.length) {
    const file = queue.pop() as string;
    if (seen.has(file) || !file.endsWith('.js')) continue;
    seen.add(file);
    queue.push(...staticImports(file));
  }
  return seen;
}

interface Entry {
  scripts: string[];
  /** The page's inline scripts, each counted as a file of its own ("index.html <script 1>"). */
  inline: string[];
  preloads: string[];
  styles: string[];
}

function readIndexHtml(): Entry {
  const html = read('index.html');
  const attr = (tag: string, name: string) => new RegExp(`${name}\\s*=\\s*["']([^"']+)["']`).exec(tag)?.[1];
  const scripts: string[] = [];
  const inline: string[] = [];
  const preloads: string[] = [];
  const styles: string[] = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) {
    const src = attr(tag, 'src');
    // Only module scripts with a `src` count as entry scripts.
    if (src && /type\s*=\s*["']module["']/.test(tag)) scripts.push(distPath(src));
  }
  // Matches only tags without attributes, which is how the build's plugin writes the script it
  // puts inline. The size is that of the code between the tags, measured in UTF-8 bytes.
  for (const [, code] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
    const name = `index.html <script ${inline.length + 1}>`;
    const data = Buffer.from(code);
    sizes.set(name, { raw: data.length, gzip: gzipSync(data, { level: 9 }).length });
    inline.push(name);
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const rel = attr(tag, 'rel');
    const href = attr(tag, 'href');
    // A data: link has its content in the page itself, so there is no file to measure.
    if (!href || href.startsWith('data:')) continue;
    if (rel === 'modulepreload') preloads.push(distPath(href));
    if (rel === 'stylesheet') styles.push(distPath(href));
  }
  return { scripts, inline, preloads, styles };
}

interface Screen {
  path: string;
  chunk: string;
  /** What Vite preloads with it: its CSS and the shared chunks it needs. */
  deps: string[];
}

/**
 * Screens by path, read from the lazy imports of the registry and its table of screens:
 * `"home/home_group":()=>x(()=>import("./home_group-….js"),__vite__mapDeps([4,5]))`.
 */
function readScreens(entryFiles: Iterable<string>): Screen[] {
  const screens: Screen[] = [];
  for (const file of entryFiles) {
    const code = read(file);
    // The list of files that `__vite__mapDeps` picks from by index. It may be written with
    // backticks, which JSON.parse does not accept, hence the replacement. A file without the list
    // gets an empty one, and its screens then have no deps.
    const depList = /m\.f=(\[[^\]]*\])/.exec(code)?.[1];
    const depFiles: string[] = depList ? (JSON.parse(depList.replace(/`/g, '"')) as string[]) : [];
    // Groups: 1 is a quoted key, 2 a bare key (a minifier drops quotes where it can), 3 the
    // chunk's reference, 4 the dependency indexes. Group 4 is undefined when the dependency list
    // is a plain `[]`.
    const pattern =
      /(?:["'`]([\w/.-]+)["'`]|([\w$]+))\s*:\s*\(\)\s*=>\s*[\w$]+\(\s*\(\)\s*=>\s*import\(\s*["'`](\.{1,2}\/[^"'`]+)["'`]\s*\)\s*,\s*(?:\[\]|__vite__mapDeps\(\[([\d,\s]*)\]\))/g;
    for (const m of code.matchAll(pattern)) {
      const chunk = distPath(m[3], file);
      const deps = (m[4] ?? '')
        .split(',')
        .filter((s) => s.trim() !== '')
        .map((i) => depFiles[Number(i)])
        .filter((d): d is string => typeof d === 'string' && d !== chunk);
      screens.push({ path: m[1] ?? m[2], chunk, deps });
    }
  }
  return screens;
}

function screenFiles(screen: Screen): Set<string> {
  const files = staticClosure([screen.chunk, ...screen.deps.filter((d) => d.endsWith('.js'))]);
  // Added after the closure, which would have dropped them.
  for (const d of screen.deps) if (d.endsWith('.css')) files.add(d);
  return files;
}

const split = (files: Iterable<string>) => {
  const list = [...files];
  return { js: list.filter((f) => f.endsWith('.js')), css: list.filter((f) => f.endsWith('.css')) };
};

interface Verdict {
  label: string;
  ok: boolean;
}
/**
 * Filled by `budget` as the reports are printed and read by `main` at the end to set the exit
 * code.
 */
const verdicts: Verdict[] = [];

/**
 * Returns the text to print and also records the verdict, so calling it is what makes a figure
 * count. The limit itself passes: 56320 bytes of JS are within 55 KB, 56321 are over.
 */
function budget(label: string, size: number, limit: number): string {
  const ok = size <= limit;
  verdicts.push({ label, ok });
  return `${ok ? 'within' : 'OVER'} budget of ${kb(limit)} gzip`;
}

function fromBuild(): void {
  const entry = readIndexHtml();
  const entryJs = staticClosure([...entry.scripts, ...entry.preloads]);
  // The inline scripts join here, not as roots of the closure, since their names do not end in
  // .js.
  const before = { js: [...entry.inline, ...entryJs], css: entry.styles };
  // All JS files in assets are searched, so the table of screens is found whichever chunk the
  // build puts it in.
  const screens = readScreens(
    readdirSync(join(DIST, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => `assets/${f}`),
  );

  console.log('Build app/dist');
  console.log(
    `  before the first screen (index.html's inline and entry scripts, the entry's static imports, its stylesheets):`,
  );
  console.log(`    JS  ${fmt(total(before.js))}   ${before.js.length} files`);
  console.log(`    CSS ${fmt(total(before.css))}   ${before.css.length} files`);

  // Sets, because start screens share chunks with the entry and with each other; each file weighs
  // once in the total.
  const start = { js: new Set(before.js), css: new Set(before.css) };
  const missing: string[] = [];
  for (const path of START_SCREENS) {
    const screen = screens.find((s) => s.path === path);
    if (!screen) {
      // No lazy import was found under this path, so it adds nothing to the totals and is named
      // below them.
      missing.push(path);
      continue;
    }
    const { js, css } = split(screenFiles(screen));
    js.forEach((f) => start.js.add(f));
    css.forEach((f) => start.css.add(f));
  }
  const startJs = total(start.js);
  const startCss = total(start.css);
  console.log(`  main window start (the above plus the screens ${START_SCREENS.join(', ')}):`);
  console.log(
    `    JS  ${fmt(startJs)}   ${start.js.size} files   ${budget('initial JS', startJs.gzip, BUDGET_JS_GZIP)}`,
  );
  console.log(
    `    CSS ${fmt(startCss)}   ${start.css.size} files   ${budget('initial CSS', startCss.gzip, BUDGET_CSS_GZIP)}`,
  );
  if (missing.length) console.log(`    (carried by the entry itself: ${missing.join(', ')})`);

  console.log(`\n  screen chunks (${screens.length}; the chunk itself and its own CSS):`);
  const width = Math.max(10, ...screens.map((s) => s.path.length));
  const shared = new Set<string>();
  for (const s of [...screens].sort((a, b) => a.path.localeCompare(b.path))) {
    // the entry's own stylesheet is on the page already: it is no screen's
    const css = s.deps.filter((d) => d.endsWith('.css') && !before.css.includes(d));
    s.deps.filter((d) => d.endsWith('.js')).forEach((d) => shared.add(d));
    const line = `    ${s.path.padEnd(width)}  JS ${fmt(sizeOf(s.chunk))}`;
    console.log(css.length ? `${line}   CSS ${fmt(total(css))}` : line);
  }
  const screenChunks = new Set(screens.map((s) => s.chunk));
  // Leaves out chunks already printed as a screen of their own and those the entry has loaded
  // before any screen.
  const sharedOnly = [...shared].filter((f) => !screenChunks.has(f) && !entryJs.has(f)).sort();
  if (sharedOnly.length) {
    console.log('\n  shared chunks loaded with screens:');
    const w = Math.max(width, ...sharedOnly.map((f) => posix.basename(f).length));
    for (const f of sharedOnly) console.log(`    ${posix.basename(f).padEnd(w)}  JS ${fmt(sizeOf(f))}`);
  }
}

interface Transfer {
  js: number;
  css: number;
  jsFiles: number;
  cssFiles: number;
  encodings: Set<string>;
  ms: number;
}

/**
 * One start in a fresh browser. Both init scripts and the network listener must be in place before
 * `goto`, or they would miss the start they are there for.
 */
async function measureInChromium(backend: Backend): Promise<Transfer> {
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await browser.newContext({ ...PHONE });
    await context.addInitScript(() => window.localStorage.setItem('vantoro:__privacy_agreed', 'true'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const result: Transfer = { js: 0, css: 0, jsFiles: 0, cssFiles: 0, encodings: new Set(), ms: 0 };
    cdp.on('Network.responseReceived', (e) => {
      if (e.type !== 'Script' && e.type !== 'Stylesheet') return;
      const headers = e.response.headers as Record<string, string>;
      const enc = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1];
      result.encodings.add(enc ?? 'identity');
    });
    // the moment the tab bar enters the page, on the page's clock; what was asked for before then counts
    await context.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('.vt-tabbar')) return;
        (window as unknown as { __tabBarAt: number }).__tabBarAt = performance.now();
        seen.disconnect();
      });
      // Observes the document itself, which exists before any element has been parsed.
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${backend.url}/`);
    await page.locator('.vt-tabbar').getByText('首页').waitFor({ state: 'visible', timeout: 30_000 });
    // the requests asked for by then, once they have all arrived
    await page.waitForLoadState('networkidle');
    const files = await page.evaluate(() => {
      const at = (window as unknown as { __tabBarAt: number }).__tabBarAt;
      return {
        at,
        list: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.startTime <= at)
          .map((e) => ({ path: new URL(e.name).pathname, size: e.transferSize })),
      };
    });
    result.ms = files.at;
    for (const f of files.list) {
      const kind = f.path.endsWith('.js') ? 'js' : f.path.endsWith('.css') ? 'css' : null;
      if (!kind) continue;
      result[kind] += f.size;
      if (kind === 'js') result.jsFiles += 1;
      else result.cssFiles += 1;
    }
    return result;
  } finally {
    await browser.close();
  }
}

async function fromChromium(): Promise<void> {
  console.log('\nChromium, a returning phone (privacy prompt agreed), caches off');
  if (!existsSync(SERVER_ENTRY)) {
    console.log(`  skipped: the backend ${SERVER_ENTRY} does not exist yet`);
    return;
  }
  let backend: Backend | null = null;
  try {
    backend = await startBackend({ name: 'bench-backend' });
    const runs: Transfer[] = [];
    for (let i = 0; i < 3; i++) runs.push(await measureInChromium(backend));
    const first = runs[0];
    // Needs the numeric comparison, since the default sort compares as text. The median printed
    // below is `times[1]`, the middle of exactly three runs, so the index and the loop's count
    // have to change together.
    const times = runs.map((r) => r.ms).sort((a, b) => a - b);
    const compressed = [...first.encodings].some((e) => e !== 'identity');
    // Uncompressed sizes get no verdict, so they cannot fail the run.
    const check = (label: string, n: number, limit: number) =>
      compressed ? budget(label, n, limit) : 'sent uncompressed, not compared with the gzip budget';
    console.log(`  transferred until the tab bar shows (bytes on the wire, headers included):`);
    console.log(
      `    JS  ${kb(first.js).padStart(9)}   ${first.jsFiles} files   ${check('JS on the wire', first.js, BUDGET_JS_GZIP)}`,
    );
    console.log(
      `    CSS ${kb(first.css).padStart(9)}   ${first.cssFiles} files   ${check('CSS on the wire', first.css, BUDGET_CSS_GZIP)}`,
    );
    console.log(`    content encodings seen: ${[...first.encodings].join(', ')}`);
    console.log(
      `  time from navigation to the tab bar: median ${times[1].toFixed(0)} ms (runs: ${runs.map((r) => r.ms.toFixed(0)).join(', ')} ms)`,
    );
  } catch (err) {
    // A failure here is printed and not rethrown, so `main` still judges the verdicts recorded so
    // far.
    console.log(`  not measured: ${(err as Error).message}`);
  } finally {
    await backend?.stop();
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html')))
    throw new Error('app/dist/index.html is missing: run npm run build');
  fromBuild();
  await fromChromium();
  const over = verdicts.filter((v) => !v.ok);
  console.log(
    over.length
      ? `\nBudgets exceeded: ${over.map((v) => v.label).join(', ')}`
      : `\nBudgets hold: initial JS <= ${kb(BUDGET_JS_GZIP)} gzip, CSS <= ${kb(BUDGET_CSS_GZIP)} gzip`,
  );
  // Set rather than calling process.exit, so pending output is still written.
  process.exitCode = over.length ? 1 : 0;
}

await main();
