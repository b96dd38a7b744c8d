// The whole test run: typecheck, lint, unit and screen tests, backend tests,
// browser journeys in Chromium and the main road in WebKit. Ends with one line
// of totals over every layer.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';
import { ensureWebKit } from './webkit.mjs';

const out = '.test-out';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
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

const buildOk = run('build', 'npm', ['run', '-s', 'build']);
check('build', buildOk);
if (buildOk) {
  const e2eOk = run('browser journeys', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/e2e.json`,
  });
  const e2e = readJson(`${out}/e2e.json`);
  if (e2e?.stats) {
    // a journey that passed on its retry counts as passed; Playwright lists it as flaky
    passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected ?? 0;
    if (e2e.stats.unexpected) failures.push(`${e2e.stats.unexpected} browser journeys`);
    if (!e2eOk && !e2e.stats.unexpected) check('playwright run', false);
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

if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
