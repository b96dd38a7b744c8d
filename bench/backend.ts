// Requests a second the started backend answers, against a bare Fastify route in the same run
// (bench/bare-server.ts in its own process, the same Fastify, no hooks, schema or database):
// a trivial operation (the loan calculator's annual rates) and a filtered used-truck listing
// page (price 10-15万, page 1). autocannon drives each for DURATION seconds over CONNECTIONS
// connections after a short warm-up, and the figures are printed as the bare route's rate over
// the operation's. Shown, not judged. Run through `npm run bench`.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, SERVER_ENTRY, startBackend } from '../e2e/backend';

const DURATION = 5;
const WARMUP = 1;
const CONNECTIONS = 10;
// two threads send, so the sender is not what limits the bare route
const WORKERS = Number(process.env.W ?? 2);

interface Target {
  label: string;
  url: string;
  body: object;
}

async function rate(t: Target, duration: number): Promise<{ rps: number; p99: number; errors: number }> {
  const r = await autocannon({
    url: t.url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(t.body),
    connections: CONNECTIONS,
    duration,
    ...(WORKERS > 1 ? { workers: WORKERS } : {}),
  });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts };
}

/** Starts bench/bare-server.ts in its own process group; answers its address and how to stop it. */
async function startBare(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'bench', 'bare-server.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error('the bare server could not be spawned');
  const port = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += String(d);
      const m = /listening (\d+)/.exec(out);
      if (m) done(m[1]);
    });
    child.once('exit', (code) => fail(new Error(`the bare server exited (${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}/bare`,
    stop: () => {
      try {
        process.kill(-pid, 'SIGTERM');
      } catch {
        // already gone
      }
    },
  };
}

async function main(): Promise<void> {
  console.log(
    `\nBackend requests a second (autocannon, ${CONNECTIONS} connections, ${DURATION} s each), ` +
      'against a bare Fastify route in the same run',
  );
  if (!existsSync(SERVER_ENTRY)) {
    console.log(`  skipped: the backend ${SERVER_ENTRY} does not exist yet`);
    return;
  }
  const backend = await startBackend({ name: 'bench-backend-backend' });
  const bare = await startBare();
  try {
    const targets: Target[] = [
      { label: 'bare Fastify route', url: bare.url, body: {} },
      { label: 'trivial operation (annual_rate)', url: `${backend.url}/api/annual_rate`, body: {} },
      {
        label: 'filtered listing page (usedtruck_goods_search, price 10-15万, page 1)',
        url: `${backend.url}/api/usedtruck_goods_search`,
        body: { page_index: 1, page_size: 10, str_price: '3' },
      },
    ];
    const figures = [];
    for (const t of targets) {
      await rate(t, WARMUP);
      figures.push({ t, ...(await rate(t, DURATION)) });
    }
    const bareRps = figures[0].rps;
    for (const f of figures) {
      const ratio = f === figures[0] ? '' : `   bare route / this: ${(bareRps / f.rps).toFixed(2)}x`;
      console.log(
        `  ${f.t.label.padEnd(72)} ${f.rps.toFixed(0).padStart(7)} req/s, p99 ${f.p99} ms` +
          (f.errors ? `, ${f.errors} errors` : '') +
          ratio,
      );
    }
  } finally {
    bare.stop();
    await backend.stop();
  }
}

main().catch((err: unknown) => {
  console.error(`  not measured: ${(err as Error).message}`);
  process.exitCode = 1;
});
