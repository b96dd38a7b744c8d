import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { Transform, type TransformCallback } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ErrorCode, Messages, Refusal, type Envelope } from './envelope.ts';
import { DepthScanner } from './jsonDepth.ts';
import { Msg } from './security.ts';

/**
 * Limits on what clients hold of the server at once, checked before any work is done for them:
 * open connections, and the memory of request bodies being read. Past a limit the client is
 * refused at once, and nothing more of what it sends is kept.
 */

/** What the cap knows of one open connection. */
interface Connection {
  socket: Socket;
  address: string;
  /** Requests being read or answered on it. */
  active: number;
  /** Closed by the cap, and so already out of its counts. */
  evicted: boolean;
}

/**
 * Caps open connections at `perAddress` from one address and `total` in all, before any byte is
 * read. At a cap, a connection with nothing in flight (kept alive after its last answer, or not
 * yet sending a request) makes way for the new one, the longest idle first: a client that comes
 * back opens a new connection without a word, and a server full of idle sockets serves a new
 * client instead of resetting it. Only when every connection is busy is the new one closed.
 */
export function capConnections(server: Server, perAddress: number, total: number): void {
  const byAddress = new Map<string, number>();
  const bySocket = new WeakMap<Socket, Connection>();
  /** Connections with nothing in flight, the longest idle first. */
  const idle = new Set<Connection>();
  let open = 0;

  const forget = (c: Connection) => {
    idle.delete(c);
    open--;
    const left = (byAddress.get(c.address) ?? 1) - 1;
    if (left > 0) byAddress.set(c.address, left);
    else byAddress.delete(c.address);
  };

  /** Closes the longest idle connection (of `address`, when given); false when there is none. */
  const evict = (address?: string): boolean => {
    for (const c of idle) {
      if (address !== undefined && c.address !== address) continue;
      c.evicted = true;
      forget(c);
      c.socket.destroy();
      return true;
    }
    return false;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if ((byAddress.get(address) ?? 0) >= perAddress && !evict(address)) return void socket.destroy();
    if (open >= total && !evict()) return void socket.destroy();
    const c: Connection = { socket, address, active: 0, evicted: false };
    bySocket.set(socket, c);
    open++;
    byAddress.set(address, (byAddress.get(address) ?? 0) + 1);
    idle.add(c);
    socket.once('close', () => c.evicted || forget(c));
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const c = bySocket.get(request.socket);
    if (!c || c.evicted) return;
    c.active++;
    idle.delete(c);
    response.once('close', () => {
      if (--c.active > 0 || c.evicted || c.socket.destroyed) return;
      // to the end of the order: idle from now
      idle.add(c);
    });
  });
}

/** A body larger than this counts against its address's few large bodies. */
export const LARGE_BODY_BYTES = 1024 * 1024;

/** The body an operation takes unless it names its own limit. */
export const OPERATION_BODY_LIMIT = 64 * 1024;

/** Deepest nesting of arrays and objects a body may have; no operation takes more than a few levels. */
export const MAX_BODY_DEPTH = 32;

export interface BodyBudgetOptions {
  /** Bytes of request bodies all clients together may have in the server at once. */
  totalBytes: number;
  /** Of those, the bytes one address may have. */
  perAddressBytes: number;
  /** Bodies over LARGE_BODY_BYTES one address may have in the server at once. */
  largePerAddress: number;
  /** Once `rateGraceMs` have passed, a body must have come at least this fast on average. */
  minBytesPerSecond: number;
  rateGraceMs: number;
}

/** How long a refused client has to finish sending and read its answer before its connection is closed. */
const UNREAD_GRACE_MS = 5000;
/** What of a refused body is read (and dropped at once) so that its client can finish sending. */
const UNREAD_DISCARD_BYTES = 8 * 1024 * 1024;

const badRequest = (): Envelope => ({ ErrorCode: ErrorCode.BAD_REQUEST, ErrorMsg: Messages.badRequest });

/** Requests answered before their body was read; their connections end as `endUnread` says. */
const unread = new WeakSet<FastifyRequest>();

/**
 * After an answer given before the body was read. Closing the connection at once would reset it
 * with bytes unread, and a client still sending would lose the answer too (many clients read no
 * answer before their request is sent). So the answer says nothing of closing, the rest of the
 * body is read and dropped, up to a few MB and for a few seconds, and the connection then serves
 * the client's next request as any other; a body longer or slower than that closes it.
 */
function endUnread(request: FastifyRequest, reply: FastifyReply): void {
  if (unread.has(request)) return;
  unread.add(request);
  reply.raw.shouldKeepAlive = true;
  reply.raw.once('finish', () => {
    const socket = request.raw.socket;
    // (a request made in-process has no connection to end)
    if (!(socket instanceof Socket)) return;
    const raw = request.raw;
    if (raw.complete) return;
    const close = () => {
      clearTimeout(timer);
      socket.destroy();
    };
    const timer = setTimeout(close, UNREAD_GRACE_MS);
    timer.unref();
    let dropped = 0;
    raw.on('data', (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > UNREAD_DISCARD_BYTES) close();
    });
    raw.once('end', () => clearTimeout(timer));
    raw.once('error', close);
    raw.resume();
  });
}

const hasBody = (request: FastifyRequest) =>
  request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;

/** Codings of a body we do not undo: such a body would be read as if it were plain JSON. */
function foreignCoding(request: FastifyRequest): boolean {
  const content = request.headers['content-encoding']?.trim().toLowerCase();
  if (content !== undefined && content !== '' && content !== 'identity') return true;
  const transfer = request.headers['transfer-encoding']?.trim().toLowerCase();
  return transfer !== undefined && transfer !== 'chunked';
}

/**
 * The memory of request bodies being read and handled, and what a body may be at all. A body is
 * counted by the bytes that have come, as they come, until its answer is sent or its client goes:
 * a declared length holds nothing, it only says at once that a body is more than its operation
 * takes. Past the budget, or past its address's share of it, a body is answered at once and the
 * rest of it dropped as it comes (see endUnread); so is one nested deeper than any operation takes,
 * one over its operation's limit, one sent too slowly to be worth its place, and one in a coding we
 * do not undo.
 */
export function registerBodyBudget(app: FastifyInstance, opts: BodyBudgetOptions): void {
  let used = 0;
  const byAddress = new Map<string, { bytes: number; large: number }>();

  /** What one request holds; released once, when its answer is done or its client gone. */
  class Hold {
    bytes = 0;
    large = false;
    released = false;
    constructor(readonly address: string) {}

    /** Takes `bytes` more for this body; false when the budget or the address's share is spent. */
    take(bytes: number): boolean {
      if (this.released) return true;
      const mine = byAddress.get(this.address) ?? { bytes: 0, large: 0 };
      const becomesLarge = !this.large && this.bytes + bytes > LARGE_BODY_BYTES;
      if (used + bytes > opts.totalBytes || mine.bytes + bytes > opts.perAddressBytes) return false;
      if (becomesLarge && mine.large >= opts.largePerAddress) return false;
      used += bytes;
      this.bytes += bytes;
      mine.bytes += bytes;
      if (becomesLarge) {
        this.large = true;
        mine.large++;
      }
      byAddress.set(this.address, mine);
      return true;
    }

    release(): void {
      if (this.released) return;
      this.released = true;
      used -= this.bytes;
      const mine = byAddress.get(this.address);
      if (!mine) return;
      mine.bytes -= this.bytes;
      if (this.large) mine.large--;
      if (mine.bytes <= 0 && mine.large <= 0) byAddress.delete(this.address);
    }
  }

  const limitOf = (request: FastifyRequest) => request.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit!;

  const answerUnread = (request: FastifyRequest, reply: FastifyReply, status: number, envelope: Envelope) => {
    endUnread(request, reply);
    return reply.code(status).send(envelope);
  };

  app.addHook('onRequest', (request, reply, done) => {
    if (!hasBody(request)) return done();
    const declared = request.headers['content-length'];
    if (foreignCoding(request)) {
      request.log.info({ ip: request.ip }, 'request body in a coding we do not undo');
      answerUnread(request, reply, 415, badRequest());
      return;
    }
    if (Number(declared ?? 0) > limitOf(request)) {
      request.log.info({ ip: request.ip }, 'request body declared over its limit');
      answerUnread(request, reply, 200, badRequest());
      return;
    }
    done();
  });

  // the parser asks to close after a body it gave up on; for these, endUnread decides
  app.addHook('onSend', (request, reply, payload, done) => {
    if (unread.has(request)) reply.removeHeader('connection');
    done(null, payload);
  });

  // every body is counted, measured and scanned chunk by chunk as it arrives
  app.addHook('preParsing', (request, reply, payload, done) => {
    if (!hasBody(request)) return done(null, payload);
    const limit = limitOf(request);
    const hold = new Hold(request.ip);
    reply.raw.once('close', () => hold.release());
    const depth = new DepthScanner(MAX_BODY_DEPTH);
    const started = Date.now();
    let received = 0;

    const cut = (next: TransformCallback, refusal: Refusal, why: string) => {
      request.log.info({ ip: request.ip }, why);
      endUnread(request, reply);
      payload.unpipe(counted);
      payload.pause();
      next(refusal);
    };
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, next: TransformCallback) {
        received += chunk.length;
        if (received > limit)
          return cut(
            next,
            new Refusal(ErrorCode.BAD_REQUEST, Messages.badRequest),
            'request body over its limit',
          );
        if (!hold.take(chunk.length))
          return cut(next, new Refusal(ErrorCode.BUSY, Messages.server), 'request body past the budget');
        if (!depth.push(chunk))
          return cut(
            next,
            new Refusal(ErrorCode.BAD_REQUEST, Messages.badRequest),
            'request body nested too deep',
          );
        next(null, chunk);
      },
      flush(next: TransformCallback) {
        clearInterval(pace);
        next();
      },
    });
    // a body that comes too slowly holds its place for nothing: cut once it falls behind the rate
    const pace = setInterval(
      () => {
        const elapsed = Date.now() - started;
        if (elapsed < opts.rateGraceMs || received >= (opts.minBytesPerSecond * elapsed) / 1000) return;
        clearInterval(pace);
        request.log.info({ ip: request.ip }, 'request body too slow');
        endUnread(request, reply);
        payload.unpipe(counted);
        payload.pause();
        counted.destroy(new Refusal(ErrorCode.TIMEOUT, Msg.timeout));
      },
      Math.max(50, Math.min(1000, opts.rateGraceMs / 4)),
    );
    pace.unref();
    counted.once('close', () => clearInterval(pace));
    // answered without its body being read (no such operation): its pace is nobody's concern now
    reply.raw.once('finish', () => clearInterval(pace));
    payload.once('error', (err) => counted.destroy(err));
    payload.pipe(counted);
    done(null, counted);
  });
}
