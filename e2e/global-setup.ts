// Starts one backend with a fresh database for the whole run and tells the
// journeys where it is: env E2E_BASE_URL / E2E_BACKEND_LOG, and the file
// .test-out/e2e-backend.json that global-teardown.ts reads to stop it.
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, startBackend } from './backend';
import { BACKEND_FILE, type BackendRecord } from './record';

export default async function globalSetup(): Promise<void> {
  if (!existsSync(join(ROOT, 'app', 'dist', 'index.html'))) {
    console.log('app/dist is missing: building the app first');
    const r = spawnSync('npm', ['run', '-s', 'build'], { cwd: ROOT, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('npm run build failed; the journeys need app/dist');
  }
  // Several journeys ask for more than one code for the same phone.
  const backend = await startBackend({ name: 'e2e-backend', env: { SMS_INTERVAL_SECONDS: '0.2' } });
  const record: BackendRecord = {
    url: backend.url,
    pid: backend.pid,
    logFile: backend.logFile,
    dataDir: backend.dataDir,
  };
  writeFileSync(BACKEND_FILE, JSON.stringify(record, null, 2));
  process.env.E2E_BASE_URL = backend.url;
  process.env.E2E_BACKEND_LOG = backend.logFile;
  console.log(`backend on ${backend.url} (pid ${backend.pid}), log ${backend.logFile}`);
}
