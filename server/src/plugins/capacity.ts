import type { Server } from 'node:http';
import { Socket } from 'node:net';
import { Transform, type TransformCallback } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ErrorCode, Messages, Refusal, type Envelope } from './envelope.ts';

/**
 * Limits on what clients hold of the server at once, checked before any work is done for them:
 * open connections, and the memory of request bodies being read. Past a limit the client is
 * refused at once, and no more of what it sends is read.
 */

/** Refuses connections past `perAddress` from one address or `total` in all, before any byte is read. */
export function capConnections(server: Server, perAddress: number, total: number): void {
  const byAddress = new Map<string, number>();
  let open = 0;
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = byAddress.get(address) ?? 0;
    if (open >= total || mine >= perAddress) {
      socket.destroy();
      return;
    }
    open++;
    byAddress.set(address, mine + 1);
    socket.once('close', () => {
      open--;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
  });
}

/** A body larger than this counts against its address's few large bodies. */
export const LARGE_BODY_BYTES = 1024 * 1024;

export interface BodyBudgetOptions {
  /** Bytes of request bodies all clients together may have in the server at once. */
  totalBytes: number;
  /** Bodies over LARGE_BODY_BYTES one address may have in the server at once. */
  largePerAddress: number;
}

/** How long a refused client has to read its answer before its connection is closed. */
const UNREAD_GRACE_MS = 5000;

const busy = (): Envelope => ({ ErrorCode: ErrorCode.BUSY, ErrorMsg: Messages.server });

/** Requests answered before their body was read; their connections end as `endUnread` says. */
const unread = new WeakSet<FastifyRequest>();

/**
 * Ends the connection a while after the answer, reading no more of the body. Not at once: closing a
 * socket with bytes unread resets it, and a client still sending then loses the answer too. So the
 * answer says nothing of closing (even to a client that asked for it), the socket stops reading,
 * and the client has a moment to read the answer before the connection goes.
 */
function endUnread(request: FastifyRequest, reply: FastifyReply): void {
  unread.add(request);
  reply.raw.shouldKeepAlive = true;
  reply.raw.once('finish', () => {
    const socket = request.raw.socket;
    // (a request made in-process has no connection to end)
    if (!(socket instanceof Socket)) return;
    // after Node's own resume of an unread request, which would read the body to drop it
    setImmediate(() => socket.pause());
    setTimeout(() => socket.destroy(), UNREAD_GRACE_MS).unref();
  });
}

/**
 * The memory of request bodies being read and handled: a body is counted from its Content-Length
 * before a byte of it is read (one without, as it grows) until its answer is sent or the client
 * goes. A body past the budget is answered at once and the connection closed, so it is never read.
 */
export function registerBodyBudget(app: FastifyInstance, opts: BodyBudgetOptions): void {
  let used = 0;
  const largeByAddress = new Map<string, number>();

  /** What one request holds; released once, when its answer is done or its client gone. */
  class Hold {
    bytes = 0;
    large = false;
    released = false;
    constructor(readonly address: string) {}

    /** Takes `bytes` more for this body; false when the budget or the address's share is spent. */
    take(bytes: number): boolean {
      if (this.released) return true;
      const becomesLarge = !this.large && this.bytes + bytes > LARGE_BODY_BYTES;
      if (used + bytes > opts.totalBytes) return false;
      if (becomesLarge && (largeByAddress.get(this.address) ?? 0) >= opts.largePerAddress) return false;
      used += bytes;
      this.bytes += bytes;
      if (becomesLarge) {
        this.large = true;
        largeByAddress.set(this.address, (largeByAddress.get(this.address) ?? 0) + 1);
      }
      return true;
    }

    release(): void {
      if (this.released) return;
      this.released = true;
      used -= this.bytes;
      if (this.large) {
        const left = (largeByAddress.get(this.address) ?? 1) - 1;
        if (left > 0) largeByAddress.set(this.address, left);
        else largeByAddress.delete(this.address);
      }
    }
  }
  const holds = new WeakMap<FastifyRequest, Hold>();

  const refuseBusy = (request: FastifyRequest, reply: FastifyReply) => {
    request.log.info({ ip: request.ip }, 'request body past the budget');
    endUnread(request, reply);
    return reply.code(200).send(busy());
  };

  app.addHook('onRequest', (request, reply, done) => {
    const declared = request.headers['content-length'];
    const chunked = declared === undefined && request.headers['transfer-encoding'] !== undefined;
    const length = Number(declared ?? 0);
    // a body over the route's own limit is refused by the parser without being read
    if (!chunked && !(length > 0 && length <= (request.routeOptions.bodyLimit ?? Infinity))) return done();
    const hold = new Hold(request.ip);
    reply.raw.once('close', () => hold.release());
    if (!hold.take(length)) {
      hold.release();
      refuseBusy(request, reply);
      return;
    }
    holds.set(request, hold);
    done();
  });

  // the parser asks to close after a body it gave up on; for these, endUnread closes
  app.addHook('onSend', (request, reply, payload, done) => {
    if (unread.has(request)) reply.removeHeader('connection');
    done(null, payload);
  });

  // a body without a declared length is counted chunk by chunk as it arrives
  app.addHook('preParsing', (request, reply, payload, done) => {
    const hold = holds.get(request);
    if (!hold || request.headers['content-length'] !== undefined) return done(null, payload);
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, next: TransformCallback) {
        if (hold.take(chunk.length)) next(null, chunk);
        else {
          endUnread(request, reply);
          next(new Refusal(ErrorCode.BUSY, Messages.server));
        }
      },
    });
    payload.pipe(counted);
    done(null, counted);
  });
}
