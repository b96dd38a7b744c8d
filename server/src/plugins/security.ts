import { createHash } from 'node:crypto';
import type { Socket } from 'node:net';
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { ErrorCode, Refusal, type Envelope } from './envelope.ts';

/**
 * What the app's pages may load. No inline script but the page's own (by its hash), no eval, no plugins, no
 * script of another origin, and nobody may frame the app. Pictures and videos
 * of articles may live on other sites and come as `data:`/`blob:` from the
 * camera and the compressor; workers come from our files or blobs; the hosted
 * chat page of the outside provider is an https frame. Inline styles stay:
 * Vue and Vant set style attributes on their own elements.
 */
export const APP_CSP_DIRECTIVES = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
  'media-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'data:', 'blob:'],
  'worker-src': ["'self'", 'blob:'],
  'frame-src': ["'self'", 'https:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
} as const;

/** What the pages the app frames send for browsers that know only the older header: frame-ancestors 'self'. */
export const FRAMED_PAGE_FRAME_OPTIONS = 'SAMEORIGIN';

/** The CSP of our own pages that the app shows in its frames (privacy): framed by the app only. */
export const FRAMED_PAGE_CSP = [
  "default-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

/**
 * The CSP of an operation's answer: data, never a document, so it may load and be framed by nothing.
 * Stricter than the pages' policy, and a few hundred bytes shorter on every answer.
 */
export const API_CSP = "default-src 'none'; frame-ancestors 'none'";

/**
 * The CSP of a picture or video of ours (drawn SVGs, uploads): opened on its own it runs nothing, and
 * no page may frame it. The drawn SVGs style themselves inline.
 */
export const PICTURE_CSP = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";

const REFERRER_POLICY = 'strict-origin-when-cross-origin';

/** What every answer carries, for answers written past Fastify's hooks (event streams, timeouts). */
export const STREAM_SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': REFERRER_POLICY,
} as const;

export const Msg = {
  tooMany: '请求过于频繁，请稍后再试',
  timeout: '请求超时，请检查网络后重试',
} as const;

/**
 * The policy's sources for the inline scripts of `html` (the built index.html): a script the page
 * carries inline runs because its hash is named, and any other inline script, injected or changed,
 * does not.
 */
export function inlineScriptSources(html: string): string[] {
  const sources: string[] = [];
  for (const [, attrs, code] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi))
    if (!/\bsrc\s*=/i.test(attrs) && code.length > 0) sources.push(scriptSource(code));
  return sources;
}

/** The policy's source that lets exactly this inline script run: its SHA-256 hash. */
export const scriptSource = (code: string) =>
  `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

/**
 * The headers helmet sets with these options, worked out once: they are the same on every answer, and
 * building helmet's middleware per request (as its Fastify plugin does) was most of what a trivial
 * operation cost. `scriptSources` are the page's inline scripts (inlineScriptSources).
 */
export function securityHeaders(scriptSources: readonly string[] = []): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader: () => {},
    getHeader: () => undefined,
  };
  let failed: unknown = null;
  helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        ...APP_CSP_DIRECTIVES,
        'script-src': [...APP_CSP_DIRECTIVES['script-src'], ...scriptSources],
      },
    },
    referrerPolicy: { policy: REFERRER_POLICY },
    // the same as frame-ancestors 'none', for browsers that know only the older header
    xFrameOptions: { action: 'deny' },
    // the development backend speaks plain HTTP; the TLS front of a deployment sets HSTS
    strictTransportSecurity: false,
    // the app opens outside pages (store, provider) in new tabs that must not reach back
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    // in a phone build the bundle runs from the shell's own origin and shows our pictures from here
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    failed = err ?? null;
  });
  if (failed) throw failed;
  return headers;
}

/**
 * Security headers on every answer, and no caching of operation answers. `scriptSources` answers the
 * served page's inline scripts (inlineScriptSources), the same array while they stay the same.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  scriptSources: () => readonly string[] = () => [],
): Promise<void> {
  let sources = scriptSources();
  let headers = securityHeaders(sources);
  const apiHeaders = {
    ...headers,
    'content-security-policy': API_CSP,
    'cache-control': 'no-store',
  };
  const pageHeaders = () => {
    const now = scriptSources();
    if (now !== sources) headers = securityHeaders((sources = now));
    return headers;
  };
  // set before the handler runs, so a route may still replace one (a framed page its own CSP)
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/api/') ? apiHeaders : pageHeaders());
    done();
  });
}

/**
 * Per-address limits for the operations that guess or spend: the plugin
 * counts by route and address, and a refusal is the envelope's plain refusal.
 */
export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    timeWindow: 60_000,
    errorResponseBuilder: () => new Refusal(ErrorCode.REFUSED, Msg.tooMany),
  });
}

/** Route options that limit one operation to `max` requests a minute per address. */
export const perMinute = (max: number) => ({ config: { rateLimit: { max, timeWindow: 60_000 } } });

/**
 * Route options that put several operations under one limit of `max` requests a minute per address:
 * the operations given the same options count together (a limit in `config` counts per route).
 */
export const sharedPerMinute = (app: FastifyInstance, max: number) => ({
  onRequest: app.rateLimit({ max, timeWindow: 60_000 }),
});

/**
 * Answers what Node itself refuses before a route sees the request: a
 * request (headers or body) not sent in time, broken HTTP. The answer is the
 * envelope, as everywhere else; a reset by the client is its own doing and
 * only worth a line at info level.
 */
export function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) {
    this.log.info({ code: err.code }, 'client closed the connection');
    return;
  }
  const timeout = err.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const status = timeout
    ? '408 Request Timeout'
    : err.code === 'HPE_HEADER_OVERFLOW'
      ? '431 Request Header Fields Too Large'
      : '400 Bad Request';
  const envelope: Envelope = timeout
    ? { ErrorCode: ErrorCode.TIMEOUT, ErrorMsg: Msg.timeout }
    : { ErrorCode: ErrorCode.BAD_REQUEST, ErrorMsg: '请求参数不正确' };
  this.log.info({ code: err.code }, timeout ? 'client too slow' : 'malformed request');
  // an answer already under way (an event stream) must not get bytes of another in the middle
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const body = JSON.stringify(envelope);
    socket.write(
      `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\n` +
        `X-Content-Type-Options: nosniff\r\nReferrer-Policy: ${REFERRER_POLICY}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}
