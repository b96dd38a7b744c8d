import { outgoingRequest } from '../common/outgoing';
import { agreedToPrivacy, readStored, type KeyValueStore } from './stored';
import { wireKey, wireRequest, type WireRequest } from './wire';
import type { Transport } from './platform';

/** What the page lends the requests sent ahead of the app. */
export interface AheadPage {
  /** The page's storage; throws where the browser blocks it. */
  store(): KeyValueStore;
  fetch(url: string, init: RequestInit): Promise<{ status: number; text(): Promise<string> }>;
  setTimeout(fn: () => void, ms: number): unknown;
}

/** How long an answer sent ahead waits for the request that takes it; after that the request is sent anew. */
export const AHEAD_ANSWER_MS = 10_000;

/**
 * Requests sent before the app's code has come. The app's transport hands each answer to the first
 * request exactly like it, once, so nothing is asked twice; what no request took within
 * AHEAD_ANSWER_MS is dropped, so no later request reads an old answer.
 */
export interface AskedAhead {
  /** Settles once every answer has come or failed, and `ms` after the call at the latest. */
  settled(ms: number): Promise<void>;
  /** `inner`, but where a request was sent ahead it takes that one's answer instead of sending. */
  transport(inner: Transport): Transport;
  /** Drops (and stops) what no request has taken. */
  close(): void;
}

interface Sent {
  answer: Promise<{ status: number; text: string }>;
  stop: AbortController;
}

/**
 * Sends `asks` (operation and body each) as the request layer would send them, with the stored token,
 * once the user has agreed to the privacy prompt; before that, nothing.
 */
export function askAhead(
  page: AheadPage,
  baseUrl: string,
  asks: readonly (readonly [string, Readonly<Record<string, unknown>>])[],
): AskedAhead {
  const asked = new Map<string, Sent>();
  const send = (url: string, req: WireRequest) => {
    const stop = new AbortController();
    // the body is read here too: the start then finds the whole answer in hand
    const answer = page
      .fetch(url, { ...req, signal: stop.signal })
      .then(async (res) => ({ status: res.status, text: await res.text() }));
    // a failure is told by the request that takes it; one that nobody takes is nobody's fault
    answer.catch(() => undefined);
    asked.set(wireKey(url, req), { answer, stop });
  };

  let store: KeyValueStore | undefined;
  try {
    store = page.store();
  } catch {
    // no storage, no agreement known: the app starts with the privacy prompt
  }
  if (store) {
    // only reading, as Storage does: the small script carries none of the shell's platform code
    const storage = { get: <T>(key: string) => readStored<T>(store, key) };
    if (agreedToPrivacy(storage))
      for (const [url, body] of asks) {
        const opts = outgoingRequest(storage, baseUrl, url, {}, { body: { ...body } });
        send(opts.url, wireRequest(opts));
      }
  }

  const ahead: AskedAhead = {
    settled(ms) {
      return Promise.race([
        Promise.allSettled([...asked.values()].map((a) => a.answer)).then(() => undefined),
        new Promise<void>((resolve) => page.setTimeout(resolve, ms)),
      ]);
    },

    transport(inner) {
      return (url, init) => {
        const key = asked.size ? wireKey(url, init) : '';
        const ahead = asked.get(key);
        if (!ahead) return inner(url, init);
        asked.delete(key);
        return new Promise((resolve, reject) => {
          const abort = () => {
            ahead.stop.abort();
            reject(new DOMException('', 'AbortError'));
          };
          if (init.signal.aborted) return abort();
          init.signal.addEventListener('abort', abort, { once: true });
          ahead.answer.then(
            (a) => resolve({ status: a.status, text: () => Promise.resolve(a.text) }),
            reject,
          );
        });
      };
    },

    close() {
      for (const { stop } of asked.values()) stop.abort();
      asked.clear();
    },
  };
  if (asked.size) page.setTimeout(() => ahead.close(), AHEAD_ANSWER_MS);
  return ahead;
}

/** Where the page's own script leaves what it sent, for the app's code to take. */
const LEFT_FOR_THE_APP = '__vantoroAskedAhead';
type Holder = { [LEFT_FOR_THE_APP]?: AskedAhead };

/** Leaves `asked` on `holder` (the page's window) for the app's code, which comes after. */
export function leaveForTheApp(holder: object, asked: AskedAhead): void {
  (holder as Holder)[LEFT_FOR_THE_APP] = asked;
}

/** What the page's script left on `holder`, taken once: a second taker finds nothing. */
export function takeLeftForTheApp(holder: object): AskedAhead | undefined {
  const left = (holder as Holder)[LEFT_FOR_THE_APP];
  delete (holder as Holder)[LEFT_FOR_THE_APP];
  return left;
}
