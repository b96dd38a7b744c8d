import type { BuildWatch } from '../shell/builds';
import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
import { mountShell } from '../shell/boot';
import { MemoryStore, type Transport } from '../shell/platform';
import type { ShellApp, ShellEnvironment } from '../shell/app';
import type { Facts } from '../shell/types';
import { PRIVACY_AGREED_KEY } from '../shell/stored';
import { settings } from '../settings';
import { screenRegistry, screensLoaded } from '../screens/registry';
import { askAhead, type AskedAhead } from '../shell/ahead';
import { HOME_FIRST_ASKS } from '../screens/home/home_group/firstAsks';
import { modulesLoaded } from '../shell/modules/lazy';
import { BrowserPushModule } from '../shell/modules/push';
import { BrowserProgressBarModule } from '../shell/modules/progressBar';
import { BrowserFileModule } from '../shell/modules/file';
import { BrowserAppStoreModule, BrowserStoreRatingModule } from '../shell/modules/storeRating';

export type Reply = Record<string, unknown> | ((body: Record<string, unknown>) => Record<string, unknown>);

export interface SentRequest {
  path: string;
  headers: Record<string, string>;
  body: Record<string, unknown> | undefined;
  /** What a browser's transport tells of the body going up, when the request layer asked to hear it. */
  progress?: Parameters<Transport>[1]['onProgress'];
}

/**
 * What an unscripted operation answers: nothing to show (the request layer
 * checks the shape of every answer, so "no data" must still be well formed).
 */
const UNSCRIPTED: Record<string, unknown> = {
  '/api/get_banner': [],
  '/api/article_list': [],
  '/api/read_news_list': [],
  '/api/personal_collection': [],
  '/api/get_truck_model': [],
  '/api/annual_rate': [],
  '/api/get_brand_audi': [],
  '/api/un_read_notice_num': { unread_num: 0 },
  '/api/get_version': {},
};

/**
 * A scripted backend: path → envelope (or a function of the body). Unscripted
 * paths answer success with nothing to show. `hold(path)` keeps answers back until released.
 */
export class ScriptedTransport {
  readonly sent: SentRequest[] = [];
  private readonly replies = new Map<string, Reply[]>();
  private readonly held = new Map<string, (() => void)[]>();
  private readonly holding = new Set<string>();
  failWith: string | null = null;

  /** Answers `path` with `reply` every time (or the next times, when several are queued with `once`). */
  on(path: string, reply: Reply): this {
    this.replies.set(path, [reply]);
    return this;
  }

  ok(path: string, data?: unknown): this {
    return this.on(path, { ErrorCode: 0, ErrorMsg: '', Data: data });
  }

  /** Queues answers used one after another; the last one stays. */
  sequence(path: string, ...replies: Reply[]): this {
    this.replies.set(path, replies);
    return this;
  }

  hold(path: string): void {
    this.holding.add(path);
  }

  release(path: string): void {
    this.holding.delete(path);
    const waiting = this.held.get(path) ?? [];
    this.held.delete(path);
    for (const go of waiting) go();
  }

  calls(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path);
  }

  readonly transport: Transport = async (url, init) => {
    const path = new URL(url, 'http://app.test').pathname;
    const body = init.body === undefined ? undefined : (JSON.parse(init.body) as Record<string, unknown>);
    this.sent.push({ path, headers: init.headers, body, progress: init.onProgress });
    if (this.holding.has(path)) {
      await new Promise<void>((resolve, reject) => {
        const list = this.held.get(path) ?? [];
        list.push(resolve);
        this.held.set(path, list);
        // a request ended while it is held fails as a real one does
        init.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')), {
          once: true,
        });
      });
    }
    if (this.failWith) throw new Error(this.failWith);
    const queue = this.replies.get(path);
    let reply: Reply = { ErrorCode: 0, ErrorMsg: '', Data: UNSCRIPTED[path] };
    if (queue && queue.length) reply = queue.length > 1 ? queue.shift()! : queue[0];
    const envelope = typeof reply === 'function' ? reply(body ?? {}) : reply;
    return { status: 200, text: async () => JSON.stringify(envelope) };
  };
}

export interface Harness {
  app: ShellApp;
  backend: ScriptedTransport;
  store: MemoryStore;
  restarts: number;
  navigated: string[];
  el: HTMLElement;
  unmount(): void;
}

export interface HarnessOptions {
  /** Skip the privacy prompt (default true). */
  agreed?: boolean;
  storage?: Record<string, unknown>;
  backend?: ScriptedTransport;
  /**
   * What the page sent before the app's code came. By default the home tab's first requests, sent to
   * the scripted backend as the page would send them.
   */
  ahead?: AskedAhead;
  facts?: Partial<Facts>;
  /** How a build deployed meanwhile is told (none by default: missing code is the network's fault). */
  builds?: BuildWatch;
  /** Another tab's store, to run two tabs of one browser. */
  store?: MemoryStore;
  /** The browser's locks shared between tabs (`tabLocks()`); none: a browser without Web Locks. */
  exclusive?: ShellEnvironment['exclusive'];
  /** Where the storage events of other tabs are delivered to (`storeEvents()`). */
  onStoreChange?: ShellEnvironment['onStoreChange'];
}

/** Web Locks as one browser holds them for its tabs: one holder per name, the others queued in order. */
export function tabLocks(): NonNullable<ShellEnvironment['exclusive']> {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(name: string, run: () => Promise<T>) => {
    const result = (tails.get(name) ?? Promise.resolve()).then(run);
    tails.set(
      name,
      result.catch(() => undefined),
    );
    return result;
  };
}

/** The storage events of a browser: what one tab changes, the others hear of (by `tell`). */
export function storeEvents() {
  const listeners = new Set<(key: string) => void>();
  return {
    onStoreChange: (listener: (key: string) => void) => void listeners.add(listener),
    tell: (key: string) => {
      for (const l of listeners) l(key);
    },
  };
}

/** Mounts the whole app (real window manager, real screens) against a scripted backend. */
export async function startApp(opts: HarnessOptions = {}): Promise<Harness> {
  const store = opts.store ?? new MemoryStore();
  const backend = opts.backend ?? new ScriptedTransport();
  const put = (k: string, v: unknown) => store.setItem(`vantoro:${k}`, JSON.stringify(v));
  if (opts.agreed !== false) put(PRIVACY_AGREED_KEY, true);
  for (const [k, v] of Object.entries(opts.storage ?? {})) put(k, v);
  const ahead =
    opts.ahead ??
    askAhead(
      {
        store: () => store,
        fetch: (url, init) => backend.transport(url, init as Parameters<Transport>[1]),
        setTimeout: (fn, ms) => setTimeout(fn, ms),
      },
      'http://app.test',
      HOME_FIRST_ASKS,
    );
  const el = document.createElement('div');
  document.body.appendChild(el);
  const h: Harness = {
    app: undefined as unknown as ShellApp,
    backend,
    store,
    restarts: 0,
    navigated: [],
    el,
    unmount: () => {},
  };
  const { app, vue } = mountShell(el, {
    screens: screenRegistry,
    store,
    transport: ahead.transport(backend.transport),
    facts: {
      platformType: 'android',
      appVersion: '1.0.0',
      deviceToken: '',
      cacheDir: 'cache://test',
      windowHeight: 700,
      frameHeight: 700,
      ...opts.facts,
    },
    settings: { ...settings, baseUrl: 'http://app.test' },
    restart: () => {
      h.restarts++;
    },
    navigate: (address) => h.navigated.push(address),
    setThemeColor: () => {},
    builds: opts.builds,
    exclusive: opts.exclusive,
    onStoreChange: opts.onStoreChange,
    // the browser's own modules, made at once so that tests can look into them
    modules: {
      PushModule: (a) => new BrowserPushModule(a.storage, backend.transport, () => a.settings.baseUrl),
      ProgressBarModule: () => new BrowserProgressBarModule(),
      FileModule: (a) => new BrowserFileModule(backend.transport, a.storage),
      StoreRatingModule: () => new BrowserStoreRatingModule((address) => h.navigated.push(address)),
      AppStoreModule: () => new BrowserAppStoreModule((address) => h.navigated.push(address)),
    },
  });
  h.app = app;
  h.unmount = () => {
    // a dialog still waiting for its code must not show up in the next test
    app.dialogs.closeAll();
    ahead.close();
    vue.unmount();
    el.remove();
  };
  await settle();
  return h;
}

// Captured before any test fakes the timers: lazy screen imports need real turns of the event loop.
const realSetTimeout = globalThis.setTimeout;

/** Lets lazy screens load and pending answers arrive, without moving fake time on. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises();
    await screensLoaded();
    await modulesLoaded();
    await new Promise((r) => realSetTimeout(r, 0));
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  }
}

/** Advances fake timers and lets what they started finish. */
export async function advance(ms: number): Promise<void> {
  await settle(2);
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

export function stored(h: Harness, key: string): unknown {
  const raw = h.store.getItem(`vantoro:${key}`);
  return raw === null ? undefined : JSON.parse(raw);
}

export function windowNames(h: Harness): string[] {
  return h.app.wm.windows.map((w) => w.name);
}

export function frameNames(h: Harness, win: string): string[] {
  return h.app.wm.findWindow(win)?.frames.map((f) => f.name) ?? [];
}

/** The element of a window's own screen, or of one of its frames. */
export function screenEl(h: Harness, win: string, frame?: string): HTMLElement | null {
  const w = h.el.querySelector(`[data-window="${win}"]`);
  if (!w) return null;
  if (!frame) return w.querySelector(':scope > .vt-screen');
  return w.querySelector(`[data-frame="${frame}"] .vt-screen`);
}

/** Text of the visible Vant dialog, if one is shown. */
export function dialogText(): string {
  const dialogs = [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].filter(
    (d) => d.style.display !== 'none',
  );
  return dialogs.map((d) => d.textContent ?? '').join('|');
}

export function toastText(): string {
  return [...document.body.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent ?? '')
    .join('|');
}

export async function clickDialogButton(text: string): Promise<void> {
  const buttons = [...document.body.querySelectorAll<HTMLElement>('.van-dialog button')].filter(
    (b) =>
      b.textContent?.trim() === text && (b.closest('.van-dialog') as HTMLElement).style.display !== 'none',
  );
  const button = buttons[buttons.length - 1];
  if (!button) throw new Error(`no dialog button ${text}; dialogs: ${dialogText()}`);
  button.click();
  await settle();
}

/** False when the element or one of its ancestors is hidden with `display: none` (v-show). */
export function isShown(el: Element | null): boolean {
  for (let e = el; e; e = e.parentElement) {
    if (e instanceof HTMLElement && e.style.display === 'none') return false;
  }
  return el !== null;
}

/**
 * Clicks the first shown element under `root` whose text is `text`. Of nested
 * matches the innermost is clicked, so the click bubbles through the control
 * that handles it instead of landing on a wrapper above it.
 */
export async function tap(root: ParentNode | null, text: string): Promise<void> {
  if (!root) throw new Error(`tap ${text}: no root`);
  const all = [...root.querySelectorAll<HTMLElement>('button, a, [role="button"], li, span, div, label, p')];
  const matches = all.filter((e) => e.textContent?.trim() === text && isShown(e));
  const el = matches.find((e) => !matches.some((m) => m !== e && e.contains(m)));
  if (!el) throw new Error(`no shown element with text "${text}"`);
  el.click();
  await settle();
}

export async function type(root: ParentNode | null, placeholder: string, value: string): Promise<void> {
  const input = root?.querySelector<HTMLInputElement | HTMLTextAreaElement>(
    `input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`,
  );
  if (!input) throw new Error(`no input "${placeholder}"`);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await settle(1);
}
