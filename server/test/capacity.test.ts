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
  beforeAll(async () => {
    t = await buildTestApp({
      settings: { bodyBudgetBytes: 5 * MB, bodyBytesPerAddress: 3 * MB, largeBodiesPerAddress: 2 },
    });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as { port: number }).port;
  });
  afterAll(() => t.close());

  /** The envelope a socket got, once it came. */
  const answer = async (s: ReturnType<typeof open>) => {
    await until(() => whole(s.text()));
    return envelopeOf(s.text());
  };
  const ANSWERED_OK = { ErrorCode: 0 };

  it('declared lengths hold nothing: sockets that declare the whole budget and send nothing stop no one', async () => {
    // the lengths of the attack, all within upload_pic's own limit, from one address
    const idle = [30 * MB, 30 * MB, 30 * MB, 30 * MB].map((n) => open(port, postHead('upload_pic', n)));
    const small = await t.app.inject({ method: 'POST', url: '/api/get_truck_model', payload: {} });
    expect(small.json()).toMatchObject(ANSWERED_OK);
    // another address sends a real 2 MB body, and the first address one more besides its idle four
    for (const from of ['127.0.0.2', '127.0.0.1']) {
      const body = uploadBody(2 * MB);
      const sender = open(port, postHead('upload_pic', Buffer.byteLength(body)) + body, from);
      expect((await answer(sender)).ErrorCode).not.toBe(503);
      sender.socket.destroy();
    }
    for (const s of idle) s.socket.destroy();
  });

  it('bytes that came count: past the address share or the budget a body is refused as it arrives, unread', async () => {
    const part = 'x'.repeat(MB);
    /** A socket from `from` that has sent `mb` MB of a 4 MB body and waits. */
    const holding = async (from: string, mb: number) => {
      const s = open(port, postHead('upload_pic', 4 * MB) + '{"pic":"', from);
      for (let i = 0; i < mb; i++) s.socket.write(part);
      return s;
    };
    // 127.0.0.3 holds 2 of its 3 MB; its next body is cut on its second MB, and so answered before it ends
    const a = await holding('127.0.0.3', 2);
    await new Promise((r) => setTimeout(r, 100));
    const b = await holding('127.0.0.3', 2);
    expect(await answer(b)).toEqual(BUSY);
    expect(a.closed()).toBe(false);
    // 127.0.0.4 takes 2 more (4 of 5 MB in all); 127.0.0.5's second MB is then past the budget
    const c = await holding('127.0.0.4', 2);
    await new Promise((r) => setTimeout(r, 100));
    const d = await holding('127.0.0.5', 2);
    expect(await answer(d)).toEqual(BUSY);
    // a small body still fits, and once the holders go, the budget is whole again
    const small = await t.app.inject({ method: 'POST', url: '/api/get_truck_model', payload: {} });
    expect(small.json()).toMatchObject(ANSWERED_OK);
    for (const s of [a, b, c, d]) s.socket.destroy();
    await Promise.all([a, c].map((s) => s.ended));
    let last: { ErrorCode: number } = BUSY;
    for (let i = 0; i < 50 && last.ErrorCode === 503; i++) {
      const body = uploadBody(Math.floor(2.5 * MB));
      const s = open(port, postHead('upload_pic', Buffer.byteLength(body)) + body, '127.0.0.5');
      last = await answer(s);
      s.socket.destroy();
    }
    expect(last.ErrorCode).not.toBe(503);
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

describe('bodies that come too slowly', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await buildTestApp({ settings: { bodyMinBytesPerSecond: 8 * 1024, bodyRateGraceSeconds: 0.4 } });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as { port: number }).port;
  });
  afterAll(() => t.close());

  const TIMEOUT = { ErrorCode: 408, ErrorMsg: '请求超时，请检查网络后重试' };

  it.each([
    ['a declared body that stops after its first bytes', postHead('upload_pic', 100_000) + '{"pic":"AAAA'],
    ['a chunked body that stops', postHead('upload_pic', 'chunked') + '8\r\n{"pic":"\r\n'],
    ['headers and no byte of the body', postHead('article_list', 5000)],
  ])('%s is cut once the first moments are over, with an answer', async (_name, head) => {
    const started = Date.now();
    const s = open(port, head);
    await until(() => whole(s.text()), 5000);
    expect(envelopeOf(s.text())).toEqual(TIMEOUT);
    // well before the request timeout of a minute
    expect(Date.now() - started).toBeLessThan(4000);
    s.socket.destroy();
  });

  it('a body that keeps coming at a fair rate is read to its end', async () => {
    const body = JSON.stringify({ pic: 'A'.repeat(60_000) });
    const s = open(port, postHead('upload_pic', body.length));
    // 6 KB every 100 ms: 60 KB/s, well over the least rate, for a second
    for (let i = 0; i < body.length; i += 6000) {
      s.socket.write(body.slice(i, i + 6000));
      await new Promise((r) => setTimeout(r, 100));
    }
    await until(() => whole(s.text()));
    // past the budget's checks: refused by the operation for its fields, not cut
    expect(envelopeOf(s.text()).ErrorCode).toBe(1);
    s.socket.destroy();
  });
});

describe('connection caps', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await buildTestApp({
      settings: {
        connectionsPerAddress: 3,
        connectionsTotal: 5,
        headersTimeoutSeconds: 0.5,
        requestTimeoutSeconds: 30,
      },
    });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as { port: number }).port;
    t.app.server.on('request', () => seen++);
  });
  afterAll(() => t.close());
  /** Requests the server has begun. */
  let seen = 0;

  const head = 'POST /api/get_truck_model HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n';
  const answered = (s: ReturnType<typeof open>) => s.text().startsWith('HTTP/1.1 200');
  /** A connection kept alive after one answered request: idle. */
  const idle = async (from: string) => {
    const s = open(port, head, from);
    await until(() => answered(s));
    return s;
  };
  /** A connection with a request in flight (its body half sent), once the server has the request. */
  const busy = async (from: string) => {
    const before = seen;
    const s = open(port, postHead('upload_pic', 1000) + '{"pic":"', from);
    await until(() => seen > before);
    return s;
  };
  /** Opens `from` until one is answered (the server learns of closes on its own time); the last socket. */
  const served = async (from: string) => {
    const deadline = Date.now() + 5000;
    for (;;) {
      const s = open(port, head, from);
      await until(() => answered(s) || s.closed());
      if (answered(s) || Date.now() > deadline) return s;
    }
  };
  const closeAll = async (sockets: ReturnType<typeof open>[]) => {
    for (const s of sockets) s.socket.destroy();
    await Promise.all(sockets.map((s) => s.ended));
  };

  it.each([
    // [what stands open, in order of age: i = idle, b = busy, with its address's number], who comes, which go
    ['five idle: the oldest makes way', ['i2', 'i2', 'i3', 'i3', 'i4'], 5, [0]],
    ['busy ones stay; the oldest idle goes', ['b2', 'b2', 'i3', 'b3', 'i4'], 5, [2]],
    ['an address at its share: its own oldest idle goes', ['b2', 'i2', 'i2'], 2, [1]],
  ] as const)('%s', async (_name, standing, comer, goes) => {
    const sockets: ReturnType<typeof open>[] = [];
    for (const w of standing) {
      const from = `127.0.0.${w[1]}`;
      sockets.push(w[0] === 'i' ? await idle(from) : await busy(from));
    }
    const comerSocket = open(port, head, `127.0.0.${comer}`);
    await until(() => answered(comerSocket));
    await until(() => goes.every((i) => sockets[i].closed()));
    sockets.forEach((s, i) =>
      expect(s.closed(), `socket ${i}`).toBe((goes as readonly number[]).includes(i)),
    );
    await closeAll([...sockets, comerSocket]);
  });

  it('refuses past the share of one address and past the total when all are busy; a closed one frees its place', async () => {
    const first = [await busy('127.0.0.2'), await busy('127.0.0.2'), await busy('127.0.0.2')];
    const fourth = open(port, head, '127.0.0.2');
    await fourth.ended;
    expect(fourth.text()).toBe('');

    const others = [await busy('127.0.0.3'), await busy('127.0.0.3')];
    const pastTotal = open(port, head, '127.0.0.4');
    await pastTotal.ended;
    expect(pastTotal.text()).toBe('');

    await closeAll([first[0]]);
    const again = await served('127.0.0.2');
    expect(answered(again)).toBe(true);
    await closeAll([...first, ...others, again]);
  });

  it('a connection that sends no request is closed after the short headers deadline', async () => {
    const silent = open(port, '');
    const started = Date.now();
    await silent.ended;
    expect(Date.now() - started).toBeLessThan(3000);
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

  it('while slow bodies hold most of the budget a flood is answered, each body, and memory comes back within 50 MB', async () => {
    const pid = child.pid!;
    // one buffer for every request: the test's own memory stays small
    const body = Buffer.from(uploadBody(6 * MB));
    // where it was: after ordinary traffic, some of it at once, a large upload among it
    for (let i = 0; i < 20; i++) await post('{}', '127.0.0.1');
    await Promise.all(Array.from({ length: 40 }, (_, i) => post('{}', `127.0.0.${(i % 4) + 1}`)));
    for (let i = 0; i < 2; i++) await post(body, '127.0.0.1');
    // and the budget in use: bodies are read while they fit, so memory up to it is the server's to use
    for (let i = 0; i < 3; i++) await Promise.all([1, 2, 3, 4].map((n) => post(body, `127.0.0.${n}`)));
    const before = rssMb(pid);

    // two uploads that send all but half a MB and wait hold 11 MB of the 16: no flood body fits beside them
    const head = postHead('upload_pic', body.length);
    const part = body.length - MB / 2;
    const slow = await Promise.all(
      [0, 1].map(async () => {
        const s = open(port, head, '127.0.0.5');
        await new Promise((sent) => s.socket.write(body.subarray(0, part), sent));
        return s;
      }),
    );
    // once the server has read what they sent, a whole body is refused from anywhere
    const deadline = Date.now() + 10_000;
    while ((await post(body, '127.0.0.6')) !== 503)
      if (Date.now() > deadline) throw new Error('the slow bodies never held the budget');
    // a small body still fits
    expect(await post('{}', '127.0.0.5')).toBe(1);
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => post(body, `127.0.0.${(i % 4) + 1}`)),
    );
    // each refused as the budget ran out, and each read its answer before its connection closed
    expect(answers).toEqual(answers.map(() => 503));

    for (const s of slow) s.socket.write(body.subarray(part));
    await until(() => slow.every((s) => whole(s.text())), 10_000).catch(() => {
      throw new Error(
        `the slow bodies got no whole answer: ${slow.map((s) => JSON.stringify(s.text())).join(', ')}`,
      );
    });
    for (const s of slow) expect(envelopeOf(s.text()).ErrorCode).not.toBe(503);
    for (const s of slow) s.socket.destroy();

    let after = rssMb(pid);
    // the collector gives pages back in its own time, later on a busy machine
    const settle = Date.now() + 30_000;
    while (after - before > 50 && Date.now() < settle) {
      await new Promise((r) => setTimeout(r, 250));
      after = rssMb(pid);
    }
    expect(after - before, `RSS ${before.toFixed(0)} MB before, ${after.toFixed(0)} MB after`).toBeLessThan(
      50,
    );
  }, 60_000);
});
