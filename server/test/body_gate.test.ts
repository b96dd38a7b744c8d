/*
 * Checks how request bodies are limited by nesting, size and content coding, first on the depth
 * scanner alone and then over TCP against a listening test app. The scanner tests push text in
 * pieces, as a socket would deliver it. The socket tests share one app and port, set up before
 * they run, and use raw sockets where the exact bytes or framing matter, `http.request` to choose
 * the local address, and `fetch` for a client that sends first and reads later. They mostly
 * compare the answer with the envelope in `BAD`, or look at its `ErrorCode`.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DepthScanner } from '../src/plugins/jsonDepth.ts';
import { buildTestApp, type TestApp } from './helper.ts';

/**
 * The whole envelope of a refusal for depth, size or coding. The HTTP status is asserted
 * separately, because it differs: 200 for deep nesting, 415 for a coding.
 */
const BAD = { ErrorCode: 1, ErrorMsg: '请求参数不正确' };
const MB = 1024 * 1024;

/** Feeds `text` to a scanner in pieces of `piece` bytes; answers whether it stayed within `max`. */
function within(text: string, max: number, piece = 3): boolean {
  // The scanner carries its state from one push to the next, so each call needs a new one.
  const scanner = new DepthScanner(max);
  const bytes = Buffer.from(text);
  // Stops at the first refusal. `subarray` clamps its end, so the last piece may be shorter than
  // `piece`.
  for (let i = 0; i < bytes.length; i += piece) if (!scanner.push(bytes.subarray(i, i + piece))) return false;
  return true;
}

describe('the nesting of a body as it arrives', () => {
  // Each row holds a name, the text, the greatest depth allowed and whether the text stays within
  // it. In `[[{"a":[]}]]` two arrays, an object and an inner array make 4, which passes at 4; one
  // more array inside makes 5 and fails.
  it.each([
    ['flat object', '{"a":1,"b":[1,2,3]}', 2, true],
    ['exactly the depth', '[[{"a":[]}]]', 4, true],
    ['one past it', '[[{"a":[[]]}]]', 4, false],
    ['brackets inside a string do not count', '{"a":"[[[[[[[[{{{{"}', 2, true],
    ['an escaped quote keeps the string open', '{"a":"\\"[[[[[[[["}', 2, true],
    ['an escaped backslash closes it', '{"a":"\\\\"}', 1, true],
    ['an escaped backslash, then brackets that count', '["\\\\",[[["x"]]]]', 3, false],
    ['closing brackets bring the depth down', '[[[]],[[]],[[]],[[]],[[]]]', 3, true],
    ['siblings do not add up', '[' + '[],'.repeat(1000) + '[]]', 2, true],
    ['no JSON at all is for the parser', '<xml>]]]]', 1, true],
  ])('%s', (_name, text, max, ok) => {
    // Pieces of 1 byte put a cut between a backslash and the character it escapes, so string and
    // escape state must survive a push. Pieces of 1000 give the short texts whole, while the 3004
    // bytes of siblings still take four pushes.
    for (const piece of [1, 2, 3, 7, 1000]) expect(within(text, max, piece), `pieces of ${piece}`).toBe(ok);
  });

  it('16 MB of nesting is refused after its first bytes, and a 16 MB string is scanned in linear time', () => {
    const deep = Buffer.from('['.repeat(16 * MB));
    const scanner = new DepthScanner(32);
    // With a maximum of 32, the 33rd bracket already decides the answer.
    expect(scanner.push(deep)).toBe(false);
    // a long string with backslashes and quotes far apart: one pass, no rescan
    const text = Buffer.from('["' + 'a\\\\'.repeat(4 * MB) + '"]');
    // The clock starts after the text is built, so only the scan is timed.
    const start = performance.now();
    expect(new DepthScanner(32).push(text)).toBe(true);
    // a rescan per backslash would take hours; a generous bound for a busy machine
    expect(performance.now() - start).toBeLessThan(2000);
  });
});

describe('what a body may be, over a socket', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await buildTestApp();
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system pick a free port, so the number can be read only after `listen` has
    // finished.
    port = (t.app.server.address() as { port: number }).port;
  });
  afterAll(() => t.close());

  /**
   * Sends `head` then `body` in pieces as the socket takes them, without waiting for the end, and
   * answers the status line and the envelope once they come (what was sent by then, too).
   */
  function send(head: string, body: Buffer = Buffer.alloc(0)) {
    return new Promise<{ status: string; envelope: unknown; sent: number; ms: number }>((done, fail) => {
      const started = Date.now();
      const socket: Socket = connect({ port, host: '127.0.0.1' });
      let text = '';
      let sent = 0;
      let finished = false;
      socket.setEncoding('utf8');
      // An `error` is followed by `close`, and the `close` handler below rejects the promise. This
      // empty listener keeps the error from being thrown as unhandled.
      socket.on('error', () => {});
      const pump = () => {
        while (!finished && sent < body.length) {
          const piece = body.subarray(sent, sent + 64 * 1024);
          sent += piece.length;
          // A `false` from `write` means the buffer is full, but the piece has been taken. `sent`
          // is therefore advanced before the write, and the pump goes on with the next piece after
          // `drain`. It counts bytes handed to the socket, not bytes the server has read.
          if (!socket.write(piece)) return void socket.once('drain', pump);
        }
      };
      socket.write(head, pump);
      socket.on('data', (d) => {
        text += d;
        // Matches the status line, the headers up to the blank line, and a body that ends in a
        // brace. An answer still missing its end does not match, and the next `data` event tries
        // again on the longer text.
        const m = /^(HTTP\/1\.1 \d+)[^]*?\r\n\r\n(\{.*\})$/s.exec(text);
        if (!m) return;
        // Ends the pump loop and tells the `close` handler that the answer came.
        finished = true;
        socket.destroy();
        done({ status: m[1], envelope: JSON.parse(m[2]), sent, ms: Date.now() - started });
      });
      socket.on(
        'close',
        () => finished || fail(new Error(`closed without an answer: ${JSON.stringify(text)}`)),
      );
    });
  }

  // `extra` goes in front of the length header, so it must be empty or consist of whole header
  // lines, each ending in `\r\n`.
  const head = (op: string, length: number | 'chunked', extra = '') =>
    `POST /api/${op} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${extra}` +
    (length === 'chunked' ? 'Transfer-Encoding: chunked\r\n\r\n' : `Content-Length: ${length}\r\n\r\n`);

  // Frames a body by hand for the raw sockets: size in hex, the bytes, a line end, then a zero
  // chunk to finish. A body of 31 bytes becomes one chunk headed `1f`, and 8 MB becomes 32 chunks
  // headed `40000`.
  const chunked = (body: Buffer) => {
    const parts: Buffer[] = [];
    for (let i = 0; i < body.length; i += 256 * 1024) {
      const piece = body.subarray(i, i + 256 * 1024);
      parts.push(Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n'));
    }
    return Buffer.concat([...parts, Buffer.from('0\r\n\r\n')]);
  };

  it.each([
    ['upload_pic', 8 * MB],
    ['upload_user_zcode', 8 * MB],
    ['article_list', 60 * 1024],
  ])('deep nesting to %s is refused after its first bytes, declared or chunked', async (op, size) => {
    const deep = Buffer.from('['.repeat(size));
    for (const [h, body] of [
      [head(op, deep.length), deep],
      [head(op, 'chunked'), chunked(deep)],
    ] as const) {
      const got = await send(h, body);
      expect(got.envelope).toEqual(BAD);
      expect(got.status).toBe('HTTP/1.1 200');
    }
  });

  it('a form of text takes a small body; only the picture operations take large ones', async () => {
    // The page fields are the ones `article_list` accepts in the coding test below, so the padding
    // is what sets this body apart.
    const big = Buffer.from(JSON.stringify({ page_index: 1, page_size: 10, pad: 'x'.repeat(200 * 1024) }));
    expect((await send(head('article_list', big.length), big)).envelope).toEqual(BAD);
    expect((await send(head('article_list', 'chunked'), chunked(big))).envelope).toEqual(BAD);
    // the same size to a picture operation is read and reaches the operation (which wants a token)
    const pics = Buffer.from(JSON.stringify({ pics: { 1: 'A'.repeat(200 * 1024) } }));
    expect((await send(head('upload_pic', pics.length), pics)).envelope).toMatchObject({ ErrorCode: 401 });
  });

  it.each([
    ['Content-Encoding: gzip', 'Content-Encoding: gzip\r\n', 'length'],
    ['Content-Encoding: deflate, chunked body', 'Content-Encoding: deflate\r\n', 'chunked'],
    ['Transfer-Encoding: gzip, chunked', 'Transfer-Encoding: gzip, chunked\r\n', 'none'],
  ] as const)(
    'a body in a coding we do not undo is refused, 415 and the envelope (%s)',
    async (_n, extra, how) => {
      const body = Buffer.from('{"page_index":1,"page_size":10}');
      // In the `none` case `extra` already carries `Transfer-Encoding`, so the head is written out
      // here; `head()` would add a second framing header.
      const h =
        how === 'none'
          ? `POST /api/article_list HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${extra}\r\n`
          : head('article_list', how === 'length' ? body.length : 'chunked', extra);
      // The bytes are plain JSON in all three cases and only the headers name a coding. Two cases
      // use chunk framing, to agree with their `Transfer-Encoding`.
      const got = await send(h, how === 'chunked' ? chunked(body) : how === 'none' ? chunked(body) : body);
      expect(got.status).toBe('HTTP/1.1 415');
      expect(got.envelope).toEqual(BAD);
      // plain, or named as plain, the same body is read
      for (const plain of ['', 'Content-Encoding: identity\r\n']) {
        const ok = await send(head('article_list', body.length, plain), body);
        expect(ok.envelope).toMatchObject({ ErrorCode: 0 });
      }
    },
  );

  /** POSTs a whole body as an ordinary client does; answers the envelope, or 'no answer' when none came. */
  const post = (op: string, body: Buffer, isChunked: boolean, from: string) =>
    new Promise<unknown>((done) => {
      // `agent: false` gives each request a connection of its own, and `localAddress` sets the
      // address the server sees it come from.
      const req = request(
        {
          host: '127.0.0.1',
          port,
          localAddress: from,
          method: 'POST',
          path: `/api/${op}`,
          headers: {
            'content-type': 'application/json',
            ...(isChunked ? { 'transfer-encoding': 'chunked' } : { 'content-length': body.length }),
          },
          agent: false,
        },
        (res) => {
          let text = '';
          res.on('data', (d) => (text += d));
          res.on('end', () => done(JSON.parse(text)));
          res.on('error', () => done('no answer'));
        },
      );
      req.on('error', () => done('no answer'));
      // Node adds the chunk framing itself here, so the raw body is written, not the output of
      // `chunked()`.
      if (isChunked)
        for (let i = 0; i < body.length; i += 64 * 1024) req.write(body.subarray(i, i + 64 * 1024));
      req.end(isChunked ? undefined : body);
    });

  // each case from addresses of its own: a refused connection stays open a while for its answer to be read
  it.each([
    ['128 KB with a length', 128 * 1024, false, 30, '127.0.1.'],
    ['128 KB chunked', 128 * 1024, true, 30, '127.0.2.'],
    ['20 MB with a length', 20 * MB, false, 10, '127.0.3.'],
    ['20 MB chunked', 20 * MB, true, 10, '127.0.4.'],
  ])(
    "a body over its operation's limit is answered every time: %s",
    async (_n, size, isChunked, times, from) => {
      const body = Buffer.from(JSON.stringify({ page_index: 1, page_size: 10, pad: 'x'.repeat(size) }));
      // All requests start at once, spread over five addresses: `i` = 7 comes from the one ending
      // in 3, so 30 requests make six per address and 10 make two.
      const answers = await Promise.all(
        Array.from({ length: times }, (_, i) =>
          post('article_list', body, isChunked, `${from}${(i % 5) + 1}`),
        ),
      );
      // Keeps only the answers that differ, so a failure lists them, `no answer` included.
      // Comparing as strings also requires the same key order as in `BAD`.
      expect(answers.filter((a) => JSON.stringify(a) !== JSON.stringify(BAD))).toEqual([]);
    },
    30_000,
  );

  it('a client that reads its answer only once its request is sent (fetch) gets every refusal', async () => {
    // Hides the outer `send` within this test. A failed fetch becomes a text instead of a
    // rejection, so `Promise.all` still collects the other answers and the comparison shows what
    // went wrong.
    const send = (op: string, body: string) =>
      fetch(`http://127.0.0.1:${port}/api/${op}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      }).then(
        (res) => res.json(),
        (err: unknown) => `no answer: ${String(err)}`,
      );
    const over = JSON.stringify({ page_index: 1, page_size: 10, pad: 'x'.repeat(300 * 1024) });
    expect(await Promise.all(Array.from({ length: 5 }, () => send('article_list', over)))).toEqual(
      Array(5).fill(BAD),
    );
    // two large bodies held half sent: a third of the address's is refused as it arrives
    let heldGot = '';
    // Each socket declares 4 MB and sends a little over 2 MB, so its body stays unfinished until
    // the socket is destroyed. What these sockets receive is gathered in `heldGot`, as the message
    // if the last assertion fails.
    const held = [0, 1].map(() => {
      const s = connect({ port, host: '127.0.0.1' });
      s.on('error', () => {});
      s.on('data', (d) => (heldGot += String(d).slice(0, 200)));
      s.on('close', () => (heldGot += ' [closed]'));
      s.write(head('upload_pic', 4 * MB) + '{"pic":"' + 'A'.repeat(2 * MB));
      return s;
    });
    const large = JSON.stringify({ pics: { 1: 'A'.repeat(3 * MB) } });
    let answer: unknown;
    // the server reads the held ones on its own time: until it has, the third is read in full
    const deadline = Date.now() + 10_000;
    // Sends one body at a time until a 503 comes or ten seconds pass. After the deadline the
    // assertion below reports the last answer.
    while ((answer as { ErrorCode?: number })?.ErrorCode !== 503 && Date.now() < deadline)
      answer = await send('upload_pic', large);
    expect(answer, heldGot).toEqual({ ErrorCode: 503, ErrorMsg: '服务器繁忙，请稍后重试' });
    for (const s of held) s.destroy();
  }, 30_000);

  it('a refused body is dropped, and its connection answers the next request as any other', async () => {
    const over = Buffer.from(JSON.stringify({ pad: 'x'.repeat(128 * 1024) }));
    const next = 'POST /api/get_truck_model HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n';
    const socket = connect({ port, host: '127.0.0.1' });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (d) => (text += d));
    // The three writes go out without waiting for an answer, so the second request stands directly
    // behind the refused body. The server must drop exactly the declared length, or padding would
    // be read as the start of the next request.
    socket.write(head('article_list', over.length));
    socket.write(over);
    socket.write(next);
    // The lookahead splits before each status line and keeps it with its answer; answers without a
    // complete body are filtered out until more text arrives.
    const answers = () => text.split(/(?=HTTP\/1\.1 )/).filter((a) => /\r\n\r\n\{.*\}$/s.test(a));
    const deadline = Date.now() + 5000;
    while (answers().length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    // The 4 skips the blank line between headers and body. If only one answer came in time,
    // `second` is undefined and its assertion fails.
    const [first, second] = answers().map((a) => JSON.parse(a.slice(a.indexOf('\r\n\r\n') + 4)));
    expect(first).toEqual(BAD);
    expect(second).toMatchObject({ ErrorCode: 0 });
    socket.destroy();
  });
});
