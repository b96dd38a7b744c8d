import type { Facts, HttpRequestOptions, HttpResult, PlatformType } from './types';
import { readStored, STORAGE_PREFIX, type KeyValueStore } from './stored';
import { wireRequest } from './wire';

export type { KeyValueStore } from './stored';

/** The network as the shell sees it; tests replace it with a scripted one. */
export type Transport = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string;
    signal: AbortSignal;
    /**
     * Hears the exchange move: bytes of the body sent (with the whole size) or of the answer received.
     * A transport that cannot tell says nothing.
     */
    onProgress?: (moved: { sent: number; total: number } | { received: number }) => void;
  },
) => Promise<{ status: number; text(): Promise<string> }>;

export class Storage {
  /** `written` hears of every key this tab stores or removes. */
  constructor(
    private readonly store: KeyValueStore,
    private readonly written: (key: string) => void = () => {},
  ) {}

  get<T = unknown>(key: string): T | undefined {
    return readStored<T>(this.store, key);
  }

  /** Stores `value`; false when the store refused it (full or blocked). */
  set(key: string, value: unknown): boolean {
    if (value === undefined) {
      this.remove(key);
      return true;
    }
    try {
      this.store.setItem(STORAGE_PREFIX + key, JSON.stringify(value));
      this.written(key);
      return true;
    } catch (err) {
      console.warn('storage full or blocked', err);
      return false;
    }
  }

  remove(key: string): void {
    try {
      this.store.removeItem(STORAGE_PREFIX + key);
      this.written(key);
    } catch (err) {
      console.warn('storage blocked', err);
    }
  }
}

/** A store that lives only as long as the page, for browsers that refuse localStorage. */
export class MemoryStore implements KeyValueStore {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

export const NETWORK_ERROR = '网络连接失败，请检查网络设置';
export const TIMEOUT_ERROR = '网络请求超时，请稍后重试';
export const BAD_ANSWER_ERROR = '服务器返回的数据无法识别';
export const httpStatusError = (status: number) => `服务器繁忙（${status}），请稍后重试`;
export const CANCELLED_ERROR = '上传已取消';

/**
 * One HTTP exchange. Every way it can go wrong ends as `{ ok: false, message }`
 * with a message a user can read; nothing throws past it.
 */
export async function httpRequest(
  transport: Transport,
  opts: HttpRequestOptions,
  defaultTimeout: number,
): Promise<HttpResult> {
  const controller = new AbortController();
  const timeout = opts.timeout ?? defaultTimeout;
  let timedOut = false;
  let cancelled = false;
  // the deadline is for a link gone quiet: a large body on a slow link takes as long as it moves
  let timer: ReturnType<typeof setTimeout> | undefined;
  const quiet = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeout);
  };
  quiet();
  const cancel = () => {
    cancelled = true;
    controller.abort();
  };
  if (opts.signal?.aborted) cancel();
  opts.signal?.addEventListener('abort', cancel, { once: true });
  const onProgress = (moved: { sent: number; total: number } | { received: number }) => {
    quiet();
    if ('sent' in moved) opts.onProgress?.(moved.sent, moved.total);
  };
  try {
    const res = await transport(opts.url, { ...wireRequest(opts), signal: controller.signal, onProgress });
    const text = await res.text();
    if (res.status < 200 || res.status >= 300) return { ok: false, message: httpStatusError(res.status) };
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      return { ok: false, message: BAD_ANSWER_ERROR };
    }
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      return { ok: false, message: BAD_ANSWER_ERROR };
    }
    return { ok: true, data: data as Record<string, unknown> };
  } catch {
    return { ok: false, message: cancelled ? CANCELLED_ERROR : timedOut ? TIMEOUT_ERROR : NETWORK_ERROR };
  } finally {
    clearTimeout(timer);
    opts.signal?.removeEventListener('abort', cancel);
  }
}

/**
 * Whether a page can be fetched at all: any HTTP answer counts (the page says its own errors), no
 * answer within `timeout` does not.
 */
export async function pageAnswers(transport: Transport, url: string, timeout: number): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    await transport(url, { method: 'HEAD', headers: {}, signal: controller.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Bodies from this size on are handed to fetch as a Blob (pictures in Base64). */
const BLOB_BODY_FROM = 256 * 1024;
/** Bodies from this size on go up with their progress told (a photo form on a slow link takes minutes). */
export const PROGRESS_BODY_FROM = 100 * 1024;

export const fetchTransport: Transport = (url, init) => {
  const { onProgress, ...rest } = init;
  if (
    onProgress &&
    init.body !== undefined &&
    init.body.length >= PROGRESS_BODY_FROM &&
    typeof XMLHttpRequest === 'function'
  )
    // its code comes with the first large body: the start does not carry it
    return import('./xhrSend').then((m) => m.xhrSend(url, init, onProgress));
  // Chromium copies a large string body on the main thread for tens of ms; a Blob of it costs far less
  return fetch(
    url,
    init.body !== undefined && init.body.length >= BLOB_BODY_FROM
      ? { ...rest, body: new Blob([init.body], { type: 'application/json' }) }
      : rest,
  );
};

export function platformFromUserAgent(ua: string): PlatformType {
  return /iPhone|iPad|iPod/i.test(ua) ? 'ios' : 'android';
}

declare const __APP_VERSION__: string;

export function browserFacts(win: Window): Facts {
  const appVersion = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
  return {
    platformType: platformFromUserAgent(win.navigator.userAgent),
    appVersion,
    // the browser has no push token of its own
    deviceToken: '',
    cacheDir: 'cache://vantoro',
    get windowHeight() {
      return win.innerHeight;
    },
    get frameHeight() {
      return win.innerHeight;
    },
  };
}

/**
 * Hands an address to the browser. A phone number is dialled through a link clicked for the purpose:
 * setting the page's own location to it would, where the browser cannot dial (WebKitGTK, a desktop),
 * replace the whole app with an error page and lose what the user was doing.
 */
export function browserNavigate(win: Window): (address: string) => void {
  return (address) => {
    if (!address.startsWith('tel:')) {
      win.open(address, '_blank', 'noopener');
      return;
    }
    const link = win.document.createElement('a');
    link.href = address;
    link.hidden = true;
    win.document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  };
}
