import { reactive } from 'vue';
import type {
  Animation,
  FrameGroupChange,
  OpenFrameGroupOptions,
  SetFrameGroupIndexOptions,
  OpenFrameOptions,
  OpenWindowOptions,
  PageParams,
  Rect,
  ScreenFunctionName,
  ScreenFunctions,
  ShellEvent,
} from './types';

export interface FrameRecord {
  name: string;
  screen: string;
  rect: Rect;
  pageParams: PageParams;
  bgColor: string;
  animation: Animation;
  duration: number;
  scrollEnabled: boolean;
  /** Bumped on reload: the frame's screen is rebuilt. */
  version: number;
  /** Stacking order inside the window; raised when the frame is shown again. */
  z: number;
}

export interface WindowRecord {
  id: number;
  name: string;
  screen: string;
  pageParams: PageParams;
  animation: Animation;
  version: number;
  frames: FrameRecord[];
  groups: FrameGroupRecord[];
}

/** One frame of a group; `loaded` once its screen has been built, and it stays built. */
export interface GroupFrameRecord {
  name: string;
  screen: string;
  pageParams: PageParams;
  bgColor: string;
  scrollEnabled: boolean;
  loaded: boolean;
}

export interface FrameGroupRecord {
  name: string;
  rect: Rect;
  frames: GroupFrameRecord[];
  index: number;
  /** A swipe moves between the frames. */
  swipe: boolean;
  preload: number;
  bgColor: string;
  /** Whether the last change of index slides (false: shown at once). */
  slide: boolean;
  z: number;
}

type Listener = { event: ShellEvent; handler: (extra?: unknown) => void; threshold?: number };

/** A mounted screen: what it exposed, and what must end with it. */
export class ScreenRecord {
  alive = true;
  exposed: Partial<ScreenFunctions> = {};
  readonly timers = new Set<number>();
  readonly listeners = new Set<Listener>();
  readonly cleanups = new Set<() => void>();
  /** What the screen keeps across its own reload, by key: each gives the values it holds now. */
  readonly keepers = new Map<string, () => unknown>();
  /** The values the screen's previous instance kept, when this one is that screen reloaded. */
  restored: ReadonlyMap<string, unknown> | null = null;

  constructor(
    readonly winName: string,
    readonly frameName: string | null,
    readonly screen: string,
    readonly pageParams: PageParams,
  ) {}

  dispose(): void {
    this.alive = false;
    for (const id of this.timers) {
      clearTimeout(id);
      clearInterval(id);
    }
    this.timers.clear();
    this.listeners.clear();
    for (const fn of this.cleanups) fn();
    this.cleanups.clear();
    this.keepers.clear();
    this.exposed = {};
  }

  /** The values of its keepers now, or null when it keeps nothing. */
  snapshot(): Map<string, unknown> | null {
    const values = new Map<string, unknown>();
    for (const [key, save] of this.keepers) {
      try {
        const value = save();
        if (value !== undefined) values.set(key, value);
      } catch (err) {
        console.warn(`${this.winName}/${this.frameName ?? ''}: "${key}" could not be kept`, err);
      }
    }
    return values.size ? values : null;
  }
}

/**
 * A frame laid over its window with a see-through background of its own (dimmed or clear) is an
 * overlay: a sheet, an option list, a prompt. It holds the window while it is open: what lies under it
 * takes no keys or taps, and the back key closes it before the window.
 */
export function isOverlayBackground(bg: string): boolean {
  const color = bg.trim().toLowerCase();
  if (color === 'transparent') return true;
  const alpha = /^(?:rgba|hsla)\((?:[^,)]*,){3}\s*([\d.]+%?)\s*\)$/.exec(color)?.[1];
  if (alpha === undefined) return false;
  const value = alpha.endsWith('%') ? Number(alpha.slice(0, -1)) / 100 : Number(alpha);
  return value < 1;
}

const clampIndex = (index: number, count: number) =>
  Number.isInteger(index) ? Math.min(Math.max(index, 0), count - 1) : 0;

const screenKey = (win: string, frame: string | null) => `${win}\u0000${frame ?? ''}`;

/**
 * The stack of windows and their frames. It knows nothing of rendering: the
 * host component draws what is here, and screens mount and unmount themselves.
 */
export class WindowManager {
  readonly state = reactive({ windows: [] as WindowRecord[], closed: false, fading: 0 });
  private readonly screens = new Map<string, ScreenRecord>();
  private readonly closeListeners = new Set<(name: string) => void>();

  /** Hears every window that closes (by name), for what the app keeps on a window's behalf. */
  onWindowClosed(listener: (name: string) => void): void {
    this.closeListeners.add(listener);
  }

  private closed(name: string): void {
    this.forgetKept(name);
    for (const l of this.closeListeners) {
      try {
        l(name);
      } catch (err) {
        console.error(`closing ${name}:`, err);
      }
    }
  }
  /** What reloaded screens kept, until their new instance registers. */
  private readonly kept = new Map<string, { screen: string; values: Map<string, unknown> }>();
  private nextId = 1;
  private nextZ = 1;

  constructor(private readonly hasScreen: (path: string) => boolean) {}

  get windows(): WindowRecord[] {
    return this.state.windows;
  }

  findWindow(name: string): WindowRecord | undefined {
    return this.state.windows.find((w) => w.name === name);
  }

  topWindow(): WindowRecord | undefined {
    return this.state.windows[this.state.windows.length - 1];
  }

  openWindow(opts: OpenWindowOptions): void {
    if (this.state.closed) return;
    if (!this.hasScreen(opts.screen)) {
      console.warn(`openWindow: no screen "${opts.screen}"`);
      return;
    }
    const wins = this.state.windows;
    const index = wins.findIndex((w) => w.name === opts.name);
    if (index >= 0) {
      const [win] = wins.splice(index, 1);
      wins.push(win);
      if (opts.reload) {
        win.screen = opts.screen;
        win.pageParams = { ...(opts.pageParams ?? {}) };
        win.frames = [];
        win.groups = [];
        win.version++;
      }
      return;
    }
    wins.push({
      id: this.nextId++,
      name: opts.name,
      screen: opts.screen,
      pageParams: { ...(opts.pageParams ?? {}) },
      animation: opts.animation ?? (wins.length === 0 ? 'none' : 'from-right'),
      version: 0,
      frames: [],
      groups: [],
    });
  }

  openFrame(winName: string, opts: OpenFrameOptions): void {
    const win = this.findWindow(winName);
    if (!win || this.state.closed) return;
    if (!this.hasScreen(opts.screen)) {
      console.warn(`openFrame: no screen "${opts.screen}"`);
      return;
    }
    const existing = win.frames.find((f) => f.name === opts.name);
    if (existing) {
      existing.z = this.nextZ++;
      if (opts.reload) {
        existing.screen = opts.screen;
        existing.pageParams = { ...(opts.pageParams ?? {}) };
        if (opts.rect) existing.rect = opts.rect;
        existing.version++;
      }
      return;
    }
    win.frames.push({
      name: opts.name,
      screen: opts.screen,
      rect: opts.rect ?? { x: 0, y: 0, w: 'auto', h: 'auto' },
      pageParams: { ...(opts.pageParams ?? {}) },
      bgColor: opts.bgColor ?? '',
      animation: opts.animation ?? 'none',
      duration: opts.duration ?? 300,
      scrollEnabled: opts.scrollEnabled ?? true,
      version: 0,
      z: this.nextZ++,
    });
  }

  closeWindow(name: string): void {
    if (name === 'root') return;
    const wins = this.state.windows;
    const index = wins.findIndex((w) => w.name === name);
    if (index >= 0) {
      wins.splice(index, 1);
      this.closed(name);
    }
  }

  /** Closes every window whose name is not in `keep` (`root` always stays). */
  closeWindowsExcept(keep: readonly string[]): void {
    const wins = this.state.windows;
    for (let i = wins.length - 1; i >= 0; i--) {
      if (wins[i].name !== 'root' && !keep.includes(wins[i].name)) this.closed(wins.splice(i, 1)[0].name);
    }
  }

  /** Moves or resizes an open frame of a window; its screen stays as it is. */
  setFrameAttr(winName: string, frameName: string, attr: { rect: Rect }): void {
    const frame = this.findWindow(winName)?.frames.find((f) => f.name === frameName);
    if (frame) frame.rect = { ...attr.rect };
  }

  closeFrame(winName: string, frameName: string): void {
    const win = this.findWindow(winName);
    if (!win) return;
    const index = win.frames.findIndex((f) => f.name === frameName);
    if (index >= 0) win.frames.splice(index, 1);
  }

  /**
   * Rebuilds a window (with its frames gone) or one frame. What the rebuilt screens keep
   * (`ScreenShell.keep`, the values typed in their inputs) goes to their new instances.
   */
  reloadScreen(winName: string, frameName: string | null): void {
    const win = this.findWindow(winName);
    if (!win) return;
    for (const record of this.screens.values()) {
      if (record.winName !== winName || !record.alive) continue;
      if (frameName !== null && record.frameName !== frameName) continue;
      const values = record.snapshot();
      if (values) this.kept.set(screenKey(winName, record.frameName), { screen: record.screen, values });
    }
    if (frameName === null) {
      win.frames = [];
      win.groups = [];
      win.version++;
      return;
    }
    const frame = win.frames.find((f) => f.name === frameName);
    if (frame) frame.version++;
  }

  /** Ends the app: every screen goes, and nothing opens again. */
  closeAll(): void {
    for (const w of this.state.windows.splice(0)) this.closed(w.name);
    this.state.closed = true;
    this.state.fading = 0;
  }

  // ---- frame groups ----
  // A group lays several frames in one rectangle and shows one at a time. Its
  // frames are screens like any other frame (runInScreen reaches them by frame
  // name); they stay mounted while another is shown, so each keeps its state.

  private readonly groupListeners = new Map<string, (change: FrameGroupChange) => void>();
  private groupKey = (win: WindowRecord, group: string) => `${win.id}:${win.version}\u0000${group}`;

  findFrameGroup(winName: string, groupName: string): FrameGroupRecord | undefined {
    return this.findWindow(winName)?.groups.find((g) => g.name === groupName);
  }

  openFrameGroup(
    winName: string,
    opts: OpenFrameGroupOptions,
    onChange?: (change: FrameGroupChange) => void,
  ): void {
    const win = this.findWindow(winName);
    if (!win || this.state.closed) return;
    const missing = opts.frames.find((f) => !this.hasScreen(f.screen));
    if (missing || opts.frames.length === 0) {
      console.warn(`openFrameGroup: ${missing ? `no screen "${missing.screen}"` : 'no frames'}`);
      return;
    }
    const existing = win.groups.find((g) => g.name === opts.name);
    if (existing) {
      existing.z = this.nextZ++;
      return;
    }
    const group: FrameGroupRecord = {
      name: opts.name,
      rect: opts.rect ?? { x: 0, y: 0, w: 'auto', h: 'auto' },
      frames: opts.frames.map((f) => ({
        name: f.name,
        screen: f.screen,
        pageParams: { ...(f.pageParams ?? {}) },
        bgColor: f.bgColor ?? '',
        scrollEnabled: f.scrollEnabled ?? true,
        loaded: false,
      })),
      index: clampIndex(opts.index ?? 0, opts.frames.length),
      swipe: opts.scrollEnabled ?? true,
      preload: Math.max(0, opts.preload ?? 1),
      bgColor: opts.bgColor ?? '',
      slide: false,
      z: this.nextZ++,
    };
    win.groups.push(group);
    if (onChange) this.groupListeners.set(this.groupKey(win, group.name), onChange);
    const live = win.groups[win.groups.length - 1];
    this.loadAround(live);
    this.reportIndex(win, live);
  }

  /** Shows frame `index` of the caller's window's group; out-of-range indexes are ignored. */
  setFrameGroupIndex(winName: string, opts: SetFrameGroupIndexOptions): void {
    const win = this.findWindow(winName);
    const group = win?.groups.find((g) => g.name === opts.name);
    if (!win || !group || !Number.isInteger(opts.index)) return;
    if (opts.index < 0 || opts.index >= group.frames.length) return;
    this.showGroupIndex(win, group, opts.index, opts.scroll ?? false);
  }

  /** A finished horizontal swipe: `step` +1 shows the next frame, -1 the one before; ignored when swiping is off. */
  swipeFrameGroup(winName: string, groupName: string, step: 1 | -1): void {
    const win = this.findWindow(winName);
    const group = win?.groups.find((g) => g.name === groupName);
    if (!win || !group || !group.swipe) return;
    const next = group.index + step;
    if (next < 0 || next >= group.frames.length) return;
    this.showGroupIndex(win, group, next, true);
  }

  closeFrameGroup(winName: string, groupName: string): void {
    const win = this.findWindow(winName);
    if (!win) return;
    const index = win.groups.findIndex((g) => g.name === groupName);
    if (index < 0) return;
    win.groups.splice(index, 1);
    this.groupListeners.delete(this.groupKey(win, groupName));
  }

  private showGroupIndex(win: WindowRecord, group: FrameGroupRecord, index: number, slide: boolean): void {
    if (group.index === index) return;
    group.slide = slide;
    group.index = index;
    this.loadAround(group);
    this.reportIndex(win, group);
  }

  private loadAround(group: FrameGroupRecord): void {
    const last = Math.min(group.frames.length - 1, group.index + group.preload);
    for (let i = group.index; i <= last; i++) group.frames[i].loaded = true;
  }

  private reportIndex(win: WindowRecord, group: FrameGroupRecord): void {
    const listener = this.groupListeners.get(this.groupKey(win, group.name));
    if (!listener) return;
    try {
      listener({ index: group.index, name: group.frames[group.index].name });
    } catch (err) {
      console.error(`frame group ${group.name}:`, err);
    }
  }

  // ---- mounted screens ----

  register(record: ScreenRecord): void {
    const key = screenKey(record.winName, record.frameName);
    const old = this.screens.get(key);
    if (old && old !== record) old.dispose();
    this.screens.set(key, record);
    const kept = this.kept.get(key);
    this.kept.delete(key);
    if (kept && kept.screen === record.screen) record.restored = kept.values;
  }

  private forgetKept(winName: string): void {
    for (const key of this.kept.keys()) if (key.startsWith(screenKey(winName, null))) this.kept.delete(key);
  }

  unregister(record: ScreenRecord): void {
    const key = screenKey(record.winName, record.frameName);
    if (this.screens.get(key) === record) this.screens.delete(key);
    record.dispose();
  }

  screen(win: string, frame: string | null): ScreenRecord | undefined {
    return this.screens.get(screenKey(win, frame));
  }

  runInScreen<K extends ScreenFunctionName>(
    win: string,
    frame: string | null,
    fn: K,
    args: Parameters<ScreenFunctions[K]>,
  ): void {
    const target = this.screen(win, frame);
    const f = target?.exposed[fn] as ((...a: unknown[]) => unknown) | undefined;
    if (!target?.alive || typeof f !== 'function') return;
    try {
      const result = f(...(args as unknown[]));
      if (result instanceof Promise)
        result.catch((err: unknown) => console.error(`${win}/${frame}.${fn}:`, err));
    } catch (err) {
      console.error(`${win}/${frame}.${fn}:`, err);
    }
  }

  /** Sends a shell event to one screen; false when it does not listen for it. */
  private dispatchTo(win: string, frame: string | null, event: ShellEvent): boolean {
    const record = this.screen(win, frame);
    if (!record?.alive) return false;
    let handled = false;
    for (const l of [...record.listeners]) {
      if (l.event !== event) continue;
      handled = true;
      l.handler();
    }
    return handled;
  }

  /** Sends a shell event to the screens of the top window (the one the user sees). */
  dispatchToTop(event: ShellEvent, extra?: unknown): boolean {
    const top = this.topWindow();
    if (!top) return false;
    let handled = false;
    for (const record of this.screens.values()) {
      if (record.winName !== top.name || !record.alive) continue;
      for (const l of record.listeners) {
        if (l.event !== event) continue;
        handled = true;
        l.handler(extra);
      }
    }
    return handled;
  }

  /** Sends a shell event to every screen that listens for it (pause, resume, notices). */
  dispatchAll(event: ShellEvent, extra?: unknown): void {
    for (const record of [...this.screens.values()]) {
      if (!record.alive) continue;
      for (const l of [...record.listeners]) if (l.event === event) l.handler(extra);
    }
  }

  /** The newest overlay frame of window `win`, if one is open. */
  topOverlay(win: WindowRecord): FrameRecord | undefined {
    let top: FrameRecord | undefined;
    for (const f of win.frames) if (isOverlayBackground(f.bgColor) && (!top || f.z > top.z)) top = f;
    return top;
  }

  /**
   * A window's own back control (its header's 返回) does what the back key does to it: a screen of the
   * window that listens for the back key decides (a form that asks before what was typed is lost),
   * else the window closes.
   */
  backControl(win: string): void {
    if (this.topWindow()?.name === win && this.dispatchToTop('keyback')) return;
    this.closeWindow(win);
  }

  /**
   * The back key: the newest overlay of the top window first (its screen's own handler, else it
   * closes as its cancel would), then the top window's own handler, else the top window closes.
   */
  backKey(): void {
    const win = this.topWindow();
    const overlay = win && this.topOverlay(win);
    if (win && overlay) {
      if (!this.dispatchTo(win.name, overlay.name, 'keyback')) this.closeFrame(win.name, overlay.name);
      return;
    }
    if (this.dispatchToTop('keyback')) return;
    const top = this.topWindow();
    if (top && top.name !== 'root' && this.state.windows.length > 1) this.closeWindow(top.name);
  }
}
