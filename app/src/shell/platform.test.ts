import { describe, expect, it, vi } from 'vitest';
import {
  BAD_ANSWER_ERROR,
  MemoryStore,
  NETWORK_ERROR,
  Storage,
  TIMEOUT_ERROR,
  browserNavigate,
  httpRequest,
  httpStatusError,
  platformFromUserAgent,
  type Transport,
} from './platform';

/**
 * Builds a transport that ignores the request and resolves at once with the given status and body,
 * so a table row depends on the answer alone.
 */
const answer =
  (status: number, text: string): Transport =>
  async () => ({ status, text: async () => text });

describe('httpRequest', () => {
  // The HTTP error row carries a valid envelope on purpose: the status is tested before the text
  // is parsed, so 502 wins over a readable body.
  it.each([
    ['an envelope', answer(200, '{"ErrorCode":0}'), { ok: true, data: { ErrorCode: 0 } }],
    ['text that is not JSON', answer(200, '<html>'), { ok: false, message: BAD_ANSWER_ERROR }],
    ['a JSON array', answer(200, '[1,2]'), { ok: false, message: BAD_ANSWER_ERROR }],
    ['JSON null', answer(200, 'null'), { ok: false, message: BAD_ANSWER_ERROR }],
    ['a JSON number', answer(200, '5'), { ok: false, message: BAD_ANSWER_ERROR }],
    ['an HTTP error status', answer(502, '{"ErrorCode":0}'), { ok: false, message: httpStatusError(502) }],
    [
      'a network error',
      (async () => {
        // fetch rejects with a TypeError when the network fails. The deadline has not passed, so
        // the catch picks NETWORK_ERROR and not TIMEOUT_ERROR.
        throw new TypeError('Failed to fetch');
      }) as Transport,
      { ok: false, message: NETWORK_ERROR },
    ],
  ])('ends %s as its result, never a throw', async (_name, transport, expected) => {
    await expect(httpRequest(transport, { url: 'http://x/api/a', method: 'post' }, 1000)).resolves.toEqual(
      expected,
    );
  });

  it('gives up at the deadline with the timeout message', async () => {
    // Must come before httpRequest is called, since its deadline timer has to be created on the
    // fake clock.
    vi.useFakeTimers();
    // Never settles by itself: only the abort signal rejects it, so the request can end through
    // the deadline alone.
    const hanging: Transport = (_url, init) =>
      new Promise((_resolve, reject) =>
        init.signal.addEventListener('abort', () => reject(new Error('abort'))),
      );
    const result = httpRequest(hanging, { url: 'http://x/api/a', method: 'post' }, 20000);
    await vi.advanceTimersByTimeAsync(19999);
    let settled = false;
    // Watches the promise without awaiting it, which would block here. The single microtask that
    // follows is enough for the callback to run if the result had already settled at 19999 ms.
    void result.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    // Reaches 20000 ms exactly. The timer sets timedOut before it aborts, which is how the
    // rejection is told apart from a network error.
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({ ok: false, message: TIMEOUT_ERROR });
    vi.useRealTimers();
  });

  it('sends the body as JSON and no body when there is none', async () => {
    const seen: (string | undefined)[] = [];
    const t: Transport = async (_u, init) => {
      seen.push(init.body);
      return { status: 200, text: async () => '{}' };
    };
    await httpRequest(t, { url: 'u', method: 'post', body: { a: 1 } }, 1000);
    await httpRequest(t, { url: 'u', method: 'post' }, 1000);
    expect(seen).toEqual(['{"a":1}', undefined]);
  });
});

describe('storage', () => {
  it('keeps values with their types and reads a missing or unreadable value as nothing', () => {
    const store = new MemoryStore();
    const s = new Storage(store);
    s.set('login_num', 1);
    s.set('user', { nick_name: 'a' });
    // Goes past Storage.set, which writes only valid JSON, and so has to spell out the key prefix
    // that Storage.get adds.
    store.setItem('vantoro:broken', '{not json');
    expect(s.get('login_num')).toBe(1);
    expect(s.get('user')).toEqual({ nick_name: 'a' });
    expect(s.get('missing')).toBeUndefined();
    expect(s.get('broken')).toBeUndefined();
    s.remove('login_num');
    expect(s.get('login_num')).toBeUndefined();
  });

  it('reads as nothing when the browser refuses storage', () => {
    const s = new Storage({
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceeded');
      },
      removeItem: () => {},
    });
    // Storage.set reports the caught error with console.warn; the mock keeps that expected warning
    // out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => s.set('a', 1)).not.toThrow();
    expect(s.get('a')).toBeUndefined();
  });
});

describe('platformType', () => {
  // Only iPhone, iPad and iPod are looked for, and anything else counts as android, which is why
  // the desktop Linux row expects it too.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'android'],
  ])('%s → %s', (ua, expected) => {
    expect(platformFromUserAgent(ua)).toBe(expected);
  });
});

describe('browserNavigate', () => {
  it('dials a phone number through a link, leaving the page where it is', () => {
    const before = window.location.href;
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const clicked: { href: string; inPage: boolean }[] = [];
    const onClick = (e: Event) => {
      const a = e.target as HTMLAnchorElement;
      clicked.push({ href: a.getAttribute('href') ?? '', inPage: a.isConnected });
      e.preventDefault();
    };
    document.addEventListener('click', onClick);
    try {
      browserNavigate(window)('tel:4008001234');
    } finally {
      document.removeEventListener('click', onClick);
      opened.mockRestore();
    }
    expect(clicked).toEqual([{ href: 'tel:4008001234', inPage: true }]);
    expect(opened).not.toHaveBeenCalled();
    expect(window.location.href).toBe(before);
    expect(document.querySelector('a[href^="tel:"]')).toBeNull();
  });

  it('opens any other address beside the app', () => {
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    try {
      browserNavigate(window)('https://example.com/store');
      expect(opened).toHaveBeenCalledWith('https://example.com/store', '_blank', 'noopener');
    } finally {
      opened.mockRestore();
    }
  });
});
