/**
 * The shell layer: everything a screen may ask of the platform it runs on.
 * In the browser it is implemented in this folder; a phone build swaps the
 * implementation behind the same interface.
 */

export type PageParams = Record<string, unknown>;

/**
 * The screens the app is made of, handed to the shell by the app's composition (main.ts): the shell
 * knows screens only by their path.
 */
export interface ScreenRegistry {
  has(path: string): boolean;
  /** A screen whose code is already there, to be drawn at once; undefined for the others. */
  now(path: string): import('vue').Component | undefined;
  load(path: string): Promise<import('vue').Component>;
  /** The title a window of this screen shows while its code is still on the way. */
  title(path: string, params: PageParams): string;
  /** What an overlay of this screen (a sheet, an option list) is called, for screen readers. */
  overlayName?(path: string, params: PageParams): string;
  /** Fetches what the first taps on the other screens need, once the first screen is up. */
  prefetch(): void;
}

/** Open and close animations the window manager knows. */
export type Animation = 'none' | 'from-right' | 'from-top' | 'fade';

/** A frame's rectangle; `w`/`h` 'auto' fill the rest of the window. */
export interface Rect {
  x: number;
  y: number;
  w: number | 'auto';
  h: number | 'auto';
  /** Space left free at the bottom when `h` is 'auto' (a footer). */
  marginBottom?: number;
}

export interface OpenWindowOptions {
  name: string;
  screen: string;
  pageParams?: PageParams;
  reload?: boolean;
  /** Milliseconds before the window is shown. */
  delay?: number;
  animation?: Animation;
  slidBackEnabled?: boolean;
  bounces?: boolean;
}

export interface OpenFrameOptions {
  name: string;
  screen: string;
  rect?: Rect;
  pageParams?: PageParams;
  /** Background of the frame's area; a translucent colour dims what lies below (an overlay). */
  bgColor?: string;
  animation?: Animation;
  /** Animation length in ms. */
  duration?: number;
  reload?: boolean;
  scrollEnabled?: boolean;
}

// ---- frame groups ----

/** One frame of a frame group. */
export interface FrameGroupFrame {
  name: string;
  screen: string;
  pageParams?: PageParams;
  bgColor?: string;
  /** Whether the frame's own content scrolls (default true). */
  scrollEnabled?: boolean;
}

export interface OpenFrameGroupOptions {
  name: string;
  rect?: Rect;
  frames: FrameGroupFrame[];
  /** The frame shown first (default 0). */
  index?: number;
  /** Whether a horizontal swipe moves between the frames (default true). */
  scrollEnabled?: boolean;
  /**
   * How many frames after the shown one are loaded ahead (default 1); a frame
   * is loaded at the latest when it is first shown, and once loaded it stays.
   * `frames.length` (or more) loads every frame at once.
   */
  preload?: number;
  /** Whether a frame bounces at its own scroll ends; kept for the phone shell. */
  bounces?: boolean;
  bgColor?: string;
}

export interface SetFrameGroupIndexOptions {
  name: string;
  index: number;
  /** Slide to the frame (true) or show it at once. */
  scroll?: boolean;
}

/** What a frame group reports to its opener each time the frame shown changes. */
export interface FrameGroupChange {
  index: number;
  name: string;
}

export type ToastPlace = 'top' | 'middle' | 'bottom';

export interface DialogOptions {
  title?: string;
  msg?: string;
  buttons?: string[];
}

export interface ActionSheetOptions {
  title?: string;
  cancelTitle?: string;
  buttons: string[];
}

export interface HttpRequestOptions {
  url: string;
  method: 'post' | 'get';
  headers?: Record<string, string>;
  body?: Record<string, unknown>;
  /** Milliseconds with nothing moving until the request is given up; defaults to the app's setting. */
  timeout?: number;
  /** Hears a large body go up: bytes sent of the whole. */
  onProgress?: (sent: number, total: number) => void;
  /** Ends the request (a cancelled upload): it fails with "上传已取消". */
  signal?: AbortSignal;
}

export type HttpResult = { ok: true; data: Record<string, unknown> } | { ok: false; message: string };

export type ShellEvent =
  'keyback' | 'scrolltobottom' | 'pause' | 'resume' | 'noticeclicked' | 'appintent' | 'tap' | 'scroll';

export interface RefreshHeaderOptions {
  bgColor: string;
  pullFrames: string[];
  loadingFrames: string[];
}

export interface DatePick {
  year: number;
  month: number;
  day: number;
}

export interface DownloadProgress {
  /** 0 in progress, 1 done, 2 failed. */
  state: 0 | 1 | 2;
  percent: number;
  savePath?: string;
  /** With state 2, when the address answered with a refusal instead of the file: its HTTP status. */
  refused?: number;
}

export type PlatformType = 'ios' | 'android';

export interface Facts {
  platformType: PlatformType;
  appVersion: string;
  deviceToken: string;
  cacheDir: string;
  windowHeight: number;
  frameHeight: number;
}

/**
 * Functions that screens expose to each other. A screen exposes the ones it
 * owns with `expose`; others reach them with `runInScreen`.
 */
export interface ScreenFunctions {
  // main window
  fnChange(index: number): void;
  // start-up window
  bindAlias(): void;
  resumePush(): void;
  stopPushe(): void;
  clearIosBadge(): void;
  // home tab
  updateNews(): void;
  stopUpdateNews(): void;
  showStage(): void;
  hideStage(): void;
  // service tab
  showAssure(): void;
  hideAs(): void;
  // personal tab and settings
  getUserInfo(): void;
  initUserInfo(): void;
  showStopPush(): void;
  // listings and detail
  fnOpenCond(winName: string, key: string): void;
  setCondList(key: string, id: string, value: string): void;
  /** The detail's deposit, as the truck record holds it (yuan). */
  setReportPrice(deposit: number | string): void;
  /** The collected flag (1 collected) and, for a used truck with a dealer, the first dealer's phone. */
  setFootInfo(isCollection: number | string, phone?: string): void;
  // payments, articles, collections, sale form, payment records
  payDone(): void;
  setMyStatus(is_like: number, is_collection: number, like_num: number): void;
  hideLeftDelete(): void;
  fnOpenSaleCond(...args: unknown[]): void;
  setSaleCond(...args: unknown[]): void;
  refreshList(): void;
  // a tab frame shown again by the main window (retrying what failed while it was away)
  tabShown(): void;
}

export type ScreenFunctionName = keyof ScreenFunctions;

export interface ModuleMap {
  PushModule: import('./modules/push').PushModule;
  SearchInputModule: import('./modules/searchInput').SearchInputModule;
  DatePickerModule: import('./modules/datePicker').DatePickerModule;
  ProgressBarModule: import('./modules/progressBar').ProgressBarModule;
  StoreRatingModule: import('./modules/storeRating').StoreRatingModule;
  AppStoreModule: import('./modules/storeRating').AppStoreModule;
  FileModule: import('./modules/file').FileModule;
  PhotoBrowserModule: import('./modules/photoBrowser').PhotoBrowserModule;
  AlipayModule: import('./modules/payments').AlipayModule;
  WeChatPayModule: import('./modules/payments').WeChatPayModule;
  FaceAuthModule: import('./modules/faceAuth').FaceAuthModule;
  PdfViewerModule: import('./modules/pdfViewer').PdfViewerModule;
  ScannerModule: import('./modules/scanner').ScannerModule;
  // photo pipeline
  AlbumPickerModule: import('./modules/albumPicker').AlbumPickerModule;
  ImageFilterModule: import('./modules/imageFilter').ImageFilterModule;
  Base64Module: import('./modules/base64').Base64Module;
}
export type ModuleName =
  | keyof ModuleMap
  | 'ProgressBarModule'
  | 'StoreRatingModule'
  | 'AppStoreModule'
  | 'FileModule'
  | 'AlbumPickerModule'
  | 'ImageFilterModule'
  | 'Base64Module'
  | 'ScannerModule'
  | 'FaceAuthModule'
  | 'DatePickerModule'
  | 'PdfViewerModule';

/** The shell as one screen sees it: bound to that screen's window and frame. */
export interface ScreenShell {
  readonly winName: string;
  /** The frame this screen is shown in, or null for a window's own screen. */
  readonly frameName: string | null;
  readonly pageParams: PageParams;
  readonly facts: Facts;
  /** False once the screen has been closed or rebuilt. */
  readonly alive: boolean;

  openWindow(opts: OpenWindowOptions): void;
  openFrame(opts: OpenFrameOptions): void;
  /** Moves or resizes open frame `name` of this screen's window, without rebuilding it. */
  setFrameAttr(name: string, attr: { rect: Rect }): void;
  closeWindow(name?: string): void;
  closeFrame(name?: string): void;
  /**
   * A group of frames in one rectangle of this screen's window, one shown at a
   * time; `onChange` hears the index at opening and at every change (a swipe or
   * `setFrameGroupIndex`). An open group of that name is shown again, not rebuilt.
   */
  openFrameGroup(opts: OpenFrameGroupOptions, onChange?: (change: FrameGroupChange) => void): void;
  setFrameGroupIndex(opts: SetFrameGroupIndexOptions): void;
  closeFrameGroup(name: string): void;
  /**
   * Rebuild this screen: its start-up runs again. Its state is discarded but for what it keeps: the
   * values in its inputs, and each state given to `keep`.
   */
  reload(): void;
  /**
   * Keeps `state` (a reactive object or array, or a ref, of plain data) across this screen's own
   * reload: after one, it holds again the values it held before. Returns `state`.
   */
  keep<T extends object>(key: string, state: T): T;
  expose(fns: Partial<ScreenFunctions>): void;
  runInScreen<K extends ScreenFunctionName>(
    win: string,
    frame: string | null,
    fn: K,
    ...args: Parameters<ScreenFunctions[K]>
  ): void;

  // timers and events that end with the screen
  setTimeout(fn: () => void, ms: number): number;
  setInterval(fn: () => void, ms: number): number;
  clearTimer(id: number): void;
  onShellEvent(
    event: ShellEvent,
    handler: (extra?: unknown) => void,
    extra?: { threshold?: number },
  ): () => void;

  // messages
  toast(msg: string, duration?: number, location?: ToastPlace): void;
  alertDialog(opts: DialogOptions): Promise<number>;
  confirmDialog(opts: DialogOptions): Promise<number>;
  actionSheet(opts: ActionSheetOptions): Promise<number>;
  showProgressDialog(opts: { title?: string; text?: string; modal?: boolean }): void;
  hideProgressDialog(): void;
  pickDate(opts: { type: 'date' | 'year-month'; date?: string }): Promise<DatePick | null>;

  setRefreshHeader(opts: RefreshHeaderOptions, onPull: () => void): void;
  refreshHeaderDone(): void;

  storageGet<T = unknown>(key: string): T | undefined;
  /** False when the store refused it (full or blocked). */
  storageSet(key: string, value: unknown): boolean;
  storageRemove(key: string): void;

  httpRequest(opts: HttpRequestOptions): Promise<HttpResult>;
  /** Whether an outside page can be shown in a frame now (see `ShellApp.pageReachable`). */
  pageReachable(url: string): Promise<boolean>;

  checkPermissions(names: string[]): Record<string, boolean>;
  askPermissions(names: string[]): Promise<Record<string, boolean>>;
  /** One photo from the camera: its path, or null when none was taken. */
  takePicture(opts: import('./modules/camera').TakePictureOptions): Promise<string | null>;
  /** An address that shows one of the app's own files (a photo taken or compressed) in a picture. */
  fileUrl(path: string): string;
  /** The app's own files at `paths` belong to this screen's window: they go when it closes. */
  holdFiles(paths: readonly string[]): void;
  /** Done with the app's own files at `paths`: they go now, and their addresses show nothing more. */
  releaseFiles(paths: readonly string[]): void;
  downloadFile(url: string, path: string, onProgress: (p: DownloadProgress) => void): void;
  installPackage(path: string): void;
  openExternalApp(address: string): void;
  phoneCall(number: string): void;
  purgeCache(days: number): Promise<number>;
  restartApp(): void;
  closeApp(animation?: { type: 'fade'; duration: number }): void;
  setStatusBar(style: 'dark' | 'light', color: string): void;
  loadModule<K extends keyof ModuleMap>(name: K): ModuleMap[K];
}
