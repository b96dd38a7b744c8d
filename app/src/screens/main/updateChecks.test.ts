/*
 * Starts the whole app in the test harness and checks what a load of the main window sets off: the
 * rating invite, the version request and the update on Android or iOS. `start` scripts the version
 * answer before the app runs, because the check goes out during the start itself. Package requests
 * then land in `UpdateBackend`, which gives each one a `FeedDownload` that the test fills, closes
 * or breaks while it reads the bar, the toast and the file area. The running app is shared through
 * `h`: `start` sets it, the helpers read it, and it is unmounted after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  clickDialogButton,
  dialogText,
  isShown,
  settle,
  startApp,
  toastText,
  ScriptedTransport,
  type Harness,
} from '../../test/harness';
import { registerProbe } from '../../test/probe';
import { MemoryStore, type Transport } from '../../shell/platform';
import type { Facts } from '../../shell/types';
import type { BrowserProgressBarModule } from '../../shell/modules/progressBar';
import type { FileModule } from '../../shell/modules/file';
import { settings } from '../../settings';
import { RATE_MESSAGE, RATE_TITLE } from './rateInvite';
import { DOWNLOAD_TITLE, DOWNLOADING_TITLE, IOS_UPDATE_TOAST } from './updateDownload';
import { DOWNLOAD_FAILED } from './update';

// the tabs' own screens play no part here
registerProbe('home/home_group');

/**
 * The `/download/` in the path is what `UpdateBackend` goes by; an address without it is answered
 * by the script instead.
 */
const PACKAGE = 'http://app.test/download/vantoro-1.0.1.apk';
/**
 * Announced as the content length of the downloads, so 10 bytes make one percent.
 */
const SIZE = 1000;

/** One download the test feeds chunk by chunk, or ends with an error. */
class FeedDownload {
  /**
   * Assigned without a check because a `ReadableStream` calls `start` while it is being
   * constructed, so the controller is there before `send` can run.
   */
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  readonly body = new ReadableStream<Uint8Array>({ start: (c) => void (this.controller = c) });
  constructor(
    readonly url: string,
    readonly status: number,
    readonly length: number | null,
  ) {}
  /**
   * Answers for the content length alone, in any letter case; a `length` of null stands for an
   * answer that announces none.
   */
  headers = {
    get: (name: string) =>
      name.toLowerCase() === 'content-length' && this.length !== null ? String(this.length) : null,
  };
  /**
   * Settles after the chunk, so the app has read it and moved the bar by the time the test looks.
   */
  async send(bytes: number): Promise<void> {
    this.controller.enqueue(new Uint8Array(bytes));
    await settle();
  }
  async end(): Promise<void> {
    this.controller.close();
    await settle();
  }
  /**
   * Breaks the stream, so the app's next read rejects. `end` in contrast closes it normally,
   * however few bytes were sent.
   */
  async fail(): Promise<void> {
    this.controller.error(new TypeError('network changed'));
    await settle();
  }
}

/** The scripted backend, plus package downloads the test controls. */
class UpdateBackend extends ScriptedTransport {
  readonly downloads: FeedDownload[] = [];
  /**
   * Read when a package is requested, so a test has to set it in `before`, ahead of the start.
   */
  downloadStatus = 200;
  constructor() {
    super();
    // Taken before the property is replaced below; reading `this.transport` inside the wrapper
    // would make it call itself.
    const scripted = this.transport;
    const transport: Transport = async (url, init) => {
      if (!url.includes('/download/')) return scripted(url, init);
      const d = new FeedDownload(url, this.downloadStatus, SIZE);
      this.downloads.push(d);
      // a streaming answer, as fetch gives it
      return d as unknown as Awaited<ReturnType<Transport>>;
    };
    (this as { transport: Transport }).transport = transport;
  }
}

let h: Harness;
beforeAll(async () => {
  // the modules' own hosts load on demand: have them ready before fake time or tests run
  await Promise.all([import('../../shell/modules/ProgressBarHost.vue'), import('./main.vue')]);
});
// `h` is still unset if the first start throws. The spies on `console` and on the anchor prototype
// are global and would reach into the next test if they stayed.
afterEach(() => {
  h?.unmount();
  vi.restoreAllMocks();
});

/**
 * Starts app version 1.0.0 against a scripted version answer. Leaving `version` out answers 1.0.0
 * too, so no update begins; null scripts no answer and leaves that to `before`.
 */
async function start(opts: {
  storage?: Record<string, unknown>;
  version?: Record<string, unknown> | null;
  platform?: Facts['platformType'];
  before?: (backend: UpdateBackend) => void;
  /** The browser's store, kept from an earlier start. */
  store?: MemoryStore;
}): Promise<UpdateBackend> {
  const backend = new UpdateBackend();
  if (opts.version !== null) backend.ok('/api/get_version', opts.version ?? { version_code: '1.0.0' });
  // Has to run before `startApp`, since the version check and a download it leads to are requested
  // during the start.
  opts.before?.(backend);
  h = await startApp({
    storage: opts.storage,
    store: opts.store,
    backend,
    facts: { platformType: opts.platform ?? 'android', appVersion: '1.0.0' },
  });
  return backend;
}

const bar = () => h.app.loadModule('ProgressBarModule') as BrowserProgressBarModule;
/**
 * Reads the bars from the page rather than from the module: title and value of each visible one,
 * such as "正在下载... 0". An empty list means that none is shown, and a bar left over would appear as
 * a second entry.
 */
const barShown = () => {
  const shown = [...document.body.querySelectorAll<HTMLElement>('.vt-progressbar')].filter(isShown);
  return shown.map(
    (el) => `${el.querySelector('.vt-progressbar-title')?.textContent} ${el.getAttribute('aria-valuenow')}`,
  );
};
const files = (): FileModule => h.app.loadModule('FileModule');
/**
 * Records the calls but lets the real method run, so tests can still see what saving does.
 */
const spyInstall = () => vi.spyOn(files(), 'saveToDevice');

describe('the rating invite', () => {
  // Only a `login_num` of 1 invites. The guest has none stored, and a missing number does not
  // count as 1.
  it.each([
    ['a first-time user', { login_num: 1, token: 't' }, true],
    ['a returning user', { login_num: 2, token: 't' }, false],
    ['a guest', {}, false],
  ])('%s: invited %s', async (_who, storage, invited) => {
    await start({ storage });
    expect(dialogText().includes(RATE_TITLE)).toBe(invited);
    if (invited) expect(dialogText()).toContain(RATE_MESSAGE);
  });

  // Both buttons close the dialog, but only the accepting one opens an address, and which one
  // depends on the platform.
  it.each([
    ['android', '立即评价', [`market://details?id=${settings.appPackageId}`]],
    ['ios', '立即评价', [`https://apps.apple.com/app/id${settings.appStoreId}?action=write-review`]],
    ['android', '不，谢谢', []],
    ['ios', '不，谢谢', []],
  ] as const)('on %s "%s" opens %j', async (platform, button, opened) => {
    await start({ storage: { login_num: 1, token: 't' }, platform });
    await clickDialogButton(button);
    expect(h.navigated).toEqual(opened);
    expect(dialogText()).not.toContain(RATE_TITLE);
  });

  // The flag that stops a second invite belongs to one load of the window, so a reload starts with
  // a fresh one and the unchanged `login_num` decides again.
  it('invites again at the next load of the main window while login_num stays 1', async () => {
    await start({ storage: { login_num: 1, token: 't' } });
    await clickDialogButton('不，谢谢');
    h.app.wm.openWindow({ name: 'main', screen: 'main', reload: true });
    await settle();
    expect(dialogText()).toContain(RATE_TITLE);
  });

  it('an invite whose code cannot be had is not shown, and the next load of the window invites', async () => {
    // `doMock` is not hoisted, so it takes effect for the import that `goAppStore` makes at run
    // time. The rejecting factory makes that import fail as it would offline.
    vi.doMock('./rateInvite', () =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    try {
      await start({ storage: { login_num: 1, token: 't' } });
      await settle();
      expect(dialogText()).toBe('');
    } finally {
      // In `finally`, so that a failed expectation does not leave the broken module to later
      // tests. The reload below needs the real one as well.
      vi.doUnmock('./rateInvite');
    }
    h.app.wm.openWindow({ name: 'main', screen: 'main', reload: true });
    await settle();
    expect(dialogText()).toContain(RATE_TITLE);
  });
});

describe('the version check', () => {
  it.each([
    ['android', 1],
    ['ios', 2],
  ] as const)('on %s asks with type_id %i at each load', async (platform, typeId) => {
    const backend = await start({ platform });
    h.app.wm.openWindow({ name: 'main', screen: 'main', reload: true });
    await settle();
    expect(backend.calls('/api/get_version').map((c) => c.body)).toEqual([
      { type_id: typeId },
      { type_id: typeId },
    ]);
  });

  // The rows that carry a record all have a package address, so it is the version alone that holds
  // the update back. For 0.9.12 the compared forms are 000000090012 and 000100000000, and the
  // first is smaller.
  it.each([
    ['the same version', { version_code: '1.0.0', like_url: PACKAGE }],
    ['an older version', { version_code: '0.9.12', like_url: PACKAGE }],
    ['no version', { like_url: PACKAGE }],
    ['an empty version', { version_code: '', like_url: PACKAGE }],
    ['no Data', undefined],
  ])('%s starts no update', async (_name, version) => {
    // `version: null` is needed for the last row: an undefined version given to `start` would be
    // replaced by its 1.0.0 record.
    const backend = await start({ version: null, before: (b) => b.ok('/api/get_version', version) });
    expect(bar().state.show).toBe(false);
    expect(backend.downloads).toHaveLength(0);
    expect(h.navigated).toEqual([]);
  });

  it('a refused check is shown by the request layer and starts nothing', async () => {
    const backend = await start({
      version: null,
      before: (b) => b.on('/api/get_version', { ErrorCode: 2, ErrorMsg: '暂无版本信息' }),
    });
    expect(dialogText()).toContain('暂无版本信息');
    expect(backend.downloads).toHaveLength(0);
  });
});

describe('the update on Android', () => {
  const newer = { version_code: '1.0.1', like_url: PACKAGE };

  it('downloads with the bar following the bytes, then installs the package', async () => {
    const backend = await start({ version: newer });
    const install = spyInstall();
    // The bar is up at 0 before a single byte, because `confirmDown` opens it before it looks for
    // the package in the file area.
    expect(barShown()).toEqual([`${DOWNLOAD_TITLE} 0`]);
    expect(backend.downloads.map((d) => d.url)).toEqual([PACKAGE]);
    const download = backend.downloads[0];
    await download.send(250);
    // 250 of 1000 bytes give 25 percent, and the first progress report also changes the title. The
    // next 500 bring the value to 75.
    expect(barShown()).toEqual([`${DOWNLOADING_TITLE} 25`]);
    await download.send(500);
    expect(bar().state.value).toBe(75);
    await download.send(250);
    await download.end();
    expect(barShown()).toEqual([]);
    expect(install).toHaveBeenCalledWith('fs://1.0.1.apk');
    expect((await files().read('fs://1.0.1.apk'))?.size).toBe(SIZE);
  });

  it('installs a package already downloaded without downloading it again', async () => {
    const backend = await start({ version: newer });
    const download = backend.downloads[0];
    await download.send(SIZE);
    await download.end();
    // Set only after the first download has finished, so the call expected below can come only
    // from the reload.
    const install = spyInstall();
    h.app.wm.openWindow({ name: 'main', screen: 'main', reload: true });
    await settle();
    expect(backend.downloads).toHaveLength(1);
    expect(install).toHaveBeenCalledWith('fs://1.0.1.apk');
    expect(bar().state.show).toBe(false);
  });

  it("in a browser, which cannot install it, fetches and saves a version's package once, not at every start", async () => {
    const saved: string[] = [];
    // Stands in for the browser's save: a clicked link with a `download` name counts as one saved
    // file. It has to be a `function`, since `this` is the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      if (this.download) saved.push(this.download);
    });
    // The one thing handed from start to start. What tells the second start that 1.0.1 was already
    // fetched must therefore be kept in it.
    const store = new MemoryStore();
    const first = await start({ version: newer, store });
    await first.downloads[0].send(SIZE);
    await first.downloads[0].end();
    expect(saved).toEqual(['1.0.1.apk']);
    // the next start has lost the browser's copy (a page's memory, a purged cache): nothing is fetched
    h.unmount();
    const second = await start({ version: newer, store });
    expect(second.downloads).toEqual([]);
    expect(saved).toEqual(['1.0.1.apk']);
    expect(bar().state.show).toBe(false);
    // a newer version is fetched and saved, once
    h.unmount();
    // Only the version changes, the address stays the same. The saved name is built from the
    // version code, hence 1.0.2.apk.
    const third = await start({ version: { ...newer, version_code: '1.0.2' }, store });
    await third.downloads[0].send(SIZE);
    await third.downloads[0].end();
    expect(saved).toEqual(['1.0.1.apk', '1.0.2.apk']);
  });

  it.each([
    [
      'the connection breaks',
      async (d: FeedDownload) => {
        await d.send(400);
        await d.fail();
      },
    ],
    [
      'fewer bytes arrive than announced',
      async (d: FeedDownload) => {
        // The stream closes without an error here, so only the announced 1000 bytes against the
        // 400 received show that the package is incomplete.
        await d.send(400);
        await d.end();
      },
    ],
  ])('when %s: the bar closes, the toast tells, nothing is kept', async (_name, breakIt) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const backend = await start({ version: newer });
    const install = spyInstall();
    await breakIt(backend.downloads[0]);
    expect(barShown()).toEqual([]);
    expect(toastText()).toContain(DOWNLOAD_FAILED);
    expect(install).not.toHaveBeenCalled();
    // A partial file left at this path would pass the `exist` check at the next load and be
    // installed as if it were complete.
    expect(await files().exist('fs://1.0.1.apk')).toBe(false);
  });

  it('a package address that answers an error fails the same way', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await start({ version: newer, before: (b) => (b.downloadStatus = 404) });
    await settle();
    expect(bar().state.show).toBe(false);
    expect(toastText()).toContain(DOWNLOAD_FAILED);
  });

  // The path is resolved against the service's host, which gives the same address as `PACKAGE`.
  it('reads a package address without a host as one of the service', async () => {
    const backend = await start({
      version: { version_code: '1.0.1', like_url: '/download/vantoro-1.0.1.apk' },
    });
    expect(backend.downloads.map((d) => d.url)).toEqual([PACKAGE]);
  });

  // `confirmDown` opens the bar even without an address. The download then fails within the start,
  // which closes the bar and shows the toast before the test looks.
  it('a version without a package address fails at once', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const backend = await start({ version: { version_code: '1.0.1' } });
    expect(backend.downloads).toHaveLength(0);
    expect(bar().state.show).toBe(false);
    expect(toastText()).toContain(DOWNLOAD_FAILED);
  });

  // The bar is opened by the very module that fails to load, so it never appears. The toast comes
  // from `updateChecks`, which has the message without that module.
  it('an update whose own code cannot be had says the download failed, and downloads nothing', async () => {
    vi.doMock('./updateDownload', () =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    try {
      const backend = await start({ version: newer });
      await settle();
      expect(backend.downloads).toHaveLength(0);
      expect(bar().state.show).toBe(false);
      expect(toastText()).toContain(DOWNLOAD_FAILED);
    } finally {
      vi.doUnmock('./updateDownload');
    }
  });

  // The first download never completed, so no package is found and a second request goes out. The
  // single entry at 0 shows that the old bar at 30 percent is gone and a new one took its place.
  it('closes the bar when the main window reloads during the download, and starts over', async () => {
    const backend = await start({ version: newer });
    await backend.downloads[0].send(300);
    h.app.wm.openWindow({ name: 'main', screen: 'main', reload: true });
    await settle();
    expect(backend.downloads).toHaveLength(2);
    expect(barShown()).toEqual([`${DOWNLOAD_TITLE} 0`]);
  });
});

describe('the update on iOS', () => {
  // 1.1 counts as newer than 1.0.0 despite having fewer components: 00010001 against 000100000000
  // is decided at the second component. The address is navigated to and not fetched, so
  // `downloads` stays empty although it contains `/download/`.
  it('opens the update address, tells where to look, then opens the App Store page', async () => {
    const backend = await start({
      platform: 'ios',
      version: { version_code: '1.1', like_url: 'http://app.test/download/ios' },
    });
    expect(h.navigated).toEqual([
      'http://app.test/download/ios',
      `https://apps.apple.com/app/id${settings.appStoreId}`,
    ]);
    expect(toastText()).toContain(IOS_UPDATE_TOAST);
    expect(backend.downloads).toHaveLength(0);
    expect(bar().state.show).toBe(false);
  });
});
