// Starts the development backend on a free port of 127.0.0.1 with a fresh
// database, for the browser journeys and the bench. The process gets its own
// process group, so stopping it ends tsx and the node process it runs, and
// nothing else.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const OUT_DIR = join(ROOT, '.test-out');
export const SERVER_ENTRY = join(ROOT, 'server', 'src', 'main.ts');

export interface BackendOptions {
  /** Names the log file, .test-out/<name>.log (<name>-w<worker>.log in a journey's worker). */
  name: string;
  /** Extra environment for the backend (TOKEN_TTL_SECONDS, SMS_INTERVAL_SECONDS ...). */
  env?: Record<string, string>;
  /** How long to wait for `GET /` to answer. */
  startTimeoutMs?: number;
  /** A data folder of the caller's (kept on stop); by default a fresh one, removed on stop. */
  dataDir?: string;
}

export interface Backend {
  url: string;
  port: number;
  pid: number;
  logFile: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Journeys and benches log in and ask for codes from one address far faster
 * than a person would, and every browser of a run comes from 127.0.0.1: one
 * worker's Chromium keeps several connections open, so the per-address caps
 * that fit one phone would close the sockets of a run with many workers.
 * Limits they never reach (a run may override them).
 */
export const GENEROUS_LIMITS: Record<string, string> = {
  CONNECTIONS_PER_ADDRESS: '5000',
  LARGE_BODIES_PER_ADDRESS: '1000',
  BODY_BYTES_PER_ADDRESS: String(1024 * 1024 * 1024),
  LOGIN_PER_MINUTE: '10000',
  SMS_PER_MINUTE: '10000',
  SMS_PER_PHONE_DAY: '10000',
  SMS_PER_PHONE_ADDRESS_DAY: '10000',
  PUBLISH_PER_HOUR: '10000',
  WRITES_PER_USER_MINUTE: '10000',
};

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => (port ? done(port) : fail(new Error('no free port'))));
    });
  });
}

export function logTail(file: string, lines = 40): string {
  if (!existsSync(file)) return '(no log written)';
  return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await res.arrayBuffer();
    return res.status < 500;
  } catch {
    return false;
  }
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

export async function startBackend(opts: BackendOptions): Promise<Backend> {
  if (!existsSync(SERVER_ENTRY)) throw new Error(`The backend entry ${SERVER_ENTRY} does not exist yet.`);
  mkdirSync(OUT_DIR, { recursive: true });
  const port = await freePort();
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), `vantoro-${opts.name}-`));
  // journeys on several workers each start a backend of the same name: one log each, or one worker's
  // backend would write over the lines (the SMS codes) another worker is reading
  const worker = process.env.TEST_WORKER_INDEX;
  const logFile = join(OUT_DIR, `${opts.name}${worker === undefined ? '' : `-w${worker}`}.log`);
  const log = createWriteStream(logFile);
  await new Promise((r) => log.once('open', r));
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [SERVER_ENTRY], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...GENEROUS_LIMITS,
      ...opts.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout?.pipe(log, { end: false });
  child.stderr?.pipe(log, { end: false });
  const pid = child.pid;
  if (pid === undefined) throw new Error('The backend could not be spawned.');

  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-pid, 'SIGTERM');
      } catch {
        // the group is already gone
      }
      const gone = await Promise.race([exited(child).then(() => true), sleep(5000).then(() => false)]);
      if (!gone) {
        try {
          process.kill(-pid, 'SIGKILL');
        } catch {
          // the group is already gone
        }
        await exited(child);
      }
    }
    log.end();
    if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + (opts.startTimeoutMs ?? 60_000);
  while (!(await answers(`${url}/`))) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await stop();
      throw new Error(
        `The backend exited (code ${child.exitCode}, signal ${child.signalCode}) before it answered GET /.\n` +
          `Last lines of ${logFile}:\n${logTail(logFile)}`,
      );
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(
        `The backend did not answer GET ${url}/ within ${(opts.startTimeoutMs ?? 60_000) / 1000} s.\n` +
          `Last lines of ${logFile}:\n${logTail(logFile)}`,
      );
    }
    await sleep(250);
  }
  return { url, port, pid, logFile, dataDir, stop };
}
