/*
 * Checks BrowserPushModule's retry timing and message routing without a network: each test
 * supplies a transport that answers as it decides. channel() notes the time of each request, and
 * the channel tests start a fake clock at 0, so `at` reads as milliseconds since the start. The
 * modules are built with a random draw of 0, which makes each wait its full length. The tests for
 * the hidden app run on real timers with a stub in place of the system notices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore, Storage, type Transport } from '../platform';
import { BrowserPushModule, retryDelay } from './push';

describe('retryDelay', () => {
  // A draw of 0 gives the whole ceiling and a draw of 1 takes a quarter off. Try 3 with 0.5 is
  // 8000 * (1 - 0.125) = 7000; try 5 would be 32 000 but is capped at 30 000.
  it.each([
    [0, 0, 1000],
    [1, 0, 2000],
    [2, 0, 4000],
    [4, 0, 16_000],
    [5, 0, 30_000],
    [40, 0, 30_000],
    [0, 1, 750],
    [5, 1, 22_500],
    [3, 0.5, 7000],
  ])('try %i with a draw of %s waits %i ms', (attempt, draw, ms) => {
    expect(retryDelay(attempt, () => draw)).toBe(ms);
  });
});

/** A push channel whose every answer the test decides; records when each request came. */
function channel(answer: () => Response | Promise<Response>) {
  const at: number[] = [];
  const transport: Transport = async () => {
    // Noted before the answer is asked for, so requests that fail are counted too.
    at.push(Date.now());
    return answer();
  };
  return { at, transport };
}

/**
 * The refusal comes with status 200 and its code in the body. Any other status would count as a
 * dropped connection and be tried again.
 */
const refused = () =>
  new Response(JSON.stringify({ ErrorCode: 401, ErrorMsg: '登录已过期，请重新登录' }), { status: 200 });

function pushWith(transport: Transport) {
  const storage = new Storage(new MemoryStore());
  // connect() makes no request without a token, so it must be stored before an alias is bound.
  storage.set('token', 'tok-1');
  return new BrowserPushModule(
    storage,
    transport,
    () => 'http://app.test',
    () => {},
    () => 0,
  );
}

// Only the timers and Date are faked; promises and streams still run for real, so the tests
// advance the clock with the async call, which lets them settle in between.
describe('the push stand-in’s channel', () => {
  // the channel's own clock counts too: how long a stream lasted
  beforeEach(() =>
    vi.useFakeTimers({
      now: 0,
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    }),
  );
  afterEach(() => vi.useRealTimers());

  it('a refused binding (401) is not tried again until the next alias binding', async () => {
    const c = channel(refused);
    const push = pushWith(c.transport);
    await push.bindAlias('9');
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // After a refusal there is neither a connection nor a waiting retry, so onResume does call
    // connect(); only the refused flag stops the request there.
    push.onResume();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(c.at).toEqual([0]);
    await push.bindAlias('9');
    await vi.advanceTimersByTimeAsync(0);
    expect(c.at).toHaveLength(2);
  });

  it('a dropped connection is tried again after 1, 2, 4 ... s, never more than 30 s apart', async () => {
    const c = channel(() => Promise.reject(new TypeError('Failed to fetch')));
    const push = pushWith(c.transport);
    await push.bindAlias('9');
    await vi.advanceTimersByTimeAsync(120_000);
    const gaps = c.at.slice(1).map((t, i) => t - c.at[i]);
    // These gaps add up to 91 s. The next try would come at 121 s, just past the 120 s that were
    // run.
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
  });

  it('a stream that worked for a while starts the delays afresh when it drops', async () => {
    let n = 0;
    const c = channel(async () => {
      n++;
      if (n === 4) {
        // a working stream: open for a minute, then the server goes away
        const stream = new ReadableStream<Uint8Array>({
          start(ctl) {
            // A line starting with a colon carries no data, so deliver() ignores it.
            ctl.enqueue(new TextEncoder().encode(': connected\n\n'));
            setTimeout(() => ctl.close(), 60_000);
          },
        });
        return new Response(stream, { status: 200 });
      }
      return new Response('', { status: 502 });
    });
    const push = pushWith(c.transport);
    await push.bindAlias('9');
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 60_000 + 1000);
    // The fourth request at 7000 holds its stream until 67 000. That is over the 30 s of a working
    // stream, so the next wait is 1000 again; without the reset it would be 8000.
    expect(c.at).toEqual([0, 1000, 3000, 7000, 68_000]);
  });

  it('stopping push ends the tries until it is resumed', async () => {
    const c = channel(() => Promise.reject(new TypeError('Failed to fetch')));
    const push = pushWith(c.transport);
    await push.bindAlias('9');
    // Stopping clears any waiting retry and lets go of the controller, so a late outcome of the
    // first request is ignored. The alias is kept, which lets resumePush() connect again.
    await push.stopPush();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(c.at).toEqual([0]);
    await push.resumePush();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.at).toHaveLength(2);
  });
});

describe('push messages while the app is hidden', () => {
  /** A channel that delivers one message, then stays open. */
  const oneMessage = () =>
    channel(
      () =>
        new Response(
          new ReadableStream<Uint8Array>({
            // The stream is left open on purpose: if it ended, the retry would deliver the message
            // a second time.
            start(ctl) {
              ctl.enqueue(
                new TextEncoder().encode('data: {"title":"审核通过","content":"您的卖车信息已通过"}\n\n'),
              );
            },
          }),
          { status: 200 },
        ),
    );

  it.each([
    ['hidden, notices allowed', true, { notice: 1, dialog: 0 }],
    ['shown, or notices not allowed', false, { notice: 0, dialog: 1 }],
  ])('%s: a system notice or the message as today', async (_name, takes, expected) => {
    const seen = { notice: 0, dialog: 0 };
    const storage = new Storage(new MemoryStore());
    storage.set('token', 'tok-1');
    const push = new BrowserPushModule(
      storage,
      oneMessage().transport,
      () => 'http://app.test',
      () => {},
      () => 0,
      {
        ask: async () => {},
        show: (msg) => {
          // deliver() catches whatever is thrown here, so a mismatch shows up as the wait below
          // running out, with both counts still at 0.
          expect(msg).toMatchObject({ title: '审核通过', content: '您的卖车信息已通过' });
          if (takes) seen.notice++;
          return takes;
        },
      },
    );
    push.setListener(() => seen.dialog++);
    await push.bindAlias('9');
    // bindAlias() resolves without waiting for the stream, so the message arrives some time later.
    await vi.waitFor(() => expect(seen.notice + seen.dialog).toBe(1));
    expect(seen).toEqual(expected);
    await push.stopPush();
  });

  it('turning push on asks leave to show notices', async () => {
    const storage = new Storage(new MemoryStore());
    const ask = vi.fn(async () => {});
    const push = new BrowserPushModule(
      storage,
      async () => new Response(''),
      () => '',
      () => {},
      () => 0,
      {
        ask,
        show: () => false,
      },
    );
    // No alias is bound, so connect() returns early and asking for leave is all that is left to
    // see.
    await push.resumePush();
    expect(ask).toHaveBeenCalledTimes(1);
  });
});
