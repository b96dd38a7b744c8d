/*
 * Checks the security headers an app puts on its answers, and how a listening server treats
 * clients that stall or vanish. The header tests share one app over a temporary page directory,
 * both made before the tests and removed after them, and reach it by in-process injection. One
 * test deletes and rewrites the page in that directory, so it has to put the first page back for
 * the tests after it. The socket tests build a second app with short timeouts and listen on a real
 * port, since half-sent requests and resets need a connection.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from './helper.ts';
import { inlineScriptSources } from '../src/plugins/security.ts';

/** The built page's own inline script (the one that sends the first requests ahead of the app). */
const PAGE_SCRIPT = '(function(){window.asked=1})();';
/**
 * Builds a CSP source expression: the single quotes are part of the value. The hash covers the
 * exact text between the tags, so one changed space gives another source.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

let dist: string;
let t: TestApp;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'vantoro-dist-'));
  // writePage reads dist, so the directory has to exist first; the page is in place before the app
  // is built over it.
  writePage(PAGE_SCRIPT);
  t = await buildTestApp({ staticDir: dist });
});
afterAll(async () => {
  // The app is closed before the directory it serves from goes away.
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

/** The built page, with `script` inline at its top. */
function writePage(script: string, changedAt?: Date): void {
  const page = join(dist, 'index.html');
  writeFileSync(
    page,
    `<!DOCTYPE html><meta charset="UTF-8" /><script>${script}</script><title>Vantoro</title>` +
      '<script type="module" crossorigin src="/assets/index-x.js"></script><div id="app"></div>',
  );
  // Without changedAt the file keeps the time of writing. Setting it by hand makes two versions
  // differ in time even when they are written within the same clock tick.
  if (changedAt) utimesSync(page, changedAt, changedAt);
}

/** The CSP directives of a header value, by name. */
function directives(csp: string | undefined): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  // An undefined header becomes '' and yields one part with an empty name, which is skipped, so
  // the result is {}. The empty part after a trailing semicolon goes the same way.
  for (const part of (csp ?? '').split(';')) {
    // For " worker-src 'self' blob:" the trim drops the leading space, name is worker-src and
    // values are ["'self'", "blob:"]. A directive without values gets an empty list.
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out[name] = values;
  }
  return out;
}

describe('security headers', () => {
  // Label, method and address, shared by the tests below. The rows mix good answers with refused
  // and unfound ones, and no status is asserted, because the headers must be there on errors as
  // well.
  const answers: [string, 'GET' | 'POST', string][] = [
    ['the app', 'GET', '/'],
    ['an operation', 'POST', '/api/get_truck_model'],
    ['an unknown operation', 'POST', '/api/nothing_here'],
    ['a refused operation', 'POST', '/api/user_info'],
    ['the privacy page', 'GET', '/index/index/privacy.html'],
    ['the chat page', 'GET', '/h5portal.htm'],
    ['a missing page', 'GET', '/nothing/here.html'],
  ];
  it.each(answers)('%s (%s %s) is not sniffed and sends no full referrer', async (_name, method, url) => {
    const res = await t.app.inject({ method, url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it.each(answers)(
    '%s (%s %s) carries the headers helmet sets, worked out once',
    async (_name, method, url) => {
      const res = await t.app.inject({ method, url });
      // the older header says what frame-ancestors says: nobody, or this site for the pages the app frames
      const framed = /frame-ancestors 'self'/.test(String(res.headers['content-security-policy']));
      // Exactly two addresses may be framed; for the rest the policy must not say 'self'. The
      // result then decides which X-Frame-Options value has to go with it.
      expect(framed).toBe(['/index/index/privacy.html', '/h5portal.htm'].includes(url));
      expect(res.headers['x-frame-options']).toBe(framed ? 'SAMEORIGIN' : 'DENY');
      // Without this check a policy with no frame-ancestors at all would count as not framed and
      // pass along with DENY.
      expect(/frame-ancestors '(none|self)'/.test(String(res.headers['content-security-policy']))).toBe(true);
      expect(res.headers).toMatchObject({
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-resource-policy': 'cross-origin',
        'origin-agent-cluster': '?1',
        'x-dns-prefetch-control': 'off',
        'x-download-options': 'noopen',
        'x-permitted-cross-domain-policies': 'none',
        'x-xss-protection': '0',
      });
      // toMatchObject above ignores headers it does not list, so the absence of this one needs its
      // own check.
      expect(res.headers['strict-transport-security']).toBeUndefined();
      // an operation's answer is data: it may load nothing and be framed by nobody
      if (url.startsWith('/api/'))
        expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      else expect(res.headers['content-security-policy']).toBeTruthy();
    },
  );

  // Keeps three of the seven rows, among them the unknown and the refused operation: error answers
  // must not be cached either.
  it.each(answers.filter(([, , url]) => url.startsWith('/api/')))(
    '%s is never cached',
    async (_name, method, url) => {
      const res = await t.app.inject({ method, url });
      expect(res.headers['cache-control']).toBe('no-store');
    },
  );

  it('the app’s page forbids inline script but its own, eval, plugins, other origins’ scripts and being framed', async () => {
    const csp = directives(
      (await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'] as string,
    );
    // the page's own inline script runs by its hash; any other inline script (injected, or changed) does not
    expect(csp['script-src']).toEqual(["'self'", sha256(PAGE_SCRIPT)]);
    // toEqual pins the whole source list, so one added source fails the test. The directives
    // checked with arrayContaining further down may carry more sources than those named.
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    // what coming screens need: camera frames and compressed pictures as data:/blob:, workers, the hosted chat
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    expect(csp['media-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    expect(csp['worker-src']).toEqual(["'self'", 'blob:']);
    expect(csp['frame-src']).toEqual(expect.arrayContaining(["'self'", 'https:']));
  });

  it('a page built anew while the server runs has its own script named, and the old one no longer', async () => {
    // Requests the page anew at each call, so each expectation sees the policy that belongs to the
    // file as it is at that moment.
    const csp = async () =>
      directives(
        (await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'] as string,
      )['script-src'];
    try {
      // while the build has removed the page, answers still carry the policy, with no script named
      rmSync(join(dist, 'index.html'));
      expect(await csp()).toEqual(["'self'"]);
      // The two scripts differ in one digit, so both pages have the same size; the modification
      // time a minute ahead is what sets the files apart without reading them.
      writePage('(function(){window.asked=2})();', new Date(Date.now() + 60_000));
      expect(await csp()).toEqual(["'self'", sha256('(function(){window.asked=2})();')]);
    } finally {
      // Runs even when an expectation above fails, since later tests use the same directory. Two
      // minutes ahead is later than the one minute used before, so this write counts as a newer
      // file too.
      writePage(PAGE_SCRIPT, new Date(Date.now() + 120_000));
    }
    expect(await csp()).toEqual(["'self'", sha256(PAGE_SCRIPT)]);
  });

  // Scripts with a src get no hash, quoted or not, and neither does an empty one. The last row
  // also takes upper-case tags and a space in the closing tag; its second hash includes the line
  // breaks around b(), because browsers hash the text unaltered.
  it.each([
    ['no script', '<title>x</title>', []],
    ['a fetched script', '<script type="module" src="/a.js"></script>', []],
    ['an empty one', '<script></script>', []],
    [
      'inline ones, with attributes or not, in their order',
      '<script>a()</script><SCRIPT type="text/javascript">\nb()\n</SCRIPT ><script src=x.js></script>',
      [sha256('a()'), sha256('\nb()\n')],
    ],
  ])('the policy names the page’s inline scripts by hash: %s', (_name, html, sources) => {
    expect(inlineScriptSources(html)).toEqual(sources);
  });

  it.each([
    ['the privacy page', '/index/index/privacy.html'],
    ['the chat page', '/h5portal.htm'],
  ])('%s may be framed by the app only', async (_name, url) => {
    const csp = directives(
      (await t.app.inject({ method: 'GET', url })).headers['content-security-policy'] as string,
    );
    expect(csp['frame-ancestors']).toEqual(["'self'"]);
    // CSP falls back to default-src when script-src is absent, so the check looks at whichever
    // list governs scripts.
    expect(csp['script-src'] ?? csp['default-src']).not.toContain("'unsafe-inline'");
  });

  it('the development chat page gets an origin of its own, whatever frame shows it', async () => {
    const csp = directives(
      (await t.app.inject({ method: 'GET', url: '/h5portal.htm' })).headers[
        'content-security-policy'
      ] as string,
    );
    // A sandbox without allow-same-origin gives the document an opaque origin, so adding that
    // token would undo what this test is for. The exact list also keeps out popups and top
    // navigation.
    expect(csp.sandbox).toEqual(['allow-scripts', 'allow-forms']);
  });
});

describe('slow and vanishing clients, over a real socket', () => {
  let slow: TestApp;
  let port: number;
  beforeAll(async () => {
    // Half a second for the headers and one second for the whole request keep the stalled cases
    // short; the tests allow three seconds to leave room for a slow machine.
    slow = await buildTestApp({ settings: { requestTimeoutSeconds: 1, headersTimeoutSeconds: 0.5 } });
    // Port 0 lets the system pick a free port, which can be read from the server only after listen
    // has finished.
    await slow.app.listen({ host: '127.0.0.1', port: 0 });
    port = (slow.app.server.address() as { port: number }).port;
  });
  afterAll(() => slow.close());

  /** Sends `chunks` and returns everything the server wrote before it closed, and when it closed. */
  function exchange(chunks: string[]): Promise<{ text: string; ms: number }> {
    // Settles when the connection closes, not when an answer arrives, so a server that answers but
    // keeps the socket open fails here. The chunks are written once connected, and the client does
    // not end its side.
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const socket: Socket = connect(port, '127.0.0.1', () => {
        for (const c of chunks) socket.write(c);
      });
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (d) => (text += d));
      socket.on('close', () => resolve({ text, ms: Date.now() - started }));
      socket.on('error', reject);
      // Upper limit for a server that does not close; the error shows what had arrived by then.
      // When the exchange has finished earlier, the late reject has no effect, because a promise
      // settles once.
      setTimeout(() => {
        socket.destroy();
        reject(new Error(`still open after 10 s; got ${JSON.stringify(text)}`));
      }, 10_000);
    });
  }

  // The body starts four characters after the start of the blank line, the length of \r\n\r\n.
  // This needs an unchunked body: chunk sizes around the JSON would make the parse throw.
  const envelopeOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));

  // The first request stops inside a header, so the header timeout applies. The second announces
  // 100 bytes and sends 9, so its headers are complete and the request timeout applies.
  it.each([
    ['headers that never end', ['POST /api/get_truck_model HTTP/1.1\r\nHost: x\r\nX-Slow: '], 3000],
    [
      'a body that never comes whole',
      [
        'POST /api/sms_send HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":',
      ],
      3000,
    ],
  ])('%s: answered in the envelope and closed within the timeout', async (_name, chunks, within) => {
    const { text, ms } = await exchange(chunks);
    expect(ms).toBeLessThan(within);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    // A timeout can be answered before any route is reached, and the security header has to be on
    // that answer too.
    expect(text).toMatch(/x-content-type-options: nosniff/i);
    expect(envelopeOf(text)).toEqual({ ErrorCode: 408, ErrorMsg: '请求超时，请检查网络后重试' });
  });

  it('a client that drops its request half-way is logged as a client matter, not an operation failure', async () => {
    // Spies on the logger of the running app, so an error logged for the dropped request is
    // counted.
    const errors = vi.spyOn(slow.app.log, 'error');
    await new Promise<void>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(
          'POST /api/sms_send HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"ph',
        );
        // Sends a reset rather than an orderly end. The 100 ms let the partial request reach the
        // server first, so that it is already waiting for the body.
        setTimeout(() => socket.resetAndDestroy(), 100);
      });
      socket.on('close', () => resolve());
      // An error event without a listener would be thrown and end the run; the close event is what
      // moves the test on.
      socket.on('error', () => {});
    });
    // Gives the server time to notice the reset and log it; checked at once, the absence of errors
    // would prove nothing. With the 100 ms before, this stays under the one-second request
    // timeout.
    await new Promise((r) => setTimeout(r, 300));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('a complete request is answered as usual', async () => {
    // Connection: close makes the server end the connection after its answer, which exchange waits
    // for. A kept-alive connection could stay open up to the ten-second limit.
    const { text } = await exchange([
      'POST /api/get_truck_model HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
    ]);
    expect(text).toMatch(/^HTTP\/1\.1 200 /);
    expect(envelopeOf(text)).toMatchObject({ ErrorCode: 0 });
  });
});
