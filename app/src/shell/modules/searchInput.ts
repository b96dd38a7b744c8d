import { reactive } from 'vue';
import type { WindowManager } from '../windowManager';

/** Where the input lies, in the window's own coordinates (px). */
export interface SearchInputRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type SearchInputKeyboard = 'search' | 'done' | 'go' | 'next' | 'send';

export interface SearchInputOptions {
  /** The window the input lies over; it goes with that window. */
  win: string;
  rect: SearchInputRect;
  styles?: { size?: number; color?: string; bgColor?: string };
  /** Focus as soon as it shows, so the keyboard comes up. */
  autoFocus?: boolean;
  /** Longest text, in characters. */
  maxStringLength?: number;
  placeholder?: string;
  /** The keyboard's action key. */
  keyboardType?: SearchInputKeyboard;
}

export interface SearchInputEvent {
  id: number;
  /** 'change' on every edit; 'search' when the keyboard's action key is pressed. */
  eventType: 'change' | 'search';
  text: string;
}

/**
 * A native text input laid over a screen. This is the development stand-in:
 * an ordinary input element the shell draws over the window at the given
 * rectangle (see SearchInputHost.vue). A phone build uses the shell's own.
 */
export interface SearchInputModule {
  /** Opens a hidden input and answers its id; events arrive on `onEvent`. */
  open(opts: SearchInputOptions, onEvent: (e: SearchInputEvent) => void): number;
  show(id: number): void;
  hide(id: number): void;
  /** The current text ('' once closed). */
  value(id: number): Promise<string>;
  close(id: number): void;
}

/** One open input, as the host draws it. */
export interface SearchInputEntry {
  id: number;
  /** The window instance (id and version): a rebuilt window does not inherit it. */
  windowKey: string;
  rect: SearchInputRect;
  size: number;
  color: string;
  bgColor: string;
  autoFocus: boolean;
  maxLength: number;
  placeholder: string;
  enterKey: SearchInputKeyboard;
  shown: boolean;
  text: string;
  onEvent: (e: SearchInputEvent) => void;
}

export const windowKey = (w: { id: number; version: number }) => `${w.id}:${w.version}`;

/** Cuts a text to `max` characters (not UTF-16 units, so a character outside the BMP counts once). */
export function limitText(text: string, max: number): string {
  const chars = [...text];
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

export class BrowserSearchInputModule implements SearchInputModule {
  readonly entries = reactive<SearchInputEntry[]>([]);
  private nextId = 1;

  constructor(private readonly wm: WindowManager) {}

  open(opts: SearchInputOptions, onEvent: (e: SearchInputEvent) => void): number {
    const win = this.wm.findWindow(opts.win);
    if (!win) return 0;
    // inputs of windows gone before their host came (it drops them as it goes) go now
    const live = new Set(this.wm.windows.map(windowKey));
    for (let i = this.entries.length - 1; i >= 0; i--)
      if (!live.has(this.entries[i].windowKey)) this.entries.splice(i, 1);
    const id = this.nextId++;
    this.entries.push({
      id,
      windowKey: windowKey(win),
      rect: { ...opts.rect },
      size: opts.styles?.size ?? 14,
      color: opts.styles?.color ?? '#333',
      bgColor: opts.styles?.bgColor ?? 'transparent',
      autoFocus: opts.autoFocus ?? false,
      maxLength: opts.maxStringLength ?? 0,
      placeholder: opts.placeholder ?? '',
      enterKey: opts.keyboardType ?? 'done',
      shown: false,
      text: '',
      onEvent,
    });
    return id;
  }

  private find(id: number): SearchInputEntry | undefined {
    return this.entries.find((e) => e.id === id);
  }

  show(id: number): void {
    const entry = this.find(id);
    if (entry) entry.shown = true;
  }

  hide(id: number): void {
    const entry = this.find(id);
    if (entry) entry.shown = false;
  }

  value(id: number): Promise<string> {
    return Promise.resolve(this.find(id)?.text ?? '');
  }

  close(id: number): void {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index >= 0) this.entries.splice(index, 1);
  }

  /** The inputs of one window instance. */
  inWindow(key: string): SearchInputEntry[] {
    return this.entries.filter((e) => e.windowKey === key);
  }

  /** Called by the host when a window instance goes: its inputs go with it. */
  dropWindow(key: string): void {
    for (let i = this.entries.length - 1; i >= 0; i--)
      if (this.entries[i].windowKey === key) this.entries.splice(i, 1);
  }

  /** The host's report of an edit. */
  edited(id: number, text: string): string {
    const entry = this.find(id);
    if (!entry) return text;
    entry.text = entry.maxLength > 0 ? limitText(text, entry.maxLength) : text;
    entry.onEvent({ id, eventType: 'change', text: entry.text });
    return entry.text;
  }

  /** The host's report of the keyboard's action key. */
  submitted(id: number): void {
    const entry = this.find(id);
    if (entry) entry.onEvent({ id, eventType: 'search', text: entry.text });
  }
}
