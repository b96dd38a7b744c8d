import type { RequestKeyRepo } from '../repos/requestKeys.ts';
import { ErrorCode, Messages, Refusal, type Envelope } from './envelope.ts';

/** The header that carries the key the app made when the user tapped send. */
export const REQUEST_KEY_HEADER = 'idempotency-key';

/** How long a key's first answer is kept. */
export const KEY_LIFE_MS = 86_400_000;

// what the app makes (32 hex digits), with room for other clients; nothing that could be unbounded
const KEY_FORM = /^[A-Za-z0-9_-]{16,64}$/;

export const KeyMessages = {
  misused: '请求标识已用于其他操作，请重新提交',
} as const;

export interface RequestKeys {
  /**
   * Runs `run` once per user and key: a repeat gets the first answer (a
   * success or a refusal) without running again; one that comes while the
   * first is still running waits for it. Anything else thrown is not kept,
   * so the next try runs afresh.
   */
  once(userId: number, operation: string, key: unknown, run: () => Promise<Envelope>): Promise<Envelope>;
}

export function createRequestKeys(repo: RequestKeyRepo, now: () => number): RequestKeys {
  const running = new Map<string, { operation: string; answer: Promise<Envelope> }>();
  let sweptAt = Number.NEGATIVE_INFINITY;

  const answerOf = (operation: string, kept: { operation: string; answer: Promise<Envelope> | string }) => {
    if (kept.operation !== operation) throw new Refusal(ErrorCode.REFUSED, KeyMessages.misused);
    return typeof kept.answer === 'string' ? (JSON.parse(kept.answer) as Envelope) : kept.answer;
  };

  return {
    async once(userId, operation, key, run) {
      if (key === undefined) return run();
      if (typeof key !== 'string' || !KEY_FORM.test(key))
        throw new Refusal(ErrorCode.BAD_REQUEST, Messages.badRequest);
      const at = now();
      // old keys go at most once a minute, so a burst of sends pays for one sweep
      if (at - sweptAt > 60_000) {
        repo.sweep(at - KEY_LIFE_MS);
        sweptAt = at;
      }
      const slot = `${userId}:${key}`;
      const inFlight = running.get(slot);
      if (inFlight) return answerOf(operation, inFlight);
      const kept = repo.find(userId, key, at - KEY_LIFE_MS);
      if (kept) return answerOf(operation, kept);

      const answer = run().then(
        (envelope) => envelope,
        (err: unknown) => {
          // a refusal is an answer like a success; a fault is not, and is not kept
          if (err instanceof Refusal && err.code === ErrorCode.REFUSED)
            return { ErrorCode: err.code, ErrorMsg: err.message } satisfies Envelope;
          throw err;
        },
      );
      running.set(slot, { operation, answer });
      try {
        const envelope = await answer;
        repo.keep(userId, key, operation, JSON.stringify(envelope), now());
        return envelope;
      } finally {
        running.delete(slot);
      }
    },
  };
}
