import { reactive } from 'vue';
import type { DialogOptions as VantDialogOptions } from 'vant';
import type { ActionSheetOptions, DialogOptions, ToastPlace } from './types';
import { once, trackLoad } from './modules/lazy';
import { fallbackDialog, fallbackToast, type DialogChoice, type Shown } from './fallbackViews';

type DialogView = typeof import('./dialogView');
type ToastView = typeof import('./toastView');

/** Where the dialogs' and toasts' code comes from (tests hand in loaders that fail). */
export interface DialogViews {
  dialog: () => Promise<DialogView>;
  toast: () => Promise<ToastView>;
}

const browserViews: DialogViews = {
  dialog: () => import('./dialogView'),
  toast: () => import('./toastView'),
};

/** The toasts' code of the app, fetched ahead of the first toast (while the app is idle after its start). */
const appToasts = once(() => trackLoad(browserViews.toast()));

/** Fetches the toasts' code ahead of the first toast, so it shows at once; resolves once it is there. */
export function prefetchToasts(): Promise<void> {
  return appToasts().then(
    () => undefined,
    () => undefined,
  );
}

const page = (): Document | undefined => (typeof document === 'undefined' ? undefined : document);

/** A shown (or about to be shown) indicator: closing it before its code arrived keeps it from showing. */
interface Indicator {
  close(): void;
  /** Says something new on the indicator shown (how far an upload is). */
  update(text: string): void;
}

/** Sheets drawn by the root host component (Vant has no function API for them). */
export interface ActionSheetState {
  show: boolean;
  title: string;
  cancelText: string;
  actions: { name: string }[];
  resolve: ((index: number) => void) | null;
}

interface QueuedDialog {
  /** Shows the dialog; `wanted` turns false once it has been answered some other way. */
  open: (wanted: () => boolean) => Promise<number>;
  resolve: (index: number) => void;
  /** The answer the back key gives. */
  cancelIndex: number;
}

/**
 * Toasts, dialogs, the progress indicator and the action sheet. Results are
 * 1-based button indexes, as the screens expect them.
 */
export class Dialogs {
  readonly sheet = reactive<ActionSheetState>({
    show: false,
    title: '',
    cancelText: '',
    actions: [],
    resolve: null,
  });
  /** Each window's own progress indicator, by window name ('' for the app's own). */
  private readonly progress = new Map<string, Indicator>();
  private readonly queue: QueuedDialog[] = [];
  private current: { settle: (index: number) => void; cancelIndex: number } | null = null;
  private dialogView: DialogView | null = null;
  private toastView: ToastView | null = null;
  private readonly loadDialog: () => Promise<DialogView>;
  private readonly loadToasts: () => Promise<ToastView>;
  /** The dialog drawn without Vant, while one is open. */
  private fallback: Shown<DialogChoice> | null = null;
  /** Tells the app's overlay layer of a dialog or sheet shown; answers what to call once it is gone. */
  private layer: ((cancel: () => void, el: () => HTMLElement | null) => () => void) | null = null;
  /** Ends the shown dialog's place in the layer. */
  private dialogLeft: (() => void) | null = null;
  private sheetLeft: (() => void) | null = null;

  constructor(views: Partial<DialogViews> = {}) {
    const dialog = views.dialog ?? browserViews.dialog;
    // a load that failed is not kept: the next dialog asks for the code again
    this.loadDialog = once(() => trackLoad(dialog()).then((view) => (this.dialogView = view)));
    const toasts = views.toast ? once(() => trackLoad(views.toast!())) : appToasts;
    this.loadToasts = () => toasts().then((view) => (this.toastView = view));
  }

  /**
   * Joins the app's overlay layer: each dialog and sheet shown is an overlay there (the app under it
   * out of reach, the focus inside it and back to its opener, the back key and Escape its cancel).
   */
  joinLayer(layer: (cancel: () => void, el: () => HTMLElement | null) => () => void): void {
    this.layer = layer;
  }

  /** The dialog shown takes its place in the layer, found by `find` once it is drawn. */
  private enterLayer(find: () => HTMLElement | null): void {
    this.dialogLeft?.();
    this.dialogLeft = this.layer?.(() => void this.cancelDialog(), find) ?? null;
  }

  /**
   * Shows a Vant dialog once its code is there, or the plain one where the code cannot be had, unless it
   * was answered meanwhile (the back key, the app closing): then it never shows and its promise stays
   * open. 'unshown' where no dialog can be drawn at all: the caller answers its cancel button.
   */
  private showDialog(options: VantDialogOptions, wanted: () => boolean): Promise<DialogChoice | 'unshown'> {
    const never = () => new Promise<never>(() => {});
    return this.loadDialog().then(
      (view) => {
        if (!wanted()) return never();
        this.enterLayer(() => page()?.querySelector<HTMLElement>('.van-dialog.vt-dialog') ?? null);
        return view.showDialog({ ...options, className: 'vt-dialog' }).then(
          () => 'confirm' as const,
          () => 'cancel' as const,
        );
      },
      (err: unknown) => {
        console.warn('the dialog code could not load; drawn plainly', err);
        if (!wanted()) return never();
        const doc = page();
        if (!doc) return 'unshown' as const;
        const shown = fallbackDialog(doc, {
          title: options.title,
          message: String(options.message ?? ''),
          confirmText: options.confirmButtonText ?? '确认',
          cancelText: options.showCancelButton ? (options.cancelButtonText ?? '取消') : undefined,
        });
        this.fallback = shown;
        this.enterLayer(() => shown.el ?? null);
        return shown.answer.finally(() => {
          if (this.fallback === shown) this.fallback = null;
        });
      },
    );
  }

  /** Closes the dialog shown. */
  private closeDialog(): void {
    this.dialogView?.closeDialog();
    this.fallback?.close();
    this.fallback = null;
  }

  /** Runs `show` with the toasts' code: at once when it is there, else as soon as it has arrived; drawn plainly where it cannot be had. */
  private withToasts(show: (view: ToastView) => void, plain: (doc: Document) => void): void {
    if (this.toastView) show(this.toastView);
    else
      this.loadToasts().then(show, (err: unknown) => {
        console.warn('the toasts could not load; drawn plainly', err);
        const doc = page();
        if (doc) plain(doc);
      });
  }

  toast(msg: string, duration = 2000, location: ToastPlace = 'middle'): void {
    this.withToasts(
      (view) => view.showToast({ message: msg, duration, position: location, wordBreak: 'break-word' }),
      (doc) => void fallbackToast(doc, msg, duration),
    );
  }

  /** A plain dialog with one button; waits its turn behind any dialog already open. */
  alertDialog(opts: DialogOptions): Promise<number> {
    return this.enqueue(1, (wanted) =>
      this.showDialog(
        {
          title: opts.title || undefined,
          message: opts.msg ?? '',
          confirmButtonText: opts.buttons?.[0] ?? '确定',
          messageAlign: 'center',
          // Escape is the back key's (answerBack); Enter presses the focused button as any button
          keyboardEnabled: false,
          closeOnPopstate: false,
        },
        wanted,
      ).then(() => 1),
    );
  }

  /**
   * Two buttons: the first is the confirm button (index 1), the second the
   * cancel button (index 2). Waits its turn behind any dialog already open.
   */
  confirmDialog(opts: DialogOptions): Promise<number> {
    const buttons = opts.buttons ?? ['确定', '取消'];
    if (buttons.length < 2) return this.alertDialog({ ...opts, buttons });
    // The buttons stand in the order given, the first on the left. Vant puts its cancel button on the
    // left, so the first button is drawn as Vant's cancel (in the accent colour) and answers 1.
    return this.enqueue(2, (wanted) =>
      this.showDialog(
        {
          title: opts.title || undefined,
          message: opts.msg ?? '',
          showCancelButton: true,
          cancelButtonText: buttons[0],
          cancelButtonColor: 'var(--vt-brand-text)',
          confirmButtonText: buttons[1],
          confirmButtonColor: 'var(--vt-text-2)',
          messageAlign: 'center',
          // Enter and Escape would mean Vant's confirm and cancel, the other way round from ours
          keyboardEnabled: false,
          // the back key is ours: it answers the dialog (answerBack) instead of dropping it
          closeOnPopstate: false,
        },
        wanted,
        // Vant's cancel button is our first; a dialog that could not be shown answers our cancel (2)
      ).then((choice) => (choice === 'cancel' ? 1 : 2)),
    );
  }

  /**
   * The back key while a dialog or the action sheet is open: answers it with
   * its cancel button (an alert with its only one). False when none is open.
   */
  answerBack(): boolean {
    if (this.sheet.resolve) {
      this.answerSheet(this.sheet.actions.length + 1);
      return true;
    }
    return this.cancelDialog();
  }

  /** Answers the dialog shown with its cancel button; false when none is shown. */
  private cancelDialog(): boolean {
    const open = this.current;
    if (!open) return false;
    this.closeDialog();
    open.settle(open.cancelIndex);
    return true;
  }

  /**
   * Vant draws one dialog at a time: a second one asked for while the first
   * is open would replace it, and the first caller would never hear back. So
   * dialogs wait in line; each caller gets the answer of its own dialog.
   */
  private enqueue(cancelIndex: number, open: QueuedDialog['open']): Promise<number> {
    return new Promise((resolve) => {
      this.queue.push({ open, resolve, cancelIndex });
      if (!this.current) this.showNext();
    });
  }

  private readonly clearWaiters: (() => void)[] = [];

  /**
   * Calls `then` once no dialog is open or waiting its turn (at once when none is). It is called as the
   * last one is answered, before that answer reaches its caller, so the caller may act on it at once.
   */
  whenClear(then: () => void): void {
    if (!this.current && !this.queue.length) then();
    else this.clearWaiters.push(then);
  }

  private showNext(): void {
    const item = this.queue.shift();
    if (!item) {
      for (const then of this.clearWaiters.splice(0)) then();
      return;
    }
    let answered = false;
    const settle = (index: number) => {
      if (answered) return;
      answered = true;
      if (this.current?.settle === settle) {
        this.current = null;
        this.dialogLeft?.();
        this.dialogLeft = null;
      }
      item.resolve(index);
      this.showNext();
    };
    this.current = { settle, cancelIndex: item.cancelIndex };
    void item.open(() => !answered).then(settle);
  }

  /** Buttons count from 1; the cancel entry is the last index (buttons + 1). */
  actionSheet(opts: ActionSheetOptions): Promise<number> {
    // a sheet still open is answered with its own cancel entry
    this.sheet.resolve?.(this.sheet.actions.length + 1);
    this.sheetLeft?.();
    this.sheetLeft =
      this.layer?.(
        () => this.answerSheet(this.sheet.actions.length + 1),
        () => page()?.querySelector<HTMLElement>('.vt-sheet') ?? null,
      ) ?? null;
    return new Promise((resolve) => {
      Object.assign(this.sheet, {
        show: true,
        title: opts.title ?? '',
        cancelText: opts.cancelTitle ?? '取消',
        actions: opts.buttons.map((name) => ({ name })),
        resolve,
      });
    });
  }

  answerSheet(index: number): void {
    const resolve = this.sheet.resolve;
    this.sheet.resolve = null;
    this.sheet.show = false;
    this.sheetLeft?.();
    this.sheetLeft = null;
    resolve?.(index);
  }

  /**
   * Shows the progress indicator of window `owner` (each window has its own, as each screen carries
   * its own instance): it replaces that window's earlier one and leaves other windows' alone.
   */
  showProgressDialog(opts: { title?: string; text?: string; modal?: boolean }, owner = ''): void {
    this.hideProgressDialog(owner);
    let closed = false;
    let shown: { close(): void; message?: unknown } | null = null;
    let fallbackText: HTMLElement | null = null;
    const indicator: Indicator = {
      close: () => {
        closed = true;
        shown?.close();
      },
      update: (text) => {
        // Vant's toast takes a new message in place; the plain one has its text replaced
        if (fallbackText) fallbackText.textContent = text;
        else if (shown) shown.message = text;
      },
    };
    this.progress.set(owner, indicator);
    const message = [opts.title, opts.text].filter(Boolean).join('\n');
    this.withToasts(
      (view) => {
        if (closed) return;
        // the title on top, the text (if any) on the line below, as a native indicator draws them
        shown = view.showLoadingToast({
          message,
          forbidClick: opts.modal ?? false,
          duration: 0,
          position: 'middle',
        });
      },
      (doc) => {
        if (closed) return;
        shown = fallbackToast(doc, message, 0, opts.modal ?? false);
        fallbackText = doc.querySelector<HTMLElement>('.vt-fallback-toast:last-of-type');
      },
    );
  }

  /** Says `text` on window `owner`'s indicator, when one is shown. */
  updateProgressDialog(text: string, owner = ''): void {
    this.progress.get(owner)?.update(text);
  }

  /** Hides window `owner`'s progress indicator (an answer to its request, the window closing). */
  hideProgressDialog(owner = ''): void {
    this.progress.get(owner)?.close();
    this.progress.delete(owner);
  }

  /** Whether any window's indicator (or only `owner`'s) is shown. */
  progressShown(owner?: string): boolean {
    return owner === undefined ? this.progress.size > 0 : this.progress.has(owner);
  }

  /** The app ends: every dialog, shown or waiting, is answered with its cancel button. */
  closeAll(): void {
    for (const owner of [...this.progress.keys()]) this.hideProgressDialog(owner);
    this.closeDialog();
    const waiting = this.queue.splice(0);
    this.current?.settle(this.current.cancelIndex);
    for (const item of waiting) item.resolve(item.cancelIndex);
    this.answerSheet(this.sheet.actions.length + 1);
  }
}
