/*
 * Checks the two ends of an exchange: the form in which a request body reaches fetch, and the
 * moment a request is given up. The first group stubs the global fetch and looks at the body it
 * was handed. The second passes httpRequest a transport made here, which reports progress on a
 * timer and obeys the abort signal, so the deadline and the caller's cancel can each be provoked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CANCELLED_ERROR, fetchTransport, httpRequest, TIMEOUT_ERROR, type Transport } from './platform';

afterEach(() => vi.unstubAllGlobals());

describe('the browser transport', () => {
  it.each([
    ['a small body as text', 1000, 'string'],
    ['a body of pictures as a Blob of the same text', 300 * 1024, 'Blob'],
  ])('hands %s', async (_name, size, kind) => {
    const seen: unknown[] = [];
    vi.stubGlobal('fetch', (_url: string, init: { body?: unknown }) => {
      seen.push(init.body);
      return Promise.resolve({ status: 200, text: async () => '{}' });
    });
    const body = JSON.stringify({ pics: { '1': 'A'.repeat(size) } });
    const signal = new AbortController().signal;
    await fetchTransport('http://x/api/upload_pic', { method: 'POST', headers: {}, body, signal });
    const sent = seen[0];
    expect(sent instanceof Blob ? 'Blob' : typeof sent).toBe(kind);
    expect(sent instanceof Blob ? await sent.text() : sent).toBe(body);
  });
});

describe('the deadline of one exchange', () => {
  afterEach(() => vi.useRealTimers());

  /** A transport whose body moves a step every `every` ms for `steps` steps, then answers. */
  const slowUpload =
    (every: number, steps: number): Transport =>
    (_url, init) =>
      new Promise((resolve, reject) => {
        // Once aborted, tick neither answers nor schedules itself again, so without this rejection
        // the promise would stay pending.
        init.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        let step = 0;
        const tick = () => {
          if (init.signal.aborted) return;
          step++;
          init.onProgress?.({ sent: step, total: steps });
          if (step < steps) setTimeout(tick, every);
          else resolve({ status: 200, text: async () => '{"ErrorCode":0}' });
        };
        setTimeout(tick, every);
      });

  // With the 20 s deadline, 8 steps of 15 s take 120 s yet arrive, because each step restarts the
  // wait. A first step at 25 s comes 5 s too late.
  it.each([
    ['a body that moves every 15 s for two minutes arrives', 15_000, 8, true],
    ['a body that goes quiet for longer than the deadline fails', 25_000, 2, false],
  ])('%s', async (_name, every, steps, arrives) => {
    vi.useFakeTimers();
    const seen: number[] = [];
    const result = httpRequest(
      slowUpload(every, steps),
      { url: 'http://x/api/upload', method: 'post', body: {}, onProgress: (sent) => seen.push(sent) },
      20_000,
    );
    // The async form lets promise callbacks run between timers; 8 steps of 15 s advance the clock
    // by 121 s.
    await vi.advanceTimersByTimeAsync(every * steps + 1000);
    expect(await result).toEqual(
      arrives ? { ok: true, data: { ErrorCode: 0 } } : { ok: false, message: TIMEOUT_ERROR },
    );
    expect(seen.length).toBe(arrives ? steps : 0);
  });

  it('a request its caller ends fails as cancelled, not as the network', async () => {
    const controller = new AbortController();
    const result = httpRequest(
      slowUpload(50, 100),
      { url: 'http://x/api/upload', method: 'post', body: {}, signal: controller.signal },
      20_000,
    );
    // Comes before the first 50 ms step, on real timers.
    controller.abort();
    expect(await result).toEqual({ ok: false, message: CANCELLED_ERROR });
  });
});
