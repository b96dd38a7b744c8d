import { ref } from 'vue';

interface Overlay {
  win: string;
  cancel: () => void;
  /** Drawn over the app, which is out of reach meanwhile (an upload under way is not). */
  drawn: boolean;
}

/**
 * The overlays open over the app (camera, face check, scanner), each owned by the window whose screen
 * opened it. The back key closes the newest first, answering it as cancelled; a window that closes takes
 * its overlays with it.
 */
export class Overlays {
  private readonly open: Overlay[] = [];
  /** How many drawn ones are open, for the host: the app under them is out of reach while any is. */
  readonly shown = ref(0);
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

  /** An overlay has opened; answers what to call once it has closed. */
  opened(cancel: () => void, drawn = true): () => void {
    const win = this.openers[this.openers.length - 1] ?? this.topWindow() ?? '';
    if (!this.isOpen(win)) {
      // its window closed while its code or the camera was on the way
      queueMicrotask(cancel);
      return () => {};
    }
    const overlay = { win, cancel, drawn };
    this.open.push(overlay);
    this.countShown();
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
    for (const overlay of this.open.filter((o) => o.win === win).reverse()) {
      this.drop(overlay);
      overlay.cancel();
    }
  }

  get count(): number {
    return this.open.length;
  }

  private drop(overlay: Overlay): void {
    const i = this.open.indexOf(overlay);
    if (i >= 0) this.open.splice(i, 1);
    this.countShown();
  }

  private countShown(): void {
    this.shown.value = this.open.filter((o) => o.drawn).length;
  }
}
