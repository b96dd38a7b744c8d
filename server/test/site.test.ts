/*
 * Checks how a built app is served from disk, what / answers without a build, and the privacy and
 * customer-service pages. A temporary directory stands for the build, with compressed copies
 * beside some of the files, and one app over it serves most of the tests. The requests go through
 * a small helper, and compressed bodies are decoded before they are compared, so a wrong copy or a
 * wrong encoding header shows up. The test without a build makes and closes an app of its own.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helper.ts';

const INDEX = '<!DOCTYPE html><title>Vantoro</title><div id="app"></div>'.repeat(20);
const SCRIPT = 'console.log("vantoro");'.repeat(50);
const ICON = '<svg xmlns="http://www.w3.org/2000/svg"/>';

let dist: string;
let t: TestApp;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'vantoro-dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'image'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  // The page has both compressed copies, the script below only a gzip one and the icon none. The
  // table of requests relies on this to tell which copy was picked.
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(INDEX));
  writeFileSync(join(dist, 'index.html.gz'), gzipSync(INDEX));
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js.gz'), gzipSync(SCRIPT));
  writeFileSync(join(dist, 'image', 'logo.svg'), ICON);
  t = await buildTestApp({ staticDir: dist });
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers });

/**
 * Takes the raw bytes, because compressed data turned into a string would be damaged. With no
 * encoding the bytes are read as plain text.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the built app', () => {
  // Brotli wins where a copy exists, even when the client lists it last. The script is sent as
  // gzip to a client that also takes br, since it has no .br copy, and the icon goes out plain.
  // The script with a hash in its name may be cached for a year; the page and the icon have to be
  // revalidated.
  it.each([
    ['/', 'br, gzip', 'br', INDEX, /^text\/html/, 'no-cache'],
    ['/', 'gzip', 'gzip', INDEX, /^text\/html/, 'no-cache'],
    ['/index.html', 'gzip, deflate, br', 'br', INDEX, /^text\/html/, 'no-cache'],
    ['/', '', undefined, INDEX, /^text\/html/, 'no-cache'],
    [
      '/assets/index-Ab12Cd34.js',
      'gzip, br',
      'gzip',
      SCRIPT,
      /javascript/,
      'public, max-age=31536000, immutable',
    ],
    [
      '/assets/index-Ab12Cd34.js',
      'identity',
      undefined,
      SCRIPT,
      /javascript/,
      'public, max-age=31536000, immutable',
    ],
    ['/image/logo.svg', 'br', undefined, ICON, /^image\/svg\+xml/, 'no-cache'],
  ])('GET %s with Accept-Encoding "%s" sends %s', async (url, accept, encoding, content, type, cache) => {
    // An empty entry means that no Accept-Encoding header is sent at all, which is not the same as
    // sending an empty one.
    const res = await get(url, accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe(cache);
    // Expected on uncompressed answers too: a shared cache that stored the plain copy must still
    // know that the answer depends on this header.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload, encoding)).toBe(content);
  });

  // The last address writes the dots of the second as %2e, so decoding must not open a way around
  // the path check.
  it.each(['/missing.js', '/assets/../../etc/passwd', '/assets/%2e%2e/%2e%2e/etc/passwd'])(
    'does not serve %s',
    async (url) => {
      const res = await get(url);
      expect([403, 404]).toContain(res.statusCode);
      // An account file on Unix has a line starting with root:, so this would catch its content
      // whatever the status says.
      expect(res.body).not.toContain('root:');
    },
  );
});

describe('without a build', () => {
  it('answers / with how to build the app', async () => {
    // Built without staticDir, so the shared app and its directory play no part; the finally
    // closes it even when an expectation fails.
    const bare = await buildTestApp();
    try {
      const own = await bare.app.inject({ method: 'GET', url: '/' });
      expect(own.headers['content-type']).toMatch(/^text\/html; charset=utf-8/);
      expect(own.body).toContain('npm run build');
      expect(own.body).toMatch(/前端尚未构建/);
    } finally {
      await bare.close();
    }
  });
});

describe('pages of the site', () => {
  // a page that cannot be zoomed locks out a reader who needs its text larger; a field under 16 px
  // has iOS Safari zoom in on focus
  it.each([
    ['the privacy policy', '/index/index/privacy.html'],
    ['the customer-service page', '/h5portal.htm?tntInstId=DEV00001&scene=SCE00001'],
  ])('%s lets the reader zoom', async (_name, url) => {
    const body = (await get(url)).body;
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(body)![1];
    expect(viewport).toContain('width=device-width');
    // The 1 must be followed by a non-digit or the end: maximum-scale=1 and 1.0 are refused, while
    // 10 passes because a 0 follows.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\D|$)/);
    // Looks at the px sizes in CSS rules for input; a page without such a rule, having no field,
    // passes with no round of the loop.
    for (const size of body.matchAll(/input\s*{[^}]*font-size:\s*(\d+)px/g))
      expect(Number(size[1])).toBeGreaterThanOrEqual(16);
  });

  it('serves the privacy policy for a phone screen', async () => {
    const res = await get('/index/index/privacy.html');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('name="viewport"');
    expect(res.body).toContain('隐私保护政策');
    // The page must stand alone: no script, and nothing loaded from or linked to an absolute http
    // address.
    expect(res.body).not.toMatch(/<script|src="http|href="http/);
  });

  it('serves the development customer-service page, self-contained', async () => {
    const res = await get('/h5portal.htm?tntInstId=DEV00001&scene=SCE00001');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('在线客服（开发环境）');
    expect(res.body).toContain('name="viewport"');
    expect(res.body).toMatch(/<input[^>]*id="input"/);
    expect(res.body).toContain('DEV00001');
    // Besides outside addresses this keeps innerHTML out of the page, as values from the address
    // are shown in it and must not be parsed as markup.
    expect(res.body).not.toMatch(/src="http|href="http|innerHTML/);
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
    // the policy must allow exactly the page's own script, or the page would not work
    const inline = /<script>([\s\S]*)<\/script>/.exec(res.body)![1];
    // Hashed just as a browser does it, over everything between the tags with its white space. The
    // page and its policy therefore have to change together.
    const hash = createHash('sha256').update(inline).digest('base64');
    expect(res.headers['content-security-policy']).toContain(`script-src 'sha256-${hash}'`);
  });

  it('does not echo markup from its address', async () => {
    // One parameter tries a whole tag, the other a bare quote, which could end an attribute value
    // or a string.
    const res = await get(
      `/h5portal.htm?tntInstId=${encodeURIComponent('<img src=x onerror=alert(1)>')}&scene=a"b`,
    );
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('<img src=x');
    expect(res.body).not.toContain('a"b');
  });
});
