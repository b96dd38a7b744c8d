// Stops exactly the backend that global setup started (its process group) and
// removes its temporary database.
import { rmSync } from 'node:fs';
import { readBackendRecord } from './record';

function alive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

export default async function globalTeardown(): Promise<void> {
  const record = readBackendRecord();
  if (!record) return;
  if (alive(record.pid)) {
    process.kill(-record.pid, 'SIGTERM');
    const deadline = Date.now() + 5000;
    while (alive(record.pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    if (alive(record.pid)) process.kill(-record.pid, 'SIGKILL');
  }
  rmSync(record.dataDir, { recursive: true, force: true });
}
