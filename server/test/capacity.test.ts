import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helper.ts';

const BUSY = { ErrorCode: 503, ErrorMsg: '服务器繁忙，请稍后重试' };
const MB = 1024 * 1024;

/** An upload body of about `bytes`, with no token: read and parsed before anyone is known. */
const uploadBody = (bytes: number) => JSON.stringify({ pic: 'A'.repeat(bytes) });

const envelopeOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));

/** Whether `text` holds a whole answer (a refused connection stays open a while after it). */
const whole = (text: string) => /\r\n\r\n\{.*\}$/s.test(text);

/** A socket from `from` (any 127.x address is this machine) that has sent `head`, and what it got. */
function open(port: number, head: string, from = '127.0.0.1') {
  let text = '';
  let closed = false;
  const socket: Socket = connect({ port, host: '127.0.0.1', localAddress: from });
  socket.write(head);
  socket.setEncoding('utf8');
  socket.on('data', (d) => (text += d));
  socket.on('error', () => {});
  const ended = new Promise<void>((done) => socket.on('close', () => ((closed = true), done())));
  return { socket, ended, text: () => text, closed: () => closed };
}

const until = async (what: () => boolean, ms = 5000) => {
  const deadline = Date.now() + ms;
  while (!what()) {
    if (Date.now() > deadline) throw new Error('the condition did not come in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};

const postHead = (op: string, length: number | 'chunked') =>
  `POST /api/${op} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
  (length === 'chunked' ? 'Transfer-Encoding: chunked\r\n\r\n' : `Content-Length: ${length}\r\n\r\n`);

describe('the budget of request bodies being read', () => {
  let t: TestApp;
  let port: number;
  /** Requests past the budget's check: added after it, this hook sees only those it let through. */
  let admitted = 0;
  beforeAll(async () => {
    t = await buildTestApp({ settings: { bodyBudgetBytes: 5 * MB, largeBodiesPerAddress: 2 } });
    t.app.addHook('onRequest', (_request, _reply, done) => {
      admitted++;
      done();
    });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as { port: number }).port;
  });
  afterAll(() => t.close());

  it('two large bodies per address, the budget in all; a refusal comes at once, unread; a release frees it', async () => {
    const start = admitted;
    const held = [
      open(port, postHead('upload_pic', 2 * MB) + '{"pic":"'),
      open(port, postHead('upload_pic', 2 * MB)),
    ];
    await until(() => admitted === start + 2);
    const third = open(port, postHead('upload_pic', 2 * MB));
    await until(() => whole(third.text()));
    expect(third.text()).toMatch(/^HTTP\/1\.1 200 /);
    expect(third.text()).toMatch(/cache-control: no-store/i);
    expect(envelopeOf(third.text())).toEqual(BUSY);

    // another address may have its own two, but the 5 MB in all are spent by the first 4 MB
    const other = open(port, postHead('upload_pic', 2 * MB), '127.0.0.2');
    await until(() => whole(other.text()));
    expect(envelopeOf(other.text())).toEqual(BUSY);
    // a small body still fits
    const small = await t.app.inject({ method: 'POST', url: '/api/get_truck_model', payload: {} });
    expect(small.json()).toMatchObject({ ErrorCode: 0 });

    for (const h of held) h.socket.destroy();
    await Promise.all(held.map((h) => h.ended));
    // the server learns of the closes on its own time: ask until one is let through
    const before = admitted;
    const deadline = Date.now() + 5000;
    while (admitted === before && Date.now() < deadline) {
      const next = open(port, postHead('upload_pic', 2 * MB), '127.0.0.2');
      await until(() => admitted > before || whole(next.text()));
      next.socket.destroy();
    }
    expect(admitted).toBe(before + 1);
  });

  it('a body without a length counts as it grows, and is cut off past the budget', async () => {
    const chunk = 'x'.repeat(MB);
    const grower = open(port, postHead('upload_pic', 'chunked') + '8\r\n{"pic":"\r\n');
    for (let i = 0; i < 7 && !grower.closed(); i++) {
      grower.socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
      await new Promise((r) => setTimeout(r, 30));
    }
    await until(() => whole(grower.text()));
    expect(envelopeOf(grower.text())).toEqual(BUSY);
    grower.socket.destroy();
  });

  it('the budget is released after ordinary answers', async () => {
    for (let i = 0; i < 8; i++) {
      const res = await t.app.inject({ method: 'POST', url: '/api/upload_pic', payload: uploadBody(2 * MB) });
      expect(res.json().ErrorCode).not.toBe(503);
    }
  });
});

describe('connection caps', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await buildTestApp({ settings: { connectionsPerAddress: 3, connectionsTotal: 5 } });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as { port: number }).port;
  });
  afterAll(() => t.close());

  const head = 'POST /api/get_truck_model HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n';
  const answered = (s: ReturnType<typeof open>) => s.text().startsWith('HTTP/1.1 200');

  it('refuses past the share of one address and past the total at once; a closed one frees its place', async () => {
    const first = [1, 2, 3].map(() => open(port, head));
    await until(() => first.every(answered));
    const fourth = open(port, head);
    await fourth.ended;
    expect(fourth.text()).toBe('');

    const others = [open(port, head, '127.0.0.2'), open(port, head, '127.0.0.2')];
    await until(() => others.every(answered));
    const pastTotal = open(port, head, '127.0.0.3');
    await pastTotal.ended;
    expect(pastTotal.text()).toBe('');

    first[0].socket.destroy();
    await first[0].ended;
    // the server learns of the close on its own time: try until a new one is answered
    let again = open(port, head);
    const deadline = Date.now() + 5000;
    for (;;) {
      await until(() => answered(again) || again.closed());
      if (answered(again) || Date.now() > deadline) break;
      again = open(port, head);
    }
    expect(answered(again)).toBe(true);
    for (const s of [...first, ...others, again]) s.socket.destroy();
  });
});

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.on('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => done(port));
    });
  });
}

const rssMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;

describe('a flood of large token-less bodies against the started backend', () => {
  let child: ChildProcess;
  let port: number;
  let dataDir: string;
  beforeAll(async () => {
    port = await freePort();
    dataDir = mkdtempSync(join(tmpdir(), 'vantoro-flood-'));
    // node itself runs the backend (tsx as its loader), so the pid is the one whose memory counts
    child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        BODY_BUDGET_BYTES: String(16 * MB),
        LOG_LEVEL: 'error',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((done, fail) => {
      let out = '';
      child.stdout!.on('data', (d: Buffer) => (out += String(d)).includes('is running') && done());
      child.once('exit', (code) => fail(new Error(`the backend exited (${code})`)));
    });
  }, 30_000);
  afterAll(() => {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** POSTs `body` from `from`; answers the envelope's code, or 'closed' when the server cut it off. */
  const post = (body: string | Buffer, from: string) =>
    new Promise<number | 'closed'>((done) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          localAddress: from,
          method: 'POST',
          path: '/api/upload_pic',
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
          agent: false,
        },
        (res) => {
          let text = '';
          res.on('data', (d) => (text += d));
          res.on('end', () => done(JSON.parse(text).ErrorCode));
          res.on('error', () => done('closed'));
        },
      );
      req.on('error', () => done('closed'));
      req.end(body);
    });

  it('while slow bodies hold the budget a flood is refused unread, and memory comes back within 50 MB', async () => {
    const pid = child.pid!;
    // one buffer for every request: the test's own memory stays small
    const body = Buffer.from(uploadBody(6 * MB));
    // where it was: after ordinary traffic, some of it at once, a large upload among it
    for (let i = 0; i < 20; i++) await post('{}', '127.0.0.1');
    await Promise.all(Array.from({ length: 40 }, (_, i) => post('{}', `127.0.0.${(i % 4) + 1}`)));
    for (let i = 0; i < 2; i++) await post(body, '127.0.0.1');
    const before = rssMb(pid);

    // two uploads that send a part and wait hold 12 of the 16 MB
    const head = postHead('upload_pic', body.length);
    const slow = [0, 1].map(() => {
      const s = open(port, head, '127.0.0.5');
      s.socket.write(body.subarray(0, MB));
      return s;
    });
    const deadline = Date.now() + 5000;
    while ((await post(body, '127.0.0.9')) !== 503 && Date.now() < deadline);

    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => post(body, `127.0.0.${(i % 4) + 1}`)),
    );
    // each refused at once, and each read its answer before its connection closed
    expect(answers.filter((a) => a !== 503)).toEqual([]);

    for (const s of slow) s.socket.write(body.subarray(MB));
    await until(() => slow.every((s) => whole(s.text())), 10_000);
    for (const s of slow) expect(envelopeOf(s.text()).ErrorCode).not.toBe(503);
    for (const s of slow) s.socket.destroy();

    let after = rssMb(pid);
    const settle = Date.now() + 10_000;
    while (after - before > 50 && Date.now() < settle) {
      await new Promise((r) => setTimeout(r, 250));
      after = rssMb(pid);
    }
    expect(after - before, `RSS ${before.toFixed(0)} MB before, ${after.toFixed(0)} MB after`).toBeLessThan(
      50,
    );
  }, 60_000);
});
