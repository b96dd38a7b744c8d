import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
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
   * so the next try runs afresh. `admit` is asked just before a run (not for
   * a repeat); what it throws is the answer, and is not kept either.
   */
  once(
    userId: number,
    operation: string,
    key: unknown,
    run: () => Promise<Envelope>,
    admit?: () => void,
  ): Promise<Envelope>;
  /**
   * `once` for a send without a login (a login, a registration, a recovery), kept under the account
   * it is about: `before` names that account before the run (undefined: none yet), `after` once the
   * run is done (a registration makes it). The answer may hold a login token: it is kept sealed with
   * the key, under the key's hash, so what is stored opens nothing without the key the client made.
   */
  onceForAccount(
    operation: string,
    key: unknown,
    before: number | undefined,
    after: () => number | undefined,
    run: () => Promise<Envelope>,
  ): Promise<Envelope>;
}

const sealKey = (key: string) => createHash('sha256').update(`answer:${key}`).digest();

function seal(key: string, text: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(key), iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

function unseal(key: string, sealed: string): string {
  const bytes = Buffer.from(sealed, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', sealKey(key), bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(12, 28));
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
}

export function createRequestKeys(repo: RequestKeyRepo, now: () => number): RequestKeys {
  const running = new Map<string, { operation: string; answer: Promise<Envelope> }>();
  let sweptAt = Number.NEGATIVE_INFINITY;

  const answerOf = (operation: string, kept: { operation: string; answer: Promise<Envelope> | string }) => {
    if (kept.operation !== operation) throw new Refusal(ErrorCode.REFUSED, KeyMessages.misused);
    return typeof kept.answer === 'string' ? (JSON.parse(kept.answer) as Envelope) : kept.answer;
  };

  function checkForm(key: unknown): asserts key is string {
    if (typeof key !== 'string' || !KEY_FORM.test(key))
      throw new Refusal(ErrorCode.BAD_REQUEST, Messages.badRequest);
  }

  const sweep = (at: number) => {
    // old keys go at most once a minute, so a burst of sends pays for one sweep
    if (at - sweptAt > 60_000) {
      repo.sweep(at - KEY_LIFE_MS);
      sweptAt = at;
    }
  };

  /** The run's envelope: a refusal is an answer like a success; a fault is not, and is not kept. */
  const answerRun = (run: () => Promise<Envelope>) =>
    run().then(
      (envelope) => envelope,
      (err: unknown) => {
        if (err instanceof Refusal && err.code === ErrorCode.REFUSED)
          return { ErrorCode: err.code, ErrorMsg: err.message } satisfies Envelope;
        throw err;
      },
    );

  /** Runs once per slot: a send while the same one is running waits for its answer. */
  async function runOnce(
    slot: string,
    operation: string,
    run: () => Promise<Envelope>,
    keep: (envelope: Envelope) => void,
  ): Promise<Envelope> {
    const answer = answerRun(run);
    running.set(slot, { operation, answer });
    try {
      const envelope = await answer;
      keep(envelope);
      return envelope;
    } finally {
      running.delete(slot);
    }
  }

  return {
    async once(userId, operation, key, run, admit) {
      if (key === undefined) {
        admit?.();
        return run();
      }
      checkForm(key);
      const at = now();
      sweep(at);
      const slot = `${userId}:${key}`;
      const inFlight = running.get(slot);
      if (inFlight) return answerOf(operation, inFlight);
      const kept = repo.find(userId, key, at - KEY_LIFE_MS);
      if (kept) return answerOf(operation, kept);
      admit?.();
      return runOnce(slot, operation, run, (envelope) =>
        repo.keep(userId, key, operation, JSON.stringify(envelope), now()),
      );
    },

    async onceForAccount(operation, key, before, after, run) {
      if (key === undefined) return run();
      checkForm(key);
      const at = now();
      sweep(at);
      const stored = createHash('sha256').update(`open:${key}`).digest('hex');
      const slot = `open:${stored}`;
      const inFlight = running.get(slot);
      if (inFlight) return answerOf(operation, inFlight);
      const kept = before === undefined ? undefined : repo.find(before, stored, at - KEY_LIFE_MS);
      if (kept) return answerOf(operation, { operation: kept.operation, answer: unseal(key, kept.answer) });
      return runOnce(slot, operation, run, (envelope) => {
        // an answer about no account (an unknown phone) is not kept: the next try runs again
        const userId = after();
        if (userId !== undefined)
          repo.keep(userId, stored, operation, seal(key, JSON.stringify(envelope)), now());
      });
    },
  };
}
