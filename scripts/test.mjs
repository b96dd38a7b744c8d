// The whole test run: typecheck, lint, unit and screen tests, backend tests,
// browser journeys in Chromium and the main road in WebKit. Ends with one line
// of totals over every layer.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';
import { ensureWebKit } from './webkit.mjs';
import { COPIES, NATIVE_DIST, copyFaults } from './native-build.mjs';

const out = '.test-out';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

const stages = [];

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  stages.push(`${label} ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return r.status === 0;
}

function check(label, ok) {
  if (ok) passed++;
  else {
    failed++;
    failures.push(label);
  }
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/** The journeys that took longest, from Playwright's JSON report: where a faster run has to look first. */
function printSlowest(report, count) {
  const runs = [];
  // the report nests describe blocks in file blocks; a node with `tests` is one journey, its runs inside
  const walk = (node, titles) => {
    if (Array.isArray(node.tests)) {
      const name = `${node.file}:${node.line} › ${[...titles, node.title].join(' › ')}`;
      for (const t of node.tests) for (const r of t.results ?? []) runs.push({ ms: r.duration ?? 0, name });
      return;
    }
    const here = node.title && !node.title.endsWith('.ts') ? [...titles, node.title] : titles;
    for (const value of Object.values(node))
      if (Array.isArray(value))
        for (const child of value) if (child && typeof child === 'object') walk(child, here);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  runs.sort((a, b) => b.ms - a.ms);
  if (!runs.length) return;
  console.log(`\nSlowest journeys (of ${runs.length}):`);
  for (const r of runs.slice(0, count)) console.log(`  ${(r.ms / 1000).toFixed(1).padStart(6)} s  ${r.name}`);
}

const chromium = ensureChromium();
if (!chromium) process.exit(1);

check('typecheck', run('typecheck', 'npm', ['run', '-s', 'typecheck']));
check('lint', run('lint', 'npm', ['run', '-s', 'lint']));

const unitOk = run('unit, screen and backend tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${out}/vitest.json`,
]);
const unit = readJson(`${out}/vitest.json`);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  if (!unitOk && !unit.numFailedTests) check('vitest run', false);
  else if (unit.numFailedTests) failures.push(`${unit.numFailedTests} unit/screen/backend tests`);
} else check('vitest run', unitOk);

// the native package's build, copied into the Android and iOS projects: the copies must be this build
const nativeOk = run('native sync', 'npm', ['run', '-s', 'native:sync']);
const nativeFaults = nativeOk
  ? Object.values(COPIES).flatMap((copy) => copyFaults(NATIVE_DIST, copy))
  : ['npm run native:sync failed'];
for (const fault of nativeFaults) console.log(fault);
check('native sync', nativeFaults.length === 0);

const buildOk = run('build', 'npm', ['run', '-s', 'build']);
check('build', buildOk);
if (buildOk) {
  const e2eOk = run('browser journeys', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/e2e.json`,
  });
  const e2e = readJson(`${out}/e2e.json`);
  if (e2e?.stats) {
    // journeys run once: one that would pass only on a second try is a failure
    passed += e2e.stats.expected ?? 0;
    failed += (e2e.stats.unexpected ?? 0) + (e2e.stats.flaky ?? 0);
    if (e2e.stats.unexpected) failures.push(`${e2e.stats.unexpected} browser journeys`);
    if (!e2eOk && !e2e.stats.unexpected) check('playwright run', false);
    printSlowest(e2e, 5);
  } else check('playwright run', e2eOk && existsSync('e2e/playwright.config.ts'));

  // one journey, the main road, in WebKit through WebKitGTK's WebDriver; it counts as one test
  const webkit = ensureWebKit();
  if (!webkit) check('WebKit journey (WebKitGTK WebDriver or Xvfb missing)', false);
  else
    check(
      'WebKit journey',
      run('WebKit journey', 'node_modules/.bin/tsx', ['e2e/webkit-road.ts'], {
        WEBKIT_DRIVER: webkit.driver,
        WEBKIT_BROWSER: webkit.browser,
      }),
    );
}

console.log(`\nTime: ${stages.join(', ')}`);
if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
