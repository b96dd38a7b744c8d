// npm run native:sync: builds the app as the native package carries it and copies it into the
// Android and iOS projects (cap sync: the web files, the plugins' registration, the configuration).
// Runs without an Android SDK, Gradle, Xcode or CocoaPods (the iOS project uses Swift Package
// Manager); building the APK or the iOS app is then Android Studio's or Xcode's (README).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { COPIES, NATIVE_DIST, copyFaults, markBuild } from './native-build.mjs';

// The package has no page origin to fall back on: the backend's address is built in. By default the
// development backend on the computer, as the Android emulator reaches it.
const baseUrl = process.env.VITE_BASE_URL || 'http://10.0.2.2:8080';
if (!/^https?:\/\/[^/]+/.test(baseUrl)) {
  console.error(`VITE_BASE_URL must be an absolute http(s) address, not "${baseUrl}"`);
  process.exit(1);
}
const env = { ...process.env, VITE_BASE_URL: baseUrl };

function step(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

console.log(`native build for the backend at ${baseUrl}`);
step('node_modules/.bin/vite', [
  'build',
  '--config',
  'app/vite.config.ts',
  '--mode',
  'native',
  '--outDir',
  'dist-native',
  '--logLevel',
  'warn',
]);
// the package carries its files itself: a service worker is a browser's, never the package's
if (existsSync(`${NATIVE_DIST}/sw.js`)) {
  console.error(`${NATIVE_DIST} carries a service worker: the native build must not`);
  process.exit(1);
}
const mark = markBuild(NATIVE_DIST, baseUrl);
step('node_modules/.bin/cap', ['sync']);

const faults = Object.values(COPIES).flatMap((copy) => copyFaults(NATIVE_DIST, copy));
if (faults.length) {
  for (const f of faults) console.error(f);
  process.exit(1);
}
console.log(`build ${mark.id} is in ${Object.values(COPIES).join(' and ')}`);
