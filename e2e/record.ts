import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { OUT_DIR } from './backend';

/** Where global setup leaves the started backend for the journeys and for teardown. */
export const BACKEND_FILE = join(OUT_DIR, 'e2e-backend.json');

export interface BackendRecord {
  url: string;
  pid: number;
  logFile: string;
  dataDir: string;
}

export function readBackendRecord(): BackendRecord | null {
  if (!existsSync(BACKEND_FILE)) return null;
  return JSON.parse(readFileSync(BACKEND_FILE, 'utf8')) as BackendRecord;
}
