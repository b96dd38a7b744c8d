import type { Storage, Transport } from '../platform';

export interface PushMessage {
  title: string;
  content: string;
  extra?: Record<string, unknown>;
}

/**
 * System notifications for messages that arrive while the app is hidden (another tab, the screen off):
 * in the browser, the service worker's.
 */
export interface SystemNotices {
  /** Asks the user's leave to show them (when push is turned on). */
  ask(): Promise<void>;
  /** Shows `msg` as a system notification when the app is hidden and may show one; false otherwise. */
  show(msg: PushMessage): boolean;
}

/**
 * Push notifications. This browser stand-in for the phone's push service holds
 * one live connection to the development backend for the bound alias and
 * hands each message to the listener while the app runs.
 */
export interface PushModule {
  init(): Promise<void>;
  bindAlias(alias: string): Promise<boolean>;
  stopPush(): Promise<void>;
  resumePush(): Promise<void>;
  isPushStopped(): Promise<boolean>;
  setBadge(count: number): void;
  setListener(listener: ((msg: PushMessage) => void) | null): void;
  onPause(): void;
  onResume(): void;
}

const STOPPED_KEY = '__push_stopped';
const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 30_000;
/** A stream that stayed open this long was a working one: the next drop starts the delays afresh. */
const HEALTHY_MS = 30_000;

/**
 * The wait before the `attempt`-th new try (0 first) after a dropped channel:
 * doubling from 1 s up to 30 s, each drawn from the upper quarter below it so
 * phones that lost the server together do not all come back at once.
 */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(attempt, 16));
  return Math.round(ceiling * (1 - 0.25 * random()));
}

type Outcome = 'refused' | 'dropped';

export class BrowserPushModule implements PushModule {
  private alias = '';
  private listener: ((msg: PushMessage) => void) | null = null;
  private abort: AbortController | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  /** Tries since the last working stream. */
  private attempts = 0;
  /** The server refused the binding (its token is no longer good): quiet until the next one. */
  private refused = false;
  badge = 0;

  constructor(
    private readonly storage: Storage,
    private readonly transport: Transport,
    private readonly baseUrl: () => string,
    private readonly setTitleBadge: (count: number) => void = () => {},
    private readonly random: () => number = Math.random,
    private readonly notices?: SystemNotices,
  ) {}

  async init(): Promise<void> {}

  async bindAlias(alias: string): Promise<boolean> {
    this.alias = alias;
    this.refused = false;
    this.attempts = 0;
    this.connect();
    return true;
  }

  async stopPush(): Promise<void> {
    this.storage.set(STOPPED_KEY, true);
    this.disconnect();
  }

  async resumePush(): Promise<void> {
    this.storage.remove(STOPPED_KEY);
    this.connect();
    await this.notices?.ask().catch((err: unknown) => console.warn('notifications not allowed', err));
  }

  async isPushStopped(): Promise<boolean> {
    return this.storage.get<boolean>(STOPPED_KEY) === true;
  }

  setBadge(count: number): void {
    this.badge = count;
    this.setTitleBadge(count);
  }

  setListener(listener: ((msg: PushMessage) => void) | null): void {
    this.listener = listener;
  }

  onPause(): void {}
  onResume(): void {
    if (this.alias && !this.abort && !this.retry) this.connect();
  }

  private disconnect(): void {
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    this.abort?.abort();
    this.abort = null;
  }

  private connect(): void {
    this.disconnect();
    if (!this.alias || this.refused || this.storage.get<boolean>(STOPPED_KEY) === true) return;
    // the development push channel knows the device by its login token
    const token = this.storage.get<string>('token');
    if (!token) return;
    const controller = new AbortController();
    this.abort = controller;
    const started = Date.now();
    void this.listen(controller, token).then((outcome) => {
      if (this.abort !== controller) return;
      this.abort = null;
      if (outcome === 'refused') {
        this.refused = true;
        return;
      }
      if (Date.now() - started >= HEALTHY_MS) this.attempts = 0;
      this.retry = setTimeout(
        () => {
          this.retry = null;
          this.connect();
        },
        retryDelay(this.attempts++, this.random),
      );
    });
  }

  private async listen(controller: AbortController, token: string): Promise<Outcome> {
    try {
      const res = await this.transport(`${this.baseUrl()}/api/push_channel`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token, alias: this.alias }),
        signal: controller.signal,
      });
      if (res.status !== 200) return 'dropped';
      const body = (res as unknown as Response).body;
      // not a stream: the server answered with the envelope instead
      if (!body) return refusedToken(await res.text()) ? 'refused' : 'dropped';
      const reader = body.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return refusedToken(buffer) ? 'refused' : 'dropped';
        buffer += value;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          this.deliver(event);
        }
      }
    } catch {
      // the connection dropped; connect() tries again
      return 'dropped';
    }
  }

  private deliver(event: string): void {
    const data = event
      .split('\n')
      .filter((line) => line.startsWith('data:'))
      .map((line) => line.slice(5).trim())
      .join('\n');
    if (!data) return;
    try {
      const raw = JSON.parse(data) as Partial<PushMessage>;
      const msg = { title: String(raw.title ?? ''), content: String(raw.content ?? ''), extra: raw.extra };
      // while the app is hidden the phone shows it as a notice; while shown it arrives as ever
      if (this.notices?.show(msg)) return;
      this.listener?.(msg);
    } catch {
      // not a message of ours
    }
  }
}

/** Whether what the channel answered instead of a stream is the envelope of a refused token. */
function refusedToken(text: string): boolean {
  try {
    const code = Number((JSON.parse(text) as { ErrorCode?: unknown }).ErrorCode);
    return code === 401 || code === 5;
  } catch {
    return false;
  }
}

/** Notifications shown by the service worker, asked for when push is turned on. */
export function browserNotices(win: Window): SystemNotices {
  const notices = () => {
    const N = (win as Window & { Notification?: typeof Notification }).Notification;
    return typeof N === 'function' ? N : undefined;
  };
  return {
    async ask() {
      const N = notices();
      if (N && N.permission === 'default') await N.requestPermission();
    },
    show(msg: PushMessage) {
      const worker = win.navigator.serviceWorker;
      if (!win.document.hidden || notices()?.permission !== 'granted' || !worker?.controller) return false;
      void worker.ready
        .then((reg) =>
          reg.showNotification(msg.title || '新消息', {
            body: msg.content,
            icon: '/icons/icon-192.png',
            badge: '/icons/icon-96.png',
            data: msg,
          }),
        )
        .catch((err: unknown) => console.warn('the notice could not be shown', err));
      return true;
    },
  };
}
