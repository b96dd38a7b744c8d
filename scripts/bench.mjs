// npm run bench: builds the app when app/dist is missing, then prints the
// figures of bench/bench.ts (sizes from the build, bytes measured in Chromium).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

if (!existsSync('app/dist/index.html')) {
  console.log('app/dist is missing: building the app first');
  const build = spawnSync('npm', ['run', '-s', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const chromium = process.env.CHROMIUM_PATH || findChromium();
const env = chromium ? { ...process.env, CHROMIUM_PATH: chromium } : process.env;
const r = spawnSync(join('node_modules', '.bin', 'tsx'), ['bench/bench.ts'], { stdio: 'inherit', env });
process.exit(r.status ?? 1);
