import type { Storage, Transport } from '../platform';

export interface PushMessage {
  title: string;
  content: string;
  extra?: Record<string, unknown>;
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
const RETRY_MS = 5000;

export class BrowserPushModule implements PushModule {
  private alias = '';
  private listener: ((msg: PushMessage) => void) | null = null;
  private abort: AbortController | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  badge = 0;

  constructor(
    private readonly storage: Storage,
    private readonly transport: Transport,
    private readonly baseUrl: () => string,
    private readonly setTitleBadge: (count: number) => void = () => {},
  ) {}

  async init(): Promise<void> {}

  async bindAlias(alias: string): Promise<boolean> {
    this.alias = alias;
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
    if (this.alias && !this.abort) this.connect();
  }

  private disconnect(): void {
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    this.abort?.abort();
    this.abort = null;
  }

  private connect(): void {
    this.disconnect();
    if (!this.alias || this.storage.get<boolean>(STOPPED_KEY) === true) return;
    // the development push channel knows the device by its login token
    const token = this.storage.get<string>('token');
    if (!token) return;
    const controller = new AbortController();
    this.abort = controller;
    void this.listen(controller, token).finally(() => {
      if (this.abort !== controller) return;
      this.abort = null;
      this.retry = setTimeout(() => this.connect(), RETRY_MS);
    });
  }

  private async listen(controller: AbortController, token: string): Promise<void> {
    try {
      const res = await this.transport(`${this.baseUrl()}/api/push_channel`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token, alias: this.alias }),
        signal: controller.signal,
      });
      const body = (res as unknown as Response).body;
      if (res.status !== 200 || !body) return;
      const reader = body.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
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
      const msg = JSON.parse(data) as Partial<PushMessage>;
      this.listener?.({
        title: String(msg.title ?? ''),
        content: String(msg.content ?? ''),
        extra: msg.extra,
      });
    } catch {
      // not a message of ours
    }
  }
}
