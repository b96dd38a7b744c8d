// The shell inside the native package, with every Capacitor plugin replaced by a recording fake: each
// shell operation calls its plugin with the values the app gives, and its answer reaches the screen as
// the browser's does; the phone's back key, a tapped notice and a resumed app reach the same handling.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { App as VueApp } from 'vue';
import { ScriptedTransport, advance, dialogText, settle, toastText } from '../../test/harness';
import { probe, registerProbe, resetProbes } from '../../test/probe';
import { screenRegistry } from '../../screens/registry';
import { settings } from '../../settings';
import { PRIVACY_AGREED_KEY } from '../stored';
import { httpRequest, httpStatusError, NETWORK_ERROR, BAD_ANSWER_ERROR, type Transport } from '../platform';
import { inNativeShell } from '../environment';
import type { ShellApp } from '../app';
import type { PlatformType } from '../types';

/**
 * Vitest moves the vi.mock calls above the imports, and their factories read this value, so it has
 * to be hoisted too. The module of fakes is loaded inside the callback because the ordinary
 * imports are not ready at that point.
 */
const fake = await vi.hoisted(async () => (await import('../../test/capacitorFakes')).fakePlugins());

vi.mock('@capacitor/core', () => ({ CapacitorHttp: fake.plugin('CapacitorHttp') }));
vi.mock('@capacitor/preferences', () => ({ Preferences: fake.plugin('Preferences') }));
vi.mock('@capacitor/app', () => ({ App: fake.plugin('App') }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: fake.plugin('AppLauncher') }));
vi.mock('@capacitor/device', () => ({ Device: fake.plugin('Device') }));
// The Directory members are plain strings that come back in the recorded calls, so a test can
// expect directory: 'DATA' or 'CACHE' as literals.
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: fake.plugin('Filesystem'),
  Directory: { Data: 'DATA', Cache: 'CACHE' },
}));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: fake.plugin('FileTransfer') }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: fake.plugin('FileOpener') }));
vi.mock('@capacitor/camera', () => ({
  Camera: fake.plugin('Camera'),
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri' },
}));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: fake.plugin('PushNotifications') }));
vi.mock('@capawesome/capacitor-badge', () => ({ Badge: fake.plugin('Badge') }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: fake.plugin('SplashScreen') }));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: fake.plugin('StatusBar'),
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
}));

/**
 * Hoisted like the plugin fakes, since the factory below writes to it. The factory and the tests
 * share this one array, so a test has to empty it in place before it counts mounts.
 */
const mountedPdf = vi.hoisted(() => [] as { url: string }[]);
vi.mock('../modules/pdfRender', () => ({
  // Records the address it was asked to show and draws nothing. Its destroy does nothing either,
  // so an address revoked when a view is destroyed must have been revoked by the code around this
  // viewer.
  mountViewer: async (_host: unknown, opts: { url: string }) => {
    mountedPdf.push({ url: opts.url });
    return { zoom() {}, destroy() {} };
  },
}));

/**
 * These modules import the plugins themselves, so they are loaded after the fakes are registered
 * and get the fakes instead of the real packages.
 */
const { startNative } = await import('./start');
const { nativePdfRenderer } = await import('./pdf');
const { nativeTransport } = await import('./transport');

// the tabs' own screens play no part here
registerProbe('home/home_group');
// The start helper `screen` opens this screen under the window name 'native', and the tests then
// reach the shell through probe('native').
registerProbe('test/native');

const BASE = 'http://app.test';
const DAY = 86400_000;

/**
 * The app currently on the page. Both start helpers set it once startNative has resolved; unmount
 * clears it. There is one slot, so a test that starts twice must unmount in between, or the first
 * app stays mounted with nothing left to remove it.
 */
let mounted: { app: ShellApp; vue: VueApp; el: Element } | null = null;
/**
 * Dialogs are closed while the app is still mounted, then Vue goes, then the element. Clearing the
 * slot makes a second call harmless, which matters because the restart tests call this halfway
 * through and afterEach calls it again.
 */
function unmount(): void {
  mounted?.app.dialogs.closeAll();
  mounted?.vue.unmount();
  mounted?.el.remove();
  mounted = null;
}
// The app is taken down first, while the test's timers, stubs and spies are still in place. The
// plugin fakes are not reset here: startInPackage resets them itself, and a test using
// startInPackageKeeping or no app at all has to call fake.reset() when it needs a fresh set.
afterEach(() => {
  unmount();
  resetProbes();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The backend the native HTTP fake answers from. */
function serve(backend: ScriptedTransport): void {
  // Turns a plugin request into the shape the scripted backend takes. The plugin is given the body
  // as an object and the backend expects text, so the data is stringified again; a request without
  // data stays without a body.
  fake.answers.set('CapacitorHttp.request', async (o) => {
    const { url, method, headers, data } = o as {
      url: string;
      method: string;
      headers: Record<string, string>;
      data?: unknown;
    };
    // The plugin's options carry no abort signal, so the backend gets one that is never aborted.
    const res = await backend.transport(url, {
      method,
      headers,
      body: data === undefined ? undefined : JSON.stringify(data),
      signal: new AbortController().signal,
    });
    return { status: res.status, data: await res.text(), headers: {}, url };
  });
}

/** The app started inside the package, with the phone's store holding `storage`. */
async function startInPackage(
  opts: {
    storage?: Record<string, unknown>;
    platform?: PlatformType;
    agreed?: boolean;
    backend?: ScriptedTransport;
  } = {},
) {
  // Resetting comes first, so plugin answers a test sets before calling this helper are lost. Set
  // them after the start, or use startInPackageKeeping when the start itself must see them.
  fake.reset();
  // Writes an entry as the app's own store does: a prefixed key and a JSON value, so uid 7 lies
  // under 'vantoro:uid' as the text '7'.
  const put = (k: string, v: unknown) => fake.prefs.set(`vantoro:${k}`, JSON.stringify(v));
  // Agreement is the default. With agreed: false the key is left out altogether, which is how a
  // phone looks at its first start. Entries from `storage` are written afterwards, so they win
  // over this one.
  if (opts.agreed !== false) put(PRIVACY_AGREED_KEY, true);
  for (const [k, v] of Object.entries(opts.storage ?? {})) put(k, v);
  // The platform is read while the app starts, so this answer and the backend must be in place
  // before startNative is called.
  fake.answers.set('Device.getInfo', () => ({ platform: opts.platform ?? 'android' }));
  const backend = opts.backend ?? new ScriptedTransport();
  serve(backend);
  const el = document.createElement('div');
  document.body.appendChild(el);
  const { app, vue } = await startNative(el, window, {
    screens: screenRegistry,
    settings: { ...settings, baseUrl: BASE },
  });
  mounted = { app, vue, el };
  await settle();
  return { app, backend };
}

/** A screen of the packaged app, for calling the shell as screens do. */
async function screen(storage?: Record<string, unknown>) {
  const started = await startInPackage({ storage });
  // The probe belongs to the opened window, so the window has to settle before probe('native') can
  // be asked for.
  started.app.wm.openWindow({ name: 'native', screen: 'test/native' });
  await settle();
  return { ...started, p: probe('native') };
}

describe('the environment', () => {
  // A Capacitor object on the window is not enough, as its web layer puts one there too; what
  // isNativePlatform answers decides.
  it.each([
    ['a browser (no bridge)', {}, false],
    ['the package (the bridge says native)', { Capacitor: { isNativePlatform: () => true } }, true],
    ["a page with Capacitor's web layer only", { Capacitor: { isNativePlatform: () => false } }, false],
    [
      'a bridge that throws',
      {
        Capacitor: {
          // A throwing bridge has to count as a browser and must not let the error out of the
          // check.
          isNativePlatform: () => {
            throw new Error('no');
          },
        },
      },
      false,
    ],
  ])('in %s is native: %s', (_name, win, native) => {
    expect(inNativeShell(win as unknown as Window)).toBe(native);
  });
});

describe("the package's start", () => {
  it('registers no service worker: the package carries its files itself', async () => {
    const register = vi.fn(async () => ({}));
    // The test environment may or may not have a serviceWorker of its own. Its descriptor is kept
    // so that the finally block can put it back, or delete the property if there was none;
    // `configurable: true` below is what permits either.
    const had = Object.getOwnPropertyDescriptor(navigator, 'serviceWorker');
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
    try {
      await startInPackage({ storage: { uid: 7 } });
      await settle();
      expect(register).not.toHaveBeenCalled();
    } finally {
      if (had) Object.defineProperty(navigator, 'serviceWorker', had);
      else delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    }
  });
});

describe('the shell operations on the plugins', () => {
  // The blob is as long as the text given, so the tests can tell pictures apart by size: 'abc'
  // makes one of 3 bytes.
  const picture = (bytes: string) => new Response(new Blob([bytes], { type: 'image/jpeg' }));

  // Each row holds a title, the act on the shell, the plugin calls that must be among those
  // recorded, and the answer. An act runs after the start, so it sets its own plugin answers
  // first; set any earlier, the start's reset would drop them.
  it.each<[string, (p: ReturnType<typeof probe>, app: ShellApp) => unknown, unknown[][], unknown]>([
    [
      'storageGet answers at once what the phone kept',
      (p) => p.shell.storageGet('phone'),
      [['Preferences.get', { key: 'vantoro:phone' }]],
      '13900000001',
    ],
    [
      'storageSet writes through to the phone and reads back at once',
      (p) => (p.shell.storageSet('uid', 7), p.shell.storageGet('uid')),
      [['Preferences.set', { key: 'vantoro:uid', value: '7' }]],
      7,
    ],
    [
      'storageRemove removes it from the phone',
      (p) => (p.shell.storageRemove('phone'), p.shell.storageGet('phone')),
      [['Preferences.remove', { key: 'vantoro:phone' }]],
      undefined,
    ],
    [
      'httpRequest goes through the native HTTP, body as JSON',
      (p) =>
        p.shell.httpRequest({
          url: `${BASE}/api/un_read_notice_num`,
          method: 'post',
          headers: { 'Content-Type': 'application/json' },
          body: { token: 't1' },
        }),
      [
        [
          'CapacitorHttp.request',
          {
            url: `${BASE}/api/un_read_notice_num`,
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            data: { token: 't1' },
            responseType: 'text',
          },
        ],
      ],
      { ok: true, data: { ErrorCode: 0, ErrorMsg: '', Data: { unread_num: 0 } } },
    ],
    [
      "setStatusBar sets dark text (the plugin's light style) on the colour",
      (p) => p.shell.setStatusBar('dark', '#fff'),
      [
        ['StatusBar.setStyle', { style: 'LIGHT' }],
        ['StatusBar.setBackgroundColor', { color: '#fff' }],
      ],
      undefined,
    ],
    [
      'checkPermissions answers at once from the states read at start',
      (p) => p.shell.checkPermissions(['camera', 'storage']),
      [['Camera.checkPermissions']],
      { camera: true, storage: false },
    ],
    [
      'askPermissions asks the phone for the photos',
      (p) => {
        // The app's 'storage' permission is the phone's 'photos' one, so the name is translated on
        // the way out and the answer is translated back.
        fake.answers.set('Camera.requestPermissions', () => ({ photos: 'granted' }));
        return p.shell.askPermissions(['storage']);
      },
      [['Camera.requestPermissions', { permissions: ['photos'] }]],
      { storage: true },
    ],
    [
      "takePicture takes a photo with the camera, kept among the app's pictures",
      async (p, app) => {
        // The plugin gives an address, not the bytes. The shell fetches that address, and the
        // stubbed fetch below returns 3 bytes, so finding size 3 in app.pictures shows that the
        // picture was stored under the path handed back.
        fake.answers.set('Camera.getPhoto', () => ({ webPath: 'https://localhost/_capacitor_file_/a.jpg' }));
        vi.stubGlobal('fetch', async () => picture('abc'));
        const path = await p.shell.takePicture({
          sourceType: 'camera',
          encodingType: 'png',
          quality: 50,
          allowEdit: false,
          saveToPhotoAlbum: true,
        });
        return [/^fs:\/\/camera\//.test(String(path)), app.pictures.get(String(path))?.size];
      },
      [
        [
          'Camera.getPhoto',
          {
            source: 'CAMERA',
            resultType: 'uri',
            quality: 50,
            allowEditing: false,
            saveToGallery: true,
            correctOrientation: true,
          },
        ],
      ],
      [true, 3],
    ],
    [
      'takePicture left without a photo answers none',
      (p) => {
        // The plugin reports a cancelled photo by failing. The shell has to turn that into null,
        // so a screen sees "no picture" and not a rejected promise.
        fake.answers.set('Camera.getPhoto', () => {
          throw new Error('User cancelled photos app');
        });
        return p.shell.takePicture({
          sourceType: 'camera',
          encodingType: 'png',
          quality: 50,
          allowEdit: false,
          saveToPhotoAlbum: true,
        });
      },
      [],
      null,
    ],
    [
      'the album picks at most max pictures, in the order chosen',
      async (p, app) => {
        // The fake returns three photos although the limit is 2, so the test shows that the shell
        // cuts the list itself and does not lean on the plugin to obey the limit.
        fake.answers.set('Camera.pickImages', () => ({
          photos: [{ webPath: 'w/a' }, { webPath: 'w/bb' }, { webPath: 'w/ccc' }],
        }));
        // The text after 'w/' becomes the picture, so 'w/a' has 1 byte and 'w/bb' has 2. The
        // expected sizes [1, 2] therefore prove both the order and that the third photo was
        // dropped.
        vi.stubGlobal('fetch', async (url: string) => picture(url.slice(2)));
        const answer = await p.shell.loadModule('AlbumPickerModule').open({
          max: 2,
          type: 'image',
          groupByAlbum: true,
          newestFirst: true,
          texts: { selected: '已选择*项', cancel: '取消', finish: '完成' },
          markPosition: 'top-left',
          exchange: true,
          rotation: true,
        });
        return [answer.eventType, answer.list.map((item) => app.pictures.get(item.path)?.size)];
      },
      [['Camera.pickImages', { limit: 2, quality: 90, correctOrientation: true }]],
      ['confirm', [1, 2]],
    ],
    [
      'installPackage hands the downloaded APK to the system installer',
      (p) => {
        fake.answers.set('Filesystem.stat', () => ({ type: 'file' }));
        p.shell.installPackage('fs://1.0.1.apk');
      },
      [
        [
          'FileOpener.open',
          {
            filePath: 'file:///data/1.0.1.apk',
            contentType: 'application/vnd.android.package-archive',
            openWithDefault: true,
          },
        ],
      ],
      undefined,
    ],
    [
      'installPackage of an address (the iOS update) opens it through the system',
      (p) => p.shell.installPackage('https://app.test/download/ios'),
      [['AppLauncher.openUrl', { url: 'https://app.test/download/ios' }]],
      undefined,
    ],
    [
      'openExternalApp opens the market page through the system',
      (p) => p.shell.openExternalApp('market://details?id=com.vantoro.app'),
      [['AppLauncher.openUrl', { url: 'market://details?id=com.vantoro.app' }]],
      undefined,
    ],
    [
      'phoneCall opens the dialler',
      (p) => p.shell.phoneCall('4008008888'),
      [['AppLauncher.openUrl', { url: 'tel:4008008888' }]],
      undefined,
    ],
    [
      "purgeCache removes the cache folder's files older than the days, in folders too",
      (p) => {
        // With a limit of 3 days, old.jpg at 4 days goes and new.jpg at 1 day stays. The folder
        // 'sub' was changed just now, yet it must still be entered, because its older.apk is 10
        // days old. That makes two deletions, and the answer is their count, 2.
        const now = Date.now();
        fake.answers.set('Filesystem.readdir', (o) =>
          (o as { path: string }).path === ''
            ? {
                files: [
                  { name: 'old.jpg', type: 'file', mtime: now - 4 * DAY },
                  { name: 'new.jpg', type: 'file', mtime: now - 1 * DAY },
                  { name: 'sub', type: 'directory', mtime: now },
                ],
              }
            : { files: [{ name: 'older.apk', type: 'file', mtime: now - 10 * DAY }] },
        );
        return p.shell.purgeCache(3);
      },
      [
        ['Filesystem.deleteFile', { path: 'old.jpg', directory: 'CACHE' }],
        ['Filesystem.deleteFile', { path: 'sub/older.apk', directory: 'CACHE' }],
      ],
      2,
    ],
  ])('%s', async (_name, act, calls, answer) => {
    // what the phone kept: the start reads it all, once
    const { p, app } = await screen({ phone: '13900000001' });
    // Acts may answer at once or with a promise, and await takes both. The settle after it lets
    // plugin calls that the shell starts without waiting, such as a storage write, get recorded
    // before they are looked for.
    const result = await act(p, app);
    await settle();
    // The whole recording is searched, including the calls made during the start, which is where
    // 'Preferences.get' for the phone comes from. Order and extra calls are not checked, so a row
    // with an empty list tests its answer alone.
    for (const call of calls) expect(fake.calls).toContainEqual(call);
    // One listing of the keys per run: a later storageGet must be answered from memory and not
    // make the app read the phone's store again.
    expect(fake.callsOf('Preferences.keys')).toHaveLength(1);
    expect(result).toEqual(answer);
  });

  it('purgeCache keeps what is newer than the days', async () => {
    const { p } = await screen();
    fake.answers.set('Filesystem.readdir', () => ({
      files: [{ name: 'new.jpg', type: 'file', mtime: Date.now() - DAY }],
    }));
    expect(await p.shell.purgeCache(3)).toBe(0);
    expect(fake.callsOf('Filesystem.deleteFile')).toEqual([]);
  });

  it.each<PlatformType>(['android', 'ios'])(
    'the facts on %s come from the device and the app',
    async (platform) => {
      // startInPackageKeeping leaves the plugin answers as they are, so leftovers of earlier tests
      // are cleared here. Both answers are set before the start because the facts are gathered
      // then.
      fake.reset();
      fake.answers.set('Device.getInfo', () => ({ platform }));
      fake.answers.set('App.getInfo', () => ({ version: '2.3.4', build: '9' }));
      const { app } = await startInPackageKeeping();
      expect(app.env.facts).toMatchObject({
        platformType: platform,
        appVersion: '2.3.4',
        cacheDir: 'file:///cache',
      });
    },
  );

  it("closeApp fades out, then ends the app's process", async () => {
    const { p } = await screen();
    // Switched on only once the app is up, so the start runs in real time and just the fade is
    // stepped through: at 400 ms of the 500 nothing has ended, at 600 ms the process has.
    vi.useFakeTimers();
    p.shell.closeApp({ type: 'fade', duration: 500 });
    await advance(400);
    expect(fake.callsOf('App.exitApp')).toEqual([]);
    await advance(200);
    // The outer list holds the calls and each inner list one call's arguments, so [[]] means
    // exactly one call with no arguments.
    expect(fake.callsOf('App.exitApp')).toEqual([[]]);
  });
});

describe('storage on the phone', () => {
  it('writes reach the phone in the order made; one it refuses is told and the next still land', async () => {
    const { p } = await screen();
    // The cast gives access to flushed(), which waits for the queued writes to reach the phone;
    // storageSet and storageRemove return nothing to wait for.
    const store = mounted!.app.env.store as import('./store').PreferencesStore;
    let refuse = true;
    const set = fake.answers.get('Preferences.set')!;
    // Fails the first write of 'a' and passes everything else to the fake's former answer, which
    // does the real writing into fake.prefs. Without that hand-over the value of 'b' checked below
    // would not be there.
    fake.answers.set('Preferences.set', (o) => {
      if (refuse && (o as { key: string }).key === 'vantoro:a') {
        refuse = false;
        throw new Error('disk full');
      }
      return set(o);
    });
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The three steps on 'b' depend on their order: were they sent side by side, the phone could
    // end up with '2' or with no 'b' at all. The refused 'a' comes first to show that a failure
    // does not block the queue behind it.
    p.shell.storageSet('a', 1);
    p.shell.storageSet('b', 2);
    p.shell.storageRemove('b');
    p.shell.storageSet('b', 3);
    await store.flushed();
    expect(warned).toHaveBeenCalledTimes(1);
    expect(fake.prefs.get('vantoro:b')).toBe('3');
    const onB = fake.calls
      .filter(([m, o]) => m.startsWith('Preferences.') && (o as { key?: string })?.key === 'vantoro:b')
      .map(([m]) => m);
    expect(onB).toEqual(['Preferences.set', 'Preferences.remove', 'Preferences.set']);
    // what the screen reads never waited for the phone
    expect(p.shell.storageGet('a')).toBe(1);
  });
});

describe('downloads on the phone', () => {
  it('tells the progress, then keeps the file under its name only once it is whole', async () => {
    const { p } = await screen();
    let finish!: () => void;
    // The download stays open until the test calls finish, which leaves time to send progress
    // events in between.
    fake.answers.set('FileTransfer.downloadFile', () => new Promise<object>((r) => (finish = () => r({}))));
    const told: unknown[] = [];
    p.shell.downloadFile(`${BASE}/download/vantoro-1.0.1.apk`, 'fs://1.0.1.apk', (d) => told.push(d));
    await settle();
    const [options] = fake.callsOf('FileTransfer.downloadFile')[0] as [{ url: string; path: string }];
    expect(options).toMatchObject({ url: `${BASE}/download/vantoro-1.0.1.apk`, progress: true });
    // The bytes go to a name ending in .part and a number, so a download that breaks off never
    // leaves a half file under the final name.
    expect(options.path).toMatch(/^file:\/\/\/data\/1\.0\.1\.apk\.part\d+$/);
    const progress = (bytes: number) =>
      fake.fire('FileTransfer', 'progress', {
        type: 'download',
        url: `${BASE}/download/vantoro-1.0.1.apk`,
        bytes,
        contentLength: 1000,
        lengthComputable: true,
      });
    // Of 1000 bytes, 250 is 25 percent and is told. 251 still comes to 25, so it is not told
    // again. 1000 gives 100 but stays in state 0, because state 1 is told only when the plugin has
    // finished and the file has its final name.
    progress(250);
    progress(251);
    progress(1000);
    finish();
    await settle();
    expect(told).toEqual([
      { state: 0, percent: 25 },
      { state: 0, percent: 100 },
      { state: 1, percent: 100, savePath: 'fs://1.0.1.apk' },
    ]);
    // The download takes a full file address, while rename takes paths relative to a named
    // directory, hence the prefix is cut off in the comparison.
    expect(fake.callsOf('Filesystem.rename')).toEqual([
      [
        {
          from: options.path.replace('file:///data/', ''),
          to: '1.0.1.apk',
          directory: 'DATA',
          toDirectory: 'DATA',
        },
      ],
    ]);
  });

  it('a refused address fails with its status and leaves no file behind', async () => {
    const { p } = await screen();
    // The plugin reports an HTTP refusal as an error with the status inside its data. The shell
    // passes that number on as `refused`, next to the failed state 2.
    fake.answers.set('FileTransfer.downloadFile', () => {
      throw Object.assign(new Error('HTTP error'), { data: { httpStatus: 403 } });
    });
    const told: unknown[] = [];
    p.shell.downloadFile(`${BASE}/credit_report/x.pdf`, 'fs://report.pdf', (d) => told.push(d));
    await settle();
    expect(told).toEqual([{ state: 2, percent: 0, refused: 403 }]);
    expect(fake.callsOf('Filesystem.rename')).toEqual([]);
    // The one deletion is the clean-up of the partial file; with no rename either, nothing remains
    // under either name.
    expect(fake.callsOf('Filesystem.deleteFile')).toHaveLength(1);
  });

  it("a path cannot climb out of the app's data folder", async () => {
    const { p } = await screen();
    fake.answers.set('Filesystem.stat', () => ({ type: 'file' }));
    await p.shell.loadModule('FileModule').exist('fs://../../shared_prefs/x.apk');
    // The '..' parts are dropped and the path is not refused: what is left, shared_prefs/x.apk, is
    // looked up below the data folder.
    expect(fake.callsOf('Filesystem.stat')).toEqual([[{ path: 'shared_prefs/x.apk', directory: 'DATA' }]]);
  });
});

describe("the native HTTP answers as the browser's network does", () => {
  /** The same answer, once as the browser's fetch gives it, once as the native HTTP does. */
  const cases: [string, { status: number; data: unknown } | Error][] = [
    ['an envelope', { status: 200, data: '{"ErrorCode":0,"ErrorMsg":"","Data":{"a":1}}' }],
    [
      'an envelope the plugin parsed already',
      { status: 200, data: { ErrorCode: 0, ErrorMsg: '', Data: { a: 1 } } },
    ],
    ['a server error', { status: 502, data: '<html>bad gateway</html>' }],
    ['a page that is not JSON', { status: 200, data: '<html>' }],
    ['no network', new Error('The Internet connection appears to be offline.')],
  ];

  it.each(cases)('%s', async (_name, answer) => {
    fake.reset();
    fake.answers.set('CapacitorHttp.request', () => {
      if (answer instanceof Error) throw answer;
      return { ...answer, headers: {}, url: '' };
    });
    // The browser's side of the comparison. It fails with different words than the plugin does,
    // yet httpRequest has to give the same result for both, so the plugin's own error text must
    // not reach a screen. An answer the plugin had already parsed is turned back into text here,
    // as fetch would deliver it.
    const browser: Transport = async () => {
      if (answer instanceof Error) throw new TypeError('Failed to fetch');
      const text = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data);
      return { status: answer.status, text: async () => text };
    };
    const opts = { url: `${BASE}/api/a`, method: 'post' as const, body: { a: 1 } };
    const native = await httpRequest(nativeTransport, opts, 1000);
    expect(native).toEqual(await httpRequest(browser, opts, 1000));
    // Equality alone would also pass if both sides were wrong in the same way, so the message must
    // be one of the app's known ones, or undefined for a success.
    expect([NETWORK_ERROR, BAD_ANSWER_ERROR, httpStatusError(502), undefined]).toContain(
      native.ok ? undefined : native.message,
    );
  });

  it('a large body is given the time the backend lets it take, then the deadline', async () => {
    vi.useFakeTimers();
    fake.reset();
    // The request never answers, so only the deadline can end it.
    fake.answers.set('CapacitorHttp.request', () => new Promise(() => {}));
    const body = { pics: 'x'.repeat(200 * 1024) };
    const told: number[] = [];
    const result = httpRequest(
      nativeTransport,
      { url: `${BASE}/api/upload_pic`, method: 'post', body, onProgress: (sent) => told.push(sent) },
      20_000,
    );
    let settled: unknown = null;
    // The outcome is noted on the side, because awaiting the result directly would hang: the fake
    // clock moves only when the test advances it.
    void result.then((r) => (settled = r));
    // 200 KB at 2 KB/s: 100 s counted as moving, whatever the 20 s deadline
    await vi.advanceTimersByTimeAsync(90_000);
    expect(settled).toBeNull();
    expect(told.length).toBeGreaterThan(0);
    // Now 130 s have passed, beyond the 100 s allowed for the body plus the 20 s deadline, so the
    // request has to have timed out.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(settled).toEqual({ ok: false, message: '网络请求超时，请稍后重试' });
  });
});

describe('the PDF view on the phone', () => {
  const opts = {
    rect: { x: 0, y: 0, w: 'auto' as const, h: 'auto' as const },
    url: `${BASE}/credit_report/r.pdf?sig=1`,
    placeholder: { win: 'myreport', frame: 'myreport_frame' },
    fixed: false,
  };
  const host = { scroller: document.createElement('div'), frame: document.createElement('div') };

  it('fetches the document through the native HTTP and hands pdf.js an address of the page', async () => {
    fake.reset();
    mountedPdf.length = 0;
    // For a blob the native HTTP returns the bytes as base64 text, so the shell must decode them
    // before it makes an address; the check on '%PDF-1.7' below fails if it does not.
    fake.answers.set('CapacitorHttp.request', () => ({
      status: 200,
      data: btoa('%PDF-1.7'),
      headers: {},
      url: '',
    }));
    const made = new Map<string, Blob>();
    // The real function is kept before it is spied on, so the spy can still make working
    // addresses; calling URL.createObjectURL inside the mock would call the mock again.
    const createObjectURL = URL.createObjectURL.bind(URL);
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const address = createObjectURL(blob);
      made.set(address, blob as Blob);
      return address;
    });
    const mount = await nativePdfRenderer();
    const view = await mount(host, opts, () => {});
    expect(fake.callsOf('CapacitorHttp.request')).toEqual([
      [{ url: opts.url, method: 'GET', responseType: 'blob' }],
    ]);
    // One blob was made and one view mounted, with that blob's address and not the signed address
    // of the document.
    expect(mountedPdf.map((m) => m.url)).toEqual([...made.keys()]);
    expect(await made.get(mountedPdf[0].url)?.text()).toBe('%PDF-1.7');
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    // The address keeps the document in memory until it is revoked, so the view has to release it
    // when it is destroyed.
    view.destroy();
    expect(revoked).toHaveBeenCalledWith(mountedPdf[0].url);
  });

  it('a refused document fails the view, and pdf.js is not asked', async () => {
    fake.reset();
    mountedPdf.length = 0;
    fake.answers.set('CapacitorHttp.request', () => ({ status: 403, data: '', headers: {}, url: '' }));
    const mount = await nativePdfRenderer();
    await expect(mount(host, opts, () => {})).rejects.toThrow('403');
    expect(mountedPdf).toEqual([]);
  });
});

describe('push on the phone', () => {
  it('registers at start; the token is the device token from then on, and at once at the next start', async () => {
    const { app } = await startInPackage({ storage: { uid: 7 } });
    expect(fake.callsOf('PushNotifications.register')).toHaveLength(1);
    // The token arrives by an event after the registration, so it is empty until then. The next
    // check runs without a settle: the fact has to change as soon as the event comes.
    expect(app.env.facts.deviceToken).toBe('');
    fake.fire('PushNotifications', 'registration', { value: 'tok-1' });
    expect(app.env.facts.deviceToken).toBe('tok-1');
    // The token is written to the phone in the background; copying the store before this settles
    // could miss it.
    await settle();
    // A copy is needed, because the next start empties fake.prefs before filling it from the map
    // it is given. Handing over fake.prefs itself would leave nothing to read.
    const kept = new Map(fake.prefs);
    unmount();
    const again = await startInPackageKeeping({ prefs: kept });
    // No registration event was sent in this second run, so the token can only have come from the
    // store.
    expect(again.app.env.facts.deviceToken).toBe('tok-1');
  });

  it('asks the user before registering, and registers nothing when refused', async () => {
    fake.reset();
    const backend = new ScriptedTransport();
    // These answers must be in place before the start, which is when the app checks them: 'prompt'
    // makes it ask the user, and 'denied' must then keep it from registering.
    fake.answers.set('PushNotifications.checkPermissions', () => ({ receive: 'prompt' }));
    fake.answers.set('PushNotifications.requestPermissions', () => ({ receive: 'denied' }));
    await startInPackageKeeping({ storage: { uid: 7 }, backend });
    expect(fake.callsOf('PushNotifications.requestPermissions')).toHaveLength(1);
    expect(fake.callsOf('PushNotifications.register')).toEqual([]);
  });

  it.each<[string, (app: ShellApp) => unknown, string[]]>([
    ['the badge set to a count', (app) => app.loadModule('PushModule').setBadge(3), ['Badge.set']],
    [
      'the badge cleared, with the delivered notices',
      (app) => app.loadModule('PushModule').setBadge(0),
      ['Badge.clear', 'PushNotifications.removeAllDeliveredNotifications'],
    ],
    ['push stopped', (app) => app.loadModule('PushModule').stopPush(), ['PushNotifications.unregister']],
  ])('%s', async (_name, act, methods) => {
    const { app } = await startInPackage({ storage: { uid: 7 } });
    // Marks where the start's own calls end, so that only calls made by the act are compared.
    // Others among them are allowed.
    const before = fake.calls.length;
    await act(app);
    await settle();
    expect(fake.calls.slice(before).map((c) => c[0])).toEqual(expect.arrayContaining(methods));
  });

  it('stopped push stays stopped at the next start, and resuming registers again', async () => {
    const { app } = await startInPackage({ storage: { uid: 7 } });
    await app.loadModule('PushModule').stopPush();
    await settle();
    const kept = new Map(fake.prefs);
    unmount();
    const again = await startInPackageKeeping({ prefs: kept });
    // The recording was emptied when this second start began, so the empty list speaks of this
    // start alone and not of the first, which did register.
    expect(fake.callsOf('PushNotifications.register')).toEqual([]);
    expect(await again.app.loadModule('PushModule').isPushStopped()).toBe(true);
    await again.app.loadModule('PushModule').resumePush();
    expect(fake.callsOf('PushNotifications.register')).toHaveLength(1);
  });

  it('a message while the app runs asks with its title, or "新消息" when it has none', async () => {
    await startInPackage({ storage: { uid: 7 } });
    // An empty title counts as none, so the fallback has to test for empty text and not just for a
    // missing field.
    fake.fire('PushNotifications', 'pushNotificationReceived', {
      id: '1',
      title: '',
      body: '您的车辆已通过审核',
    });
    await settle();
    expect(dialogText()).toContain('新消息');
    expect(dialogText()).toContain('您的车辆已通过审核');
  });
});

/** Starts with the phone's store as given (a later start of the same phone). */
async function startInPackageKeeping(
  opts: { prefs?: Map<string, string>; storage?: Record<string, unknown>; backend?: ScriptedTransport } = {},
) {
  const answers = new Map(fake.answers);
  // Only the recording and the store are cleared; the plugin answers stay, which is what sets this
  // helper apart from startInPackage. Calls counted afterwards belong to this start alone.
  fake.calls.length = 0;
  if (opts.prefs) {
    fake.prefs.clear();
    // Kept entries are already JSON text and go back as they are, and they must include the
    // agreement if it is wanted. Without `prefs` the store holds the agreement only; `storage` is
    // added on top in both cases and is stringified there.
    for (const [k, v] of opts.prefs) fake.prefs.set(k, v);
  } else {
    fake.prefs.clear();
    fake.prefs.set(`vantoro:${PRIVACY_AGREED_KEY}`, 'true');
  }
  for (const [k, v] of Object.entries(opts.storage ?? {})) fake.prefs.set(`vantoro:${k}`, JSON.stringify(v));
  for (const [k, v] of answers) fake.answers.set(k, v);
  serve(opts.backend ?? new ScriptedTransport());
  const el = document.createElement('div');
  document.body.appendChild(el);
  const { app, vue } = await startNative(el, window, {
    screens: screenRegistry,
    settings: { ...settings, baseUrl: BASE },
  });
  mounted = { app, vue, el };
  await settle();
  return { app };
}

describe("the phone's events reach the app as the browser's do", () => {
  it('the back key: first press warns, a second within 2000 ms closes the app', async () => {
    await startInPackage();
    vi.useFakeTimers();
    fake.fire('App', 'backButton', { canGoBack: false });
    await settle();
    expect(toastText()).toContain('再按一次返回键关闭Vantoro');
    // The second press comes 1500 ms after the first, inside the 2000 ms window. The exit is
    // looked for 600 ms later, because closing fades out before the process ends.
    await advance(1500);
    fake.fire('App', 'backButton', { canGoBack: false });
    await advance(600);
    expect(fake.callsOf('App.exitApp')).toEqual([[]]);
  });

  it('the back key closes the window on top first, and a dialog before that', async () => {
    const { app } = await startInPackage();
    app.wm.openWindow({ name: 'native', screen: 'test/native' });
    await settle();
    // Not awaited yet: the promise settles only when the back key answers the dialog.
    const answered = app.dialogs.confirmDialog({ msg: '确定吗？', buttons: ['取消', '确定'] });
    await settle();
    fake.fire('App', 'backButton', { canGoBack: false });
    await settle();
    // the dialog's cancel, as the browser's back button answers it
    expect(await answered).toBe(2);
    // One press deals with one layer: the first took the dialog, so the window must still be there
    // for the second.
    expect(app.wm.findWindow('native')).toBeDefined();
    fake.fire('App', 'backButton', { canGoBack: false });
    await settle();
    expect(app.wm.findWindow('native')).toBeUndefined();
    expect(fake.callsOf('App.exitApp')).toEqual([]);
  });

  it.each<PlatformType>(['android', 'ios'])(
    'a tapped notice on %s clears the badge and opens the message list',
    async (platform) => {
      const { app } = await startInPackage({ storage: { uid: 7 }, platform });
      expect(app.wm.findWindow('news')).toBeUndefined();
      fake.fire('PushNotifications', 'pushNotificationActionPerformed', {
        actionId: 'tap',
        notification: { id: '1', title: '新消息', body: '内容', data: {} },
      });
      // Checked before any settle: the badge has to be cleared in the same turn as the tap, while
      // the window opens later.
      expect(fake.callsOf('Badge.clear')).toHaveLength(1);
      await settle();
      expect(app.wm.topWindow()?.name).toBe('news');
    },
  );

  it('a tapped notice before any login opens nothing (no handlers until the alias is bound)', async () => {
    const { app } = await startInPackage();
    fake.fire('PushNotifications', 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', data: {} },
    });
    await settle();
    expect(app.wm.findWindow('news')).toBeUndefined();
  });

  it('pause and resume reach the screens, and a resume reads the permissions again', async () => {
    const { app } = await startInPackage({ storage: { uid: 7 } });
    app.wm.openWindow({ name: 'native', screen: 'test/native' });
    await settle();
    const heard: string[] = [];
    const p = probe('native');
    p.shell.onShellEvent('pause', () => heard.push('pause'));
    p.shell.onShellEvent('resume', () => heard.push('resume'));
    const push = app.loadModule('PushModule');
    // The spy works because the app's resume handling uses the same module object that loadModule
    // returns here.
    const resumed = vi.spyOn(push, 'onResume');
    expect(p.shell.checkPermissions(['camera'])).toEqual({ camera: true });
    // meanwhile the user took the camera away in the phone's settings
    fake.answers.set('Camera.checkPermissions', () => ({ camera: 'denied', photos: 'denied' }));
    // checkPermissions answers from states held in memory, so the changed answer does not show
    // until the resume reads them again. That reading takes time, hence the settle before the last
    // check.
    fake.fire('App', 'pause');
    fake.fire('App', 'resume');
    await settle();
    expect(heard).toEqual(['pause', 'resume']);
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(p.shell.checkPermissions(['camera'])).toEqual({ camera: false });
  });

  it.each([
    ['the main window, for a user who agreed', true, 'main'],
    ['the privacy prompt, at a first start', false, 'privacy'],
  ])('the splash goes once %s is there', async (_name, agreed, win) => {
    const { app } = await startInPackage({ agreed });
    expect(app.wm.findWindow(win)).toBeDefined();
    // Hiding the splash may come a little after the window is found, so the check is repeated
    // until it holds; a length of 1 also catches a second hide that has come by then.
    await vi.waitFor(() => expect(fake.callsOf('SplashScreen.hide')).toHaveLength(1));
  });
});
