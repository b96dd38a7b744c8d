import { watch } from 'vue';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { ShellApp, ShellEnvironment } from '../app';
import { mountShell } from '../boot';
import { wireKeys } from '../keys';
import { readStored } from '../stored';
import { whenStarted } from '../modules/lazy';
import type { ScreenRegistry } from '../types';
import type { Settings } from '../../settings';
import { nativeFacts } from './facts';
import { NativeFileModule, purgeNativeCache } from './files';
import { NativeAlbumPickerModule, NativePermissions, nativeCamera } from './pictures';
import { DEVICE_TOKEN_KEY, NativePushModule } from './push';
import { PreferencesStore } from './store';
import { nativeTransport } from './transport';
import { nativePdfRenderer } from './pdf';
import { lazyPdfViewer } from '../modules/photoLoaders';
import { PictureFiles } from '../modules/pictureFiles';

/** The windows whose showing ends the splash: the privacy prompt at a first start, else the main window. */
const FIRST_SHOWN = new Set(['main', 'privacy']);
/** The splash goes at the latest after this, whatever the windows do. */
const SPLASH_MOST_MS = 5000;

/**
 * Hands an address to the phone: the dialler for `tel:`, the market or App Store for theirs, the
 * browser for a web page. What the phone cannot open is told in the log, the app stays.
 */
export function nativeNavigate(address: string): void {
  void AppLauncher.openUrl({ url: address }).then(
    ({ completed }) => {
      if (!completed) console.warn(`no app opens ${address}`);
    },
    (err: unknown) => console.warn(`${address} could not be opened`, err),
  );
}

/** "dark" is dark text, which the plugin calls the light style (for light bars). */
export function nativeStatusBar(style: 'dark' | 'light', color: string): void {
  void StatusBar.setStyle({ style: style === 'dark' ? Style.Light : Style.Dark }).catch(() => undefined);
  // the bar's colour is Android's only; iOS draws the page under it
  void StatusBar.setBackgroundColor({ color }).catch(() => undefined);
}

/** What the native start is given by the app's composition. */
export interface NativeStart {
  screens: ScreenRegistry;
  settings: Settings;
}

/** The environment of the shell on the phone's plugins: the same interface as the browser's. */
export async function nativeEnvironment(
  win: Window,
  given: Pick<NativeStart, 'screens' | 'settings'>,
): Promise<{ env: ShellEnvironment; permissions: NativePermissions }> {
  const permissions = new NativePermissions();
  const [store, facts] = await Promise.all([
    PreferencesStore.load(),
    nativeFacts(win),
    permissions.refresh(),
  ]);
  facts.deviceToken = readStored<string>(store, DEVICE_TOKEN_KEY) ?? '';
  const pictures = new PictureFiles();
  const env: ShellEnvironment = {
    screens: given.screens,
    store,
    transport: nativeTransport,
    facts,
    settings: given.settings,
    pictures,
    restart: () => win.location.reload(),
    navigate: nativeNavigate,
    setThemeColor: (color, style) => nativeStatusBar(style, color),
    purgeCache: (days) => purgeNativeCache(days),
    permissions,
    camera: nativeCamera(pictures),
    media: () => win.navigator.mediaDevices,
    online: () => win.navigator.onLine,
    modules: {
      PushModule: (app) =>
        new NativePushModule(app.storage, (token) => {
          facts.deviceToken = token;
        }),
      FileModule: () => new NativeFileModule(),
      AlbumPickerModule: (app) => new NativeAlbumPickerModule(app.pictures),
      PdfViewerModule: (app) => lazyPdfViewer(win.document, () => app.settings.baseUrl, nativePdfRenderer),
    },
  };
  return { env, permissions };
}

/**
 * The phone's events as the shell's: the back key, pause and resume (@capacitor/app), and a tapped
 * notice (the push plugin), which is the launch intent on Android and the tapped-notification event
 * on iOS, exactly as the browser's tapped notices are.
 */
export async function wireNativeEvents(app: ShellApp, permissions: NativePermissions): Promise<void> {
  await App.addListener('backButton', () => app.backKey());
  await App.addListener('pause', () => app.wm.dispatchAll('pause'));
  await App.addListener('resume', () => {
    void permissions.refresh();
    app.wm.dispatchAll('resume');
  });
  // a notice tapped while the app was closed waits in the plugin for its listener: the start-up
  // window has its handlers by then
  await whenStarted();
  await PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
    const notice = action.notification;
    if (app.env.facts.platformType === 'ios') app.wm.dispatchAll('noticeclicked', notice);
    else app.wm.dispatchAll('appintent', notice);
  });
}

/** Ends the splash once the first window the user looks at is there. */
export function hideSplashWhenShown(app: ShellApp): void {
  let done = false;
  const hide = () => {
    if (done) return;
    done = true;
    stop();
    clearTimeout(latest);
    void SplashScreen.hide().catch(() => undefined);
  };
  const latest = setTimeout(hide, SPLASH_MOST_MS);
  const stop = watch(
    () => app.wm.windows.some((w) => FIRST_SHOWN.has(w.name)),
    (shown) => {
      if (shown) requestAnimationFrame(hide);
    },
    { immediate: true },
  );
}

/** Starts the app inside the native package. */
export async function startNative(
  el: Element,
  win: Window,
  given: NativeStart,
): Promise<ReturnType<typeof mountShell>> {
  let made: Awaited<ReturnType<typeof nativeEnvironment>>;
  try {
    made = await nativeEnvironment(win, given);
  } catch (err) {
    // the splash waits for the app: it must not stay over a start that failed
    void SplashScreen.hide().catch(() => undefined);
    throw err;
  }
  const { env, permissions } = made;
  const mounted = mountShell(el, env);
  const { app } = mounted;
  // closeApp has closed every window: the process goes too
  watch(
    () => app.wm.state.closed,
    (closed) => closed && void App.exitApp().catch(() => undefined),
  );
  hideSplashWhenShown(app);
  wireKeys(app, win.document);
  await wireNativeEvents(app, permissions);
  return mounted;
}
