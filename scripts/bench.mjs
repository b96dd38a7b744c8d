// npm run bench: builds the app when app/dist is missing, then prints the
// figures of each bench in BENCHES (bench/bench.ts: sizes from the build, bytes
// measured in Chromium; bench/listing.ts: the used-truck listing under 50 pages;
// bench/detail.ts: tap on a row to the truck detail's photo and price painted;
// bench/home.ts: bytes and time until the home tab shows its first article;
// bench/installed.ts: the same for a phone with the service worker installed, and an offline start;
// bench/pdf.ts: the credit report's PDF view, open to first page painted, and its chunk sizes;
// bench/freight.ts: the freight board under 25 pages; bench/photos.ts: twelve 12 MP photos
// through the picture pipeline and their upload; bench/onestop-3g.ts: the one-stop request with
// twelve photos over a 3G-like link, to "提交成功！";
// bench/lighthouse.ts: Lighthouse on the privacy prompt and a returning user's home tab, and a
// snapshot of each screen and overlay reached by taps (bench/lighthouse-screens.ts);
// bench/push-channel.ts: the listing over a 3G-like link with the push channel open and with push stopped;
// bench/backend.ts: requests a second of the backend against a bare Fastify route;
// bench/listing-scale.ts: the used-truck listing at 20,000 and 200,000 rows;
// bench/listing-pictures.ts: the bytes of a listing page of ten rows with its pictures;
// bench/textChecks.ts: the backend's text checks on 2 MB hostile texts;
// bench/hostile-pictures.ts: a password login while four hostile uploads are handled).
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
// Each bench prints its figures and exits 1 when it misses a budget or goal; all of them run.
const BENCHES = [
  'bench/bench.ts',
  'bench/listing.ts',
  'bench/detail.ts',
  'bench/home.ts',
  'bench/installed.ts',
  'bench/pdf.ts',
  'bench/freight.ts',
  'bench/photos.ts',
  'bench/onestop-3g.ts',
  'bench/lighthouse.ts',
  'bench/push-channel.ts',
  'bench/backend.ts',
  'bench/listing-scale.ts',
  'bench/listing-pictures.ts',
  'bench/textChecks.ts',
  'bench/hostile-pictures.ts',
];
let status = 0;
for (const file of BENCHES) {
  const r = spawnSync(join('node_modules', '.bin', 'tsx'), [file], { stdio: 'inherit', env });
  if (r.status !== 0) status = r.status ?? 1;
}
process.exit(status);
