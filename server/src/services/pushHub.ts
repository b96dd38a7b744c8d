import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { NoticeRepo, QueuedPush } from '../repos/notices.ts';

export interface PushMessage {
  title: string;
  content: string;
  extra: { notice_id: number };
}

export interface PushHubOptions {
  notices: NoticeRepo;
  log: FastifyBaseLogger;
  /** How often the queue that other processes write is read. */
  pollMs: number;
  /** Comment lines keep proxies and idle timers from closing quiet connections. */
  heartbeatMs: number;
  /** Live streams one user may hold; a new one ends the oldest. */
  maxPerUser: number;
}

interface Stream {
  res: ServerResponse;
  /** The session (token) the stream was opened with. */
  tokenId: number;
}

/**
 * The development stand-in for the phone push service: apps hold a
 * server-sent-events connection per bound alias (the user id), and queued
 * notices are written to every live connection of their user. Nothing is kept
 * for users who are not connected, as a push service would not either.
 */
export class PushHub {
  // insertion order is age order: the first stream of a set is the oldest
  private readonly connections = new Map<number, Set<Stream>>();
  private timers: NodeJS.Timeout[] = [];

  constructor(private readonly opts: PushHubOptions) {}

  attach(userId: number, tokenId: number, res: ServerResponse): void {
    let set = this.connections.get(userId);
    if (!set) this.connections.set(userId, (set = new Set()));
    // a phone that reopened the app comes back on a new stream; its old one is the one to let go
    for (const old of [...set].slice(0, Math.max(0, set.size - this.opts.maxPerUser + 1)))
      this.end(userId, old);
    const stream = { res, tokenId };
    set.add(stream);
    res.on('close', () => this.detach(userId, stream));
  }

  /** Ends the user's streams, all of them or those of other sessions than `keepTokenId`. */
  closeUser(userId: number, keepTokenId?: number): void {
    for (const stream of [...(this.connections.get(userId) ?? [])])
      if (stream.tokenId !== keepTokenId) this.end(userId, stream);
  }

  connectionCount(userId: number): number {
    return this.connections.get(userId)?.size ?? 0;
  }

  /** Writes a message to the user's live connections; returns how many got it. */
  send(userId: number, message: PushMessage): number {
    // JSON.stringify escapes line breaks, so the payload cannot end the event early
    return this.writeAll(userId, `data: ${JSON.stringify(message)}\n\n`);
  }

  /** Delivers and removes everything queued. */
  flush(): number {
    return this.opts.notices.drainQueue((push: QueuedPush) => {
      this.send(push.user_id, {
        title: push.title,
        content: push.content,
        extra: { notice_id: push.notice_id },
      });
    });
  }

  start(): void {
    if (this.timers.length) return;
    const poll = setInterval(() => {
      try {
        this.flush();
      } catch (err) {
        this.opts.log.error({ err }, 'push queue delivery failed');
      }
    }, this.opts.pollMs);
    const heartbeat = setInterval(() => {
      for (const userId of this.connections.keys()) this.writeAll(userId, ': ping\n\n');
    }, this.opts.heartbeatMs);
    this.timers = [poll, heartbeat];
    for (const t of this.timers) t.unref();
  }

  /** Stops the timers and ends every connection, so the server can close. */
  stop(): void {
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
    for (const set of this.connections.values()) for (const { res } of set) res.end();
    this.connections.clear();
  }

  private writeAll(userId: number, chunk: string): number {
    const set = this.connections.get(userId);
    if (!set) return 0;
    let written = 0;
    for (const stream of set) {
      const { res } = stream;
      if (res.destroyed || res.writableEnded) {
        this.detach(userId, stream);
        continue;
      }
      res.write(chunk);
      written++;
    }
    return written;
  }

  private end(userId: number, stream: Stream): void {
    this.detach(userId, stream);
    stream.res.end();
  }

  private detach(userId: number, stream: Stream): void {
    const set = this.connections.get(userId);
    if (!set) return;
    set.delete(stream);
    if (set.size === 0) this.connections.delete(userId);
  }
}
