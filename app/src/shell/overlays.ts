import { ref, shallowRef } from 'vue';

/** How an overlay is drawn, as its opener tells it. */
export interface OverlayView {
  /** Drawn over the app, which is out of reach meanwhile (an upload under way is not); true when absent. */
  drawn?: boolean;
  /**
   * Where it is drawn, once it is: the keyboard's focus moves into it (its first control) and comes
   * back to the control that opened it when it closes.
   */
  el?: () => HTMLElement | null;
  /**
   * The app's own (a dialog or an action sheet, which answers whoever asked): it stays when the window
   * under it closes. Otherwise it belongs to the window whose call opened it and goes with it.
   */
  app?: boolean;
}

interface Overlay {
  id: number;
  win: string;
  cancel: () => void;
  drawn: boolean;
  el: (() => HTMLElement | null) | null;
  /** Where the keyboard's focus was as it opened: it goes back there when it closes. */
  opener: Element | null;
}

/** The newest overlay that takes the keyboard, for the host's focus trail. */
export interface FocusedOverlay {
  key: string;
  el: () => HTMLElement | null;
  opener: Element | null;
}

/**
 * The overlays open over the app (dialogs, action sheets, pickers, the album, the photo browser, the
 * camera, face check and scanner, the payment stand-in), each owned by the window whose screen opened
 * it, or by the app. The back key and Escape close the newest first, answering it as cancelled; a
 * window that closes takes its overlays with it. While a drawn one is open the app under it is inert,
 * and the keyboard's focus is inside the newest one that says where it is drawn.
 */
export class Overlays {
  private readonly open: Overlay[] = [];
  private nextId = 1;
  /** How many drawn ones are open, for the host: the app under them is out of reach while any is. */
  readonly shown = ref(0);
  /** The newest open overlay that says where it is drawn; null when none is. */
  readonly focused = shallowRef<FocusedOverlay | null>(null);
  /** Windows whose calls are under way that may open an overlay, newest last. */
  private readonly openers: string[] = [];

  constructor(
    private readonly isOpen: (win: string) => boolean,
    private readonly topWindow: () => string | undefined,
  ) {}

  /** Runs a call of window `win` that may open an overlay (after its code has loaded, even): it is that window's. */
  within<T>(win: string, run: () => T): T {
    this.openers.push(win);
    const done = () => {
      const i = this.openers.lastIndexOf(win);
      if (i >= 0) this.openers.splice(i, 1);
    };
    let result: T;
    try {
      result = run();
    } catch (err) {
      done();
      throw err;
    }
    if (result instanceof Promise) void result.then(done, done);
    else done();
    return result;
  }

  /** An overlay has opened; answers what to call once it has closed. `view` true/false: drawn or not. */
  opened(cancel: () => void, view: boolean | OverlayView = true): () => void {
    const how: OverlayView = typeof view === 'boolean' ? { drawn: view } : view;
    let win = '';
    if (!how.app) {
      win = this.openers[this.openers.length - 1] ?? this.topWindow() ?? '';
      if (!this.isOpen(win)) {
        // its window closed while its code or the camera was on the way
        queueMicrotask(cancel);
        return () => {};
      }
    }
    const overlay: Overlay = {
      id: this.nextId++,
      win,
      cancel,
      drawn: how.drawn ?? true,
      el: how.el ?? null,
      // taken now: the view may move the focus into itself before the host hears of it
      opener: typeof document === 'undefined' ? null : document.activeElement,
    };
    this.open.push(overlay);
    this.changed();
    return () => this.drop(overlay);
  }

  /** The back key: closes the newest overlay as cancelled; false when none is open. */
  cancelTop(): boolean {
    const overlay = this.open[this.open.length - 1];
    if (!overlay) return false;
    this.drop(overlay);
    overlay.cancel();
    return true;
  }

  /** Window `win` has closed: its overlays close as cancelled. */
  closeWindow(win: string): void {
    for (const overlay of this.open.filter((o) => o.win === win && win !== '').reverse()) {
      this.drop(overlay);
      overlay.cancel();
    }
  }

  get count(): number {
    return this.open.length;
  }

  /** The keys of the open overlays that take the keyboard, as `focused` names them. */
  focusKeys(): Set<string> {
    return new Set(this.open.filter((o) => o.el).map((o) => overlayKey(o)));
  }

  private drop(overlay: Overlay): void {
    const i = this.open.indexOf(overlay);
    if (i < 0) return;
    this.open.splice(i, 1);
    this.changed();
  }

  private changed(): void {
    this.shown.value = this.open.filter((o) => o.drawn).length;
    const top = [...this.open].reverse().find((o) => o.el);
    if (top?.id !== this.focusedId) {
      this.focusedId = top?.id;
      this.focused.value = top?.el ? { key: overlayKey(top), el: top.el, opener: top.opener } : null;
    }
  }
  private focusedId: number | undefined;
}

const overlayKey = (o: Overlay) => `overlay:${o.id}`;
