import { isRef } from 'vue';
import type {
  DownloadProgress,
  Facts,
  FrameGroupChange,
  HttpRequestOptions,
  HttpResult,
  ModuleMap,
  OpenFrameOptions,
  OpenWindowOptions,
  PageParams,
  ScreenRegistry,
  ScreenShell,
} from './types';
import { WindowManager, ScreenRecord } from './windowManager';
import { Dialogs } from './dialogs';
import { Overlays } from './overlays';
import { setOverlayHost } from './modules/overlayHost';
import { Storage, httpRequest, pageAnswers, type KeyValueStore, type Transport } from './platform';
import type { StandInDeps } from './modules/payments';
import type { BuildWatch } from './builds';
import { BrowserSearchInputModule } from './modules/searchInput';
import { isFilePath } from './modules/fileArea';
import { lazyModule, once, whenStarted } from './modules/lazy';
import type { ScannerModule } from './modules/scanner';
import { PictureFiles } from './modules/pictureFiles';
import { BrowserPermissions, type PermissionSource } from './modules/permissions';
import type { TakePicture } from './modules/camera';
import {
  lazyAlbumPicker,
  lazyBase64,
  lazyCamera,
  lazyImageFilter,
  lazyPdfViewer,
  lazyPhotoBrowser,
} from './modules/photoLoaders';
import type { Settings } from '../settings';

/** The stored keys that tell one login from another (a renewal changes the token only). */
const LOGIN_MARK_KEYS = ['login_id', 'token', 'login_num'];

export interface ShellEnvironment {
  /** The app's screens. */
  screens: ScreenRegistry;
  store: KeyValueStore;
  transport: Transport;
  facts: Facts;
  settings: Settings;
  /** Reloads the whole page (restartApp). */
  restart: () => void;
  /** Hands an address to the browser (tel: links, outside pages). */
  navigate: (address: string) => void;
  /** The status bar's colour and text style: the page's theme colour in a browser. */
  setThemeColor: (color: string, style: 'dark' | 'light') => void;
  /** Removes the app's cached files older than `days`; without it the browser's file area is purged. */
  purgeCache?: (days: number) => Promise<number>;
  /** Shows the unread count: in the page's title and, where the browser has one, on the app's icon. */
  setTitleBadge?: (count: number) => void;
  /**
   * Runs `run` while no other tab of this browser runs one under the same name (the Web Locks API
   * where the browser has it); without it, at once (one tab's own calls are kept apart by the caller).
   */
  exclusive?: <T>(name: string, run: () => Promise<T>) => Promise<T>;
  /** Tells of a stored key changed by another tab of the app (the browser's storage event). */
  onStoreChange?: (listener: (key: string) => void) => void;
  /** The camera and its permission; the browser's own unless given (tests script them). */
  permissions?: PermissionSource;
  camera?: TakePicture;
  /** Where photos are kept, when the environment's camera puts them there itself. */
  pictures?: PictureFiles;
  /** The camera's stream, for the scanner. */
  media?: () => Pick<MediaDevices, 'getUserMedia'> | undefined;
  /**
   * Modules made by the caller instead of the browser's own, loaded with their first use (the phone's
   * native modules; tests, to inspect them).
   */
  modules?: ModuleFactories;
  /** Tells a build deployed meanwhile and restarts into it; without it a missing screen is a network failure. */
  builds?: BuildWatch;
  /** False when the device knows it has no network (the browser's `navigator.onLine`); absent: online. */
  online?: () => boolean;
}

export type ModuleFactories = { [K in keyof ModuleMap]?: (app: ShellApp) => ModuleMap[K] };

/** What refresh-token handling shares across screens (one renewal at a time). */
export interface Renewal {
  promise: Promise<boolean>;
  waiting: Set<{ readonly alive: boolean; reload(): void }>;
  /** The screens among them whose refused request was a send. */
  sends: Set<{ readonly alive: boolean; reload(): void }>;
}

/** Refresh header state of a screen, drawn by its host. */
export interface RefreshState {
  enabled: boolean;
  bgColor: string;
  pullFrames: string[];
  loadingFrames: string[];
  onPull: () => void;
  loading: boolean;
}

/**
 * One running app: the window manager, the platform services and the things
 * the shell keeps for the app as a whole.
 */
export class ShellApp {
  readonly wm: WindowManager;
  readonly dialogs = new Dialogs();
  readonly overlays: Overlays;
  readonly storage: Storage;
  renewal: Renewal | null = null;
  /** The screens whose submission (a form's send) is on its way. */
  readonly submitting = new WeakSet<object>();
  /** The login this tab shows (see `loginMark`). */
  private login: string | null;
  private loginMoved: (() => void) | null = null;
  private modules: Partial<ModuleMap> = {};
  readonly refresh = new WeakMap<ScreenRecord, RefreshState>();
  /** Where the keyboard's Tab goes round: the top layer's element (the host sets it). */
  focusLayer: () => HTMLElement | null = () => null;
  /** Photos taken, picked and compressed, by path. */
  readonly pictures: PictureFiles;
  permissions: PermissionSource;
  camera: TakePicture;

  constructor(readonly env: ShellEnvironment) {
    this.wm = new WindowManager((path) => env.screens.has(path));
    this.pictures = env.pictures ?? new PictureFiles();
    this.overlays = new Overlays(
      (win) => this.wm.findWindow(win) !== undefined,
      () => this.wm.topWindow()?.name,
    );
    setOverlayHost((cancel, view) => this.overlays.opened(cancel, view ?? true));
    // a dialog or an action sheet is one more overlay of the app's own: it answers whoever asked
    this.dialogs.joinLayer((cancel, el) => this.overlays.opened(cancel, { el, app: true }));
    this.storage = new Storage(env.store, (key) => {
      // this tab's own login, logout or renewal: what it shows goes with it
      if (LOGIN_MARK_KEYS.includes(key)) this.login = this.loginMark();
    });
    this.login = this.loginMark();
    this.wm.onWindowClosed((name) => this.pictures.releaseOwner(name));
    this.permissions = env.permissions ?? new BrowserPermissions();
    this.camera =
      env.camera ?? lazyCamera(this.pictures, typeof document === 'undefined' ? undefined : document);
  }

  /**
   * Restarts into the build being served with the windows the user has open above the first one, so the
   * new build comes up where the user was.
   */
  restartIntoNewBuild(): void {
    const place = this.wm.windows
      .slice(1)
      .map((w) => ({ name: w.name, screen: w.screen, pageParams: { ...w.pageParams } }));
    this.env.builds?.restartAt(place);
  }

  /** Puts a module of the caller's in place of the browser's own (tests, other stand-ins). */
  provideModule<K extends keyof ModuleMap>(name: K, module: ModuleMap[K]): void {
    this.modules[name] = module;
  }

  get settings(): Settings {
    return this.env.settings;
  }

  loadModule<K extends keyof ModuleMap>(name: K): ModuleMap[K] {
    const existing = this.modules[name];
    if (existing) return existing;
    const make = this.env.modules?.[name];
    const created = make ? make(this) : (this.createModule(name) as ModuleMap[K]);
    this.modules[name] = created;
    return created;
  }

  // every case gives the module of its own name; loadModule relies on that
  private createModule(name: keyof ModuleMap): ModuleMap[keyof ModuleMap] {
    // Modules load with their first use (modules/lazy.ts, modules/photoLoaders.ts), but for the search
    // input, which answers an input's id at once (its host's code comes with a window's first input).
    switch (name) {
      // no message is worth delaying the first screen for: push loads once the start is done
      case 'PushModule':
        return lazyModule(() =>
          whenStarted()
            .then(() => import('./modules/push'))
            .then(
              (m) =>
                new m.BrowserPushModule(
                  this.storage,
                  this.env.transport,
                  () => this.settings.baseUrl,
                  this.env.setTitleBadge,
                  Math.random,
                  typeof window === 'undefined' ? undefined : m.browserNotices(window),
                ),
            ),
        );
      case 'SearchInputModule':
        return new BrowserSearchInputModule(this.wm);
      case 'DatePickerModule':
        return lazyModule(() => import('./modules/datePicker').then((m) => new m.BrowserDatePickerModule()));
      case 'ProgressBarModule':
        return lazyModule(() =>
          import('./modules/progressBar').then((m) => new m.BrowserProgressBarModule()),
        );
      case 'StoreRatingModule':
        return lazyModule(() =>
          import('./modules/storeRating').then((m) => new m.BrowserStoreRatingModule(this.env.navigate)),
        );
      case 'AppStoreModule':
        return lazyModule(() =>
          import('./modules/storeRating').then((m) => new m.BrowserAppStoreModule(this.env.navigate)),
        );
      case 'FileModule':
        return lazyModule(() =>
          import('./modules/file').then((m) => new m.BrowserFileModule(this.env.transport, this.storage)),
        );
      case 'PhotoBrowserModule':
        return lazyPhotoBrowser();
      case 'AlipayModule':
        return lazyModule(() =>
          import('./modules/payments').then((m) => new m.DevAlipayModule(this.payStandInDeps())),
        );
      case 'WeChatPayModule':
        return lazyModule(() =>
          import('./modules/payments').then((m) => new m.DevWeChatPayModule(this.payStandInDeps())),
        );
      case 'FaceAuthModule':
        return lazyModule(() =>
          import('./modules/faceAuth').then(
            (m) => new m.DevFaceAuthModule(typeof document === 'undefined' ? undefined : document),
          ),
        );
      case 'PdfViewerModule':
        return lazyPdfViewer(
          typeof document === 'undefined' ? undefined : document,
          () => this.settings.baseUrl,
        );
      case 'ScannerModule':
        return this.lazyScanner();
      // photo pipeline
      case 'AlbumPickerModule':
        return lazyAlbumPicker(this.pictures, typeof document === 'undefined' ? undefined : document);
      case 'ImageFilterModule':
        return lazyImageFilter(this.pictures);
      case 'Base64Module':
        return lazyBase64(this.pictures);
      default:
        throw new Error(`no module ${String(name)}`);
    }
  }

  /** The scanner and its camera view load with its first opening: the start does not carry them. */
  private lazyScanner(): ScannerModule {
    let loaded: ScannerModule | null = null;
    const get = once(() =>
      import('./modules/scanner').then(
        (m) =>
          (loaded = new m.BrowserScannerModule({
            doc: typeof document === 'undefined' ? undefined : document,
            media: () => this.env.media?.(),
            alert: (msg) => void this.dialogs.alertDialog({ msg }),
          })),
      ),
    );
    let asked = false;
    return {
      open: (opts) => {
        asked = true;
        return get().then((scanner) => scanner.open(opts));
      },
      // a close asked for while the code is on its way closes what the open then shows
      close: () => {
        if (loaded) loaded.close();
        else if (asked)
          get().then(
            (scanner) => scanner.close(),
            () => undefined,
          );
      },
    };
  }

  /** What the payment stand-ins need: the login token, the backend that settles, the page to draw on. */
  private payStandInDeps(): StandInDeps {
    return {
      storage: this.storage,
      transport: this.env.transport,
      baseUrl: () => this.settings.baseUrl,
      timeout: this.settings.requestTimeout,
      doc: typeof document === 'undefined' ? undefined : document,
    };
  }

  /**
   * The stored login: its `login_id` (each login stores a new one), a login from before those, or
   * none. A renewal changes the token, not this.
   */
  private loginMark(): string | null {
    const id = this.storage.get('login_id');
    if (typeof id === 'string' && id !== '') return id;
    const token = this.storage.get('token');
    return token === undefined || token === null ? null : 'login';
  }

  /** True when another tab logged in or out since this tab last followed. */
  loginChanged(): boolean {
    return this.loginMark() !== this.login;
  }

  /**
   * Takes the stored login as this tab's and lets the app follow it (`onLoginMoved`); false while
   * nothing can follow it yet, the login left as it was.
   */
  followLogin(): boolean {
    if (!this.loginMoved) return false;
    this.login = this.loginMark();
    this.loginMoved();
    return true;
  }

  /** What the app does when another tab logged in or out (its root screen sets it). */
  onLoginMoved(follow: () => void): void {
    this.loginMoved = follow;
  }

  http(opts: HttpRequestOptions): Promise<HttpResult> {
    return httpRequest(this.env.transport, opts, this.settings.requestTimeout);
  }

  /**
   * Whether an outside page shown in a frame can come: not without a network, nor when a page of
   * the backend's own site does not answer. A page of another site is not asked ahead (its site may
   * not let the app ask); its frame shows what it gets.
   */
  async pageReachable(url: string): Promise<boolean> {
    if (this.env.online?.() === false) return false;
    let own: boolean;
    try {
      own = new URL(url, this.settings.baseUrl).origin === new URL(this.settings.baseUrl).origin;
    } catch {
      return false;
    }
    return own ? pageAnswers(this.env.transport, url, this.settings.requestTimeout) : true;
  }

  /** The back key: an open dialog takes it first (its cancel button), then an overlay (cancelled), then the windows. */
  backKey(): void {
    if (this.dialogs.answerBack() || this.overlays.cancelTop()) return;
    this.wm.backKey();
  }

  /**
   * A large body of window `win` going up: its indicator tells how far ("上传中 45%"), and the back key
   * (or the window closing) ends the upload first, the window and what was typed staying. `done` once
   * the exchange is over.
   */
  uploadWatch(win: string): {
    onProgress: (sent: number, total: number) => void;
    signal: AbortSignal;
    done(): void;
  } {
    const controller = new AbortController();
    let closed: (() => void) | null = null;
    let over = false;
    return {
      signal: controller.signal,
      onProgress: (sent, total) => {
        if (over) return;
        closed ??= this.overlays.within(win, () => this.overlays.opened(() => controller.abort(), false));
        if (total > 0)
          this.dialogs.updateProgressDialog(`上传中 ${Math.min(99, Math.floor((sent / total) * 100))}%`, win);
      },
      done: () => {
        over = true;
        closed?.();
      },
    };
  }

  /**
   * Escape on a keyboard: what the back key does to an open dialog, sheet or overlay. Windows stay (a
   * key pressed in a field must not close the screen). True when something was closed.
   */
  escapeKey(): boolean {
    if (this.dialogs.answerBack() || this.overlays.cancelTop()) return true;
    const top = this.wm.topWindow();
    if (!top || !this.wm.topOverlay(top)) return false;
    this.wm.backKey();
    return true;
  }

  /** Window `win` has closed: its progress indicator and its overlays go with it. */
  windowClosed(win: string): void {
    this.dialogs.hideProgressDialog(win);
    this.overlays.closeWindow(win);
  }

  /** Ends the app, fading it out first when asked. */
  closeApp(animation?: { type: 'fade'; duration: number }): void {
    const end = () => {
      this.dialogs.closeAll();
      this.wm.closeAll();
    };
    if (animation && animation.duration > 0) {
      this.wm.state.fading = animation.duration;
      setTimeout(end, animation.duration);
    } else end();
  }

  /** Removes cached files older than `days`; answers how many went. Its code comes with its first use. */
  purgeCache(days: number): Promise<number> {
    const purge = this.env.purgeCache ?? ((d) => import('./modules/file').then((m) => m.purgeFileArea(d)));
    return purge(days).catch((err: unknown) => {
      console.warn('cache purge failed', err);
      return 0;
    });
  }

  /** The shell of one mounted screen. */
  screenShell(record: ScreenRecord): ScreenShell {
    return createScreenShell(this, record);
  }
}

/** Puts values a screen kept back into its new instance's state, in place, so bindings stay. */
function putBack(state: object, saved: unknown): void {
  if (isRef(state)) state.value = saved;
  else if (Array.isArray(state) && Array.isArray(saved))
    state.splice(0, state.length, ...(saved as unknown[]));
  else if (saved && typeof saved === 'object' && !Array.isArray(saved)) Object.assign(state, saved);
}

/** Modules that draw an overlay over the app: what they open belongs to the window that asked. */
const OVERLAY_MODULES = new Set<keyof ModuleMap>([
  'FaceAuthModule',
  'ScannerModule',
  'DatePickerModule',
  'AlbumPickerModule',
  'PhotoBrowserModule',
]);

/** `module` whose calls count as window `win`'s for the overlays they open. */
function ownedBy<T extends object>(overlays: Overlays, win: string, module: T): T {
  return new Proxy(module, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) =>
        overlays.within(win, () => (value as (...a: unknown[]) => unknown).apply(target, args));
    },
  });
}

function createScreenShell(app: ShellApp, record: ScreenRecord): ScreenShell {
  const wm = app.wm;
  const track = (id: number) => {
    record.timers.add(id);
    return id;
  };
  const shell: ScreenShell = {
    winName: record.winName,
    frameName: record.frameName,
    pageParams: record.pageParams as PageParams,
    facts: app.env.facts,
    get alive() {
      return record.alive;
    },

    openWindow(opts: OpenWindowOptions) {
      if (opts.delay && opts.delay > 0) {
        shell.setTimeout(() => wm.openWindow(opts), opts.delay);
      } else {
        wm.openWindow(opts);
      }
    },
    openFrame(opts: OpenFrameOptions) {
      wm.openFrame(record.winName, opts);
    },
    closeWindow(name?: string) {
      wm.closeWindow(name ?? record.winName);
    },
    setFrameAttr(name, attr) {
      wm.setFrameAttr(record.winName, name, attr);
    },
    closeFrame(name?: string) {
      const target = name ?? record.frameName;
      if (target) wm.closeFrame(record.winName, target);
    },
    openFrameGroup(opts, onChange) {
      // the opener hears of changes only while it lives
      const tell = onChange && ((change: FrameGroupChange) => record.alive && onChange(change));
      wm.openFrameGroup(record.winName, opts, tell);
    },
    setFrameGroupIndex(opts) {
      wm.setFrameGroupIndex(record.winName, opts);
    },
    closeFrameGroup(name) {
      wm.closeFrameGroup(record.winName, name);
    },
    reload() {
      wm.reloadScreen(record.winName, record.frameName);
    },
    keep(key, state) {
      const saved = record.restored?.get(key);
      if (saved !== undefined) putBack(state, saved);
      record.keepers.set(key, () => JSON.parse(JSON.stringify(isRef(state) ? state.value : state)));
      return state;
    },
    expose(fns) {
      Object.assign(record.exposed, fns);
    },
    runInScreen(win, frame, fn, ...args) {
      wm.runInScreen(win, frame, fn, args);
    },

    setTimeout(fn, ms) {
      const id = window.setTimeout(() => {
        record.timers.delete(id);
        if (record.alive) fn();
      }, ms);
      return track(id);
    },
    setInterval(fn, ms) {
      const id = window.setInterval(() => {
        if (record.alive) fn();
      }, ms);
      return track(id);
    },
    clearTimer(id) {
      clearTimeout(id);
      clearInterval(id);
      record.timers.delete(id);
    },
    onShellEvent(event, handler, extra) {
      const listener = { event, handler, threshold: extra?.threshold };
      record.listeners.add(listener);
      return () => record.listeners.delete(listener);
    },

    toast: (msg, duration, location) => app.dialogs.toast(msg, duration, location),
    alertDialog: (opts) => app.dialogs.alertDialog(opts),
    confirmDialog: (opts) => app.dialogs.confirmDialog(opts),
    actionSheet: (opts) => app.dialogs.actionSheet(opts),
    showProgressDialog: (opts) => app.dialogs.showProgressDialog(opts, record.winName),
    hideProgressDialog: () => app.dialogs.hideProgressDialog(record.winName),
    pickDate: (opts) =>
      app.overlays
        .within(record.winName, () =>
          app.loadModule('DatePickerModule').open({ type: opts.type, date: opts.date }),
        )
        .then((answer) =>
          answer.eventType === 'submit' ? { year: answer.year, month: answer.month, day: answer.day } : null,
        ),

    setRefreshHeader(opts, onPull) {
      const state = app.refresh.get(record);
      if (state) Object.assign(state, opts, { onPull, enabled: true });
    },
    refreshHeaderDone() {
      const state = app.refresh.get(record);
      if (state) state.loading = false;
    },

    storageGet: (key) => app.storage.get(key),
    storageSet: (key, value) => app.storage.set(key, value),
    storageRemove: (key) => app.storage.remove(key),

    httpRequest: (opts) => app.http(opts),
    pageReachable: (url) => app.pageReachable(url),

    checkPermissions: (names) => Object.fromEntries(names.map((n) => [n, app.permissions.check(n)])),
    askPermissions: async (names) => {
      const answers: Record<string, boolean> = {};
      for (const n of names) answers[n] = await app.permissions.ask(n);
      return answers;
    },
    takePicture: (opts) => app.overlays.within(record.winName, () => app.camera(opts)),
    fileUrl: (path) => app.pictures.url(path),
    holdFiles: (paths) => {
      // what arrives for a window already closed has no one left to show it
      if (wm.findWindow(record.winName)) app.pictures.hold(record.winName, paths);
      else for (const p of paths) app.pictures.drop(p);
    },
    releaseFiles: (paths) => {
      for (const p of paths) app.pictures.drop(p);
    },
    downloadFile(url, path, onProgress) {
      // the download ends with the screen that asked for it
      const controller = new AbortController();
      // a download that goes quiet for a request's time is given up: the failure is told, and it can
      // be asked for again
      let quiet: ReturnType<typeof setTimeout> | undefined;
      const stop = () => {
        clearTimeout(quiet);
        controller.abort();
      };
      record.cleanups.add(stop);
      const alive = () => {
        clearTimeout(quiet);
        quiet = setTimeout(() => {
          console.warn(`download of ${url} went quiet: given up`);
          controller.abort();
          tell({ state: 2, percent: 0 });
        }, app.settings.requestTimeout);
      };
      alive();
      let over = false;
      const tell = (p: DownloadProgress) => {
        if (over) return;
        if (p.state === 0) alive();
        else {
          over = true;
          clearTimeout(quiet);
        }
        if (record.alive) onProgress(p);
      };
      let address = '';
      Promise.resolve()
        .then(() => {
          // a relative address is one of the service's
          address = url ? new URL(url, app.settings.baseUrl || undefined).href : '';
          return app
            .loadModule('FileModule')
            .download(address, path, (percent) => tell({ state: 0, percent }), controller.signal);
        })
        .then(
          () => tell({ state: 1, percent: 100, savePath: path }),
          (err: unknown) => {
            if (record.alive) console.warn(`download of ${address || url} failed`, err);
            const status = (err as { status?: unknown } | null)?.status;
            tell({ state: 2, percent: 0, ...(typeof status === 'number' && { refused: status }) });
          },
        )
        .finally(() => record.cleanups.delete(stop));
    },
    installPackage(path) {
      // a file of the app's own goes to the installer (the browser saves it); an address is opened
      if (!isFilePath(path)) {
        app.env.navigate(path);
        return;
      }
      app
        .loadModule('FileModule')
        .saveToDevice(path)
        .then(
          (saved) => {
            if (!saved) console.warn(`install: no file ${path}`);
          },
          (err: unknown) => console.error(`install of ${path} failed`, err),
        );
    },
    openExternalApp: (address) => app.env.navigate(address),
    phoneCall: (number) => app.env.navigate(`tel:${number}`),
    purgeCache: (days) => app.purgeCache(days),
    restartApp: () => app.env.restart(),
    closeApp: (animation) => app.closeApp(animation),
    setStatusBar: (style, color) => app.env.setThemeColor(color, style),
    loadModule: (name) => {
      const module = app.loadModule(name);
      return OVERLAY_MODULES.has(name) ? ownedBy(app.overlays, record.winName, module) : module;
    },
  };
  return shell;
}
