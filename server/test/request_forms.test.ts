/*
 * Sends the same request in different forms, with a whole address in the request line, a foreign
 * Host or none, and checks that the answer stays the same and that addresses handed out come from
 * the server's own settings. Requests are mostly written by hand to a TCP socket, because an
 * ordinary HTTP client would not send such lines; the raw answer is then taken apart and compared
 * without its varying headers. The socket tests share one app listening on a free port. The tests
 * of PUBLIC_URL use a second app or the settings function alone.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { settingsFromEnv } from '../src/settings.ts';
import { buildTestApp, type TestApp } from './helper.ts';
import { b64, JPEG } from './pictures.ts';

/**
 * An answer after parsing: header names are in lower case, a repeated header keeps its last value,
 * and a chunked body is already put together.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Writes `request` to a fresh connection and reads the whole answer until the server closes it. */
function exchange(port: number, request: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    const chunks: Buffer[] = [];
    socket.on('data', (d) => chunks.push(d));
    socket.on('error', reject);
    // Destroying the socket with an error first rejects the promise; the `close` that follows
    // still runs the handler below, but its `resolve` then has no effect.
    const timer = setTimeout(() => socket.destroy(new Error('no answer within 10 s')), 10_000);
    // The end of the connection marks the end of the answer, which is why `request` asks for
    // `Connection: close`.
    socket.on('close', () => {
      clearTimeout(timer);
      const text = Buffer.concat(chunks).toString('utf8');
      // The first empty line separates head and body; the body starts four characters on, after
      // both line breaks.
      const split = text.indexOf('\r\n\r\n');
      const [statusLine, ...lines] = text.slice(0, split).split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        // Cuts at the first colon only, so a value that itself contains colons, such as an
        // address, stays whole.
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      let body = text.slice(split + 4);
      if (headers['transfer-encoding'] === 'chunked') {
        let out = '';
        // Each chunk is a hexadecimal size, a line break, the data and another line break. For
        // '5\r\nhello\r\n0\r\n\r\n' `end` is 1, the data is characters 3 to 7, and the rest starts
        // at 10 with the size 0 that ends the loop.
        for (let rest = body; ;) {
          const end = rest.indexOf('\r\n');
          const size = parseInt(rest.slice(0, end), 16);
          // An empty rest parses to NaN, which stops the loop just as the final 0 does.
          if (!size) break;
          out += rest.slice(end + 2, end + 2 + size);
          rest = rest.slice(end + 2 + size + 2);
        }
        body = out;
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body });
    });
  });
}

/** A request with `target` in its request line and the given Host line ('' for none). */
function request(method: string, target: string, host: string, body = '', version = '1.1'): string {
  // An empty `host` leaves the header line out altogether instead of sending it without a value.
  // The length is counted in bytes, since a character of the body may take several.
  return (
    `${method} ${target} HTTP/${version}\r\n${host ? `Host: ${host}\r\n` : ''}` +
    (method === 'POST'
      ? `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n`
      : '') +
    `Connection: close\r\n\r\n${body}`
  );
}

/** What must not differ between two answers to the same request: all but the date and the rate count. */
const comparable = ({ status, headers, body }: RawAnswer) => {
  const { date: _date, 'x-ratelimit-remaining': _left, ...rest } = headers;
  return { status, headers: rest, body };
};

let t: TestApp;
let port: number;
let own: string;
beforeAll(async () => {
  // no publicUrl: the addresses we hand out are the listening address
  t = await buildTestApp({ settings: { publicUrl: '' } });
  // Port 0 lets the system choose a free port, so the port and the own address can be read only
  // after listening has begun.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = (t.app.server.address() as { port: number }).port;
  own = `127.0.0.1:${port}`;
});
afterAll(() => t.close());

/**
 * Each case is a description, method, path and body. Successes, refusals, parse errors and a
 * missing page are mixed, so error answers are compared as well as ordinary ones.
 */
const CASES: [string, string, string, string][] = [
  ['an operation', 'POST', '/api/get_truck_model', ''],
  ['an operation with a query', 'POST', '/api/get_truck_model?x=1', ''],
  ['a refused operation (no token)', 'POST', '/api/user_info', '{"token":"nope"}'],
  ['an unknown operation', 'POST', '/api/no_such_operation', '{}'],
  ['a body that is not JSON', 'POST', '/api/user_info', '{"token":'],
  ['a body that fails its schema', 'POST', '/api/sms_send', '{"phone":1}'],
  ['a picture', 'GET', '/pic/banner/1.svg', ''],
  ['a missing page', 'GET', '/nothing/here', ''],
];

describe('a request line with the whole address is answered as its path', () => {
  // Each prefix stands with the Host header sent alongside it: a port belongs in it, a user name
  // does not. The upper-case scheme must be understood too.
  const FORMS = [
    ['http://evil.example', 'evil.example'],
    ['HTTPS://evil.example:8443', 'evil.example:8443'],
    ['http://user@evil.example', 'evil.example'],
  ];
  // Combines every case with every form, 8 × 3 = 24 tests.
  const table = CASES.flatMap(([what, method, path, body]) =>
    FORMS.map(([prefix, host]) => [what, prefix, method, path, body, host] as const),
  );
  it.each(table)('%s, as %s…', async (_what, prefix, method, path, body, host) => {
    const errors = vi.spyOn(t.app.log, 'error');
    // The plain form goes first, so a limited operation must report one request fewer for the
    // second: if the first leaves 9, the other leaves 8.
    const plain = await exchange(port, request(method, path, own, body));
    const absolute = await exchange(port, request(method, `${prefix}${path}`, host, body));
    expect(comparable(absolute)).toEqual(comparable(plain));
    // a limited operation counts both forms as one
    if (plain.headers['x-ratelimit-remaining'])
      expect(Number(absolute.headers['x-ratelimit-remaining'])).toBe(
        Number(plain.headers['x-ratelimit-remaining']) - 1,
      );
    if (path.startsWith('/api/')) {
      // Operations answer with status 200 even when they refuse or cannot parse the body; the
      // outcome is told by `ErrorCode`.
      expect(absolute.status).toBe(200);
      expect(absolute.headers['cache-control']).toBe('no-store');
      expect(absolute.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(JSON.parse(absolute.body)).toHaveProperty('ErrorCode');
    }
    // refusals and client mistakes are no failure of ours
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('a client error in that form is logged at info level', async () => {
    const info = vi.spyOn(t.app.log, 'info');
    const answer = await exchange(
      port,
      request('POST', 'http://evil.example/api/user_info', 'x', '{"token":'),
    );
    expect(JSON.parse(answer.body)).toEqual({ ErrorCode: 1, ErrorMsg: '请求参数不正确' });
    // The client gets a general message only; the parser's own error code goes to the log.
    expect(info).toHaveBeenCalledWith(
      expect.objectContaining({ code: 'FST_ERR_CTP_INVALID_JSON_BODY' }),
      'bad request body',
    );
    info.mockRestore();
  });
});

describe('a request without a Host header', () => {
  it.each(CASES)('%s gets the answer it gets with one', async (_what, method, path, body) => {
    const withHost = await exchange(port, request(method, path, own, body));
    // HTTP/1.1 demands a Host header and Node's server by default answers 400 when it is missing,
    // while HTTP/1.0 has no such demand. Both must get the normal answer here.
    for (const version of ['1.1', '1.0']) {
      const without = await exchange(port, request(method, path, '', body, version));
      // The `connection` header is taken out of both sides, as it may depend on the protocol
      // version.
      const { connection: _c, ...expected } = comparable(withHost).headers;
      const { connection: _d, ...got } = comparable(without).headers;
      expect({ ...comparable(without), headers: got }).toEqual({
        ...comparable(withHost),
        headers: expected,
      });
    }
  });
});

describe('absolute addresses come from our own address, never from the Host header', () => {
  // Each entry is an operation, its body and a function that picks the address out of its answer.
  // The parameter type `never` lets each of these functions declare the shape of its own data.
  const OPERATIONS: [string, string, object, (data: never) => string][] = [
    ['a banner picture', 'get_banner', { show_type: 1 }, (d: { pics: string }[]) => d[0].pics],
    ['the update download', 'get_version', { type_id: 1 }, (d: { like_url: string }) => d.like_url],
    [
      'an article thumbnail',
      'article_list',
      { page_index: 1, page_size: 10 },
      (d: { thumb_pic: string }[]) => d[0].thumb_pic,
    ],
  ];
  it.each(OPERATIONS)('%s, whatever the request names', async (_what, op, body, addressOf) => {
    // A foreign name in the Host header, the same name in the request line as well, and no name at
    // all.
    for (const [target, host] of [
      [`/api/${op}`, 'evil.example'],
      [`http://evil.example/api/${op}`, 'evil.example'],
      [`/api/${op}`, ''],
    ]) {
      const answer = await exchange(port, request('POST', target, host, JSON.stringify(body)));
      const data = (JSON.parse(answer.body) as { Data: never }).Data;
      // The slash after the port is part of the pattern, so a longer port number beginning with
      // the same digits would not match.
      expect(addressOf(data)).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/`));
    }
  });

  it('PUBLIC_URL names them when set', async () => {
    // A second app, because the shared one is built without a public address.
    const behind = await buildTestApp({ settings: { publicUrl: 'https://trucks.example' } });
    try {
      const res = await behind.app.inject({
        method: 'POST',
        url: '/api/get_banner',
        headers: { host: 'evil.example' },
        payload: { show_type: 1 },
      });
      expect(res.json<{ Data: { pics: string }[] }>().Data[0].pics).toMatch(
        /^https:\/\/trucks\.example\/pic\//,
      );
      const { token } = await behind.register();
      const upload = await behind.app.inject({
        method: 'POST',
        url: '/api/upload_pic',
        headers: { host: 'evil.example' },
        payload: {
          token,
          pics: { '1': b64(JPEG) },
        },
      });
      // An uploaded picture gets an address of its own kind, with 32 hexadecimal digits and a
      // query, and it too must start with the configured origin.
      expect(upload.json<{ Data: { list: Record<string, string> } }>().Data.list['1']).toMatch(
        /^https:\/\/trucks\.example\/private\/[0-9a-f]{32}\.jpg\?/,
      );
    } finally {
      await behind.close();
    }
  });

  // Outer spaces and a closing slash are removed, so that a path can be appended directly; a port
  // and the brackets of an IPv6 address stay.
  it.each([
    ['https://trucks.example/', 'https://trucks.example'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    [' http://[::1]:8080/ ', 'http://[::1]:8080'],
  ])('PUBLIC_URL %j is taken as %j', (raw, origin) => {
    expect(settingsFromEnv({ PUBLIC_URL: raw }).publicUrl).toBe(origin);
  });

  // Refused are a missing scheme, a scheme other than http or https, and anything beyond the
  // origin: a path, a query or a login. The error has to name the variable.
  it.each([
    'trucks.example',
    'ftp://trucks.example',
    'https://trucks.example/app',
    'https://trucks.example/?a=1',
    'https://u:p@trucks.example',
  ])('PUBLIC_URL %j stops the start', (raw) => {
    expect(() => settingsFromEnv({ PUBLIC_URL: raw })).toThrow(/PUBLIC_URL/);
  });
});

describe('pictures may be framed by no page', () => {
  it.each(['/pic/banner/1.svg', '/pic/thumb/1.svg', '/pic/video/1.webm', '/pic/truck/0/1/1.svg'])(
    '%s',
    async (path) => {
      const answer = await exchange(port, request('GET', path, own));
      expect(answer.status).toBe(200);
      // The directive must stand complete between semicolons or the ends of the header, so a
      // longer source list after 'none' would not pass.
      expect(answer.headers['content-security-policy']).toMatch(/(^|;)\s*frame-ancestors 'none'\s*(;|$)/);
    },
  );

  it('an uploaded picture', async () => {
    const { token } = await t.register();
    const data = await t.okData<{ list: Record<string, string> }>('upload_pic', {
      token,
      pics: { '1': b64(JPEG) },
    });
    const address = new URL(data.list['1']);
    // The address is absolute, while the request line here takes only path and query; both parts
    // are passed on as they were handed out.
    const answer = await exchange(port, request('GET', address.pathname + address.search, own));
    expect(answer.status).toBe(200);
    expect(answer.headers['content-security-policy']).toMatch(/(^|;)\s*frame-ancestors 'none'\s*(;|$)/);
  });
});
