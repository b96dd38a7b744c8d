/*
 * Exercises the credit report window against a scripted `/api/user_stage`: the state drawn from
 * payment and link, what is then shown, and how a download behaves when it succeeds, fails, hangs
 * or meets an expired address. `openReport` starts the app and swaps the PDF and file modules for
 * recorders before it opens the window. Cases then steer those recorders through the returned
 * objects and read back what was asked of them. The file switches are read at each download, so a
 * case can change them between two taps.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  advance,
  clickDialogButton,
  dialogText,
  frameNames,
  isShown,
  screenEl,
  settle,
  startApp,
  tap,
  toastText,
  type Harness,
} from '../../../test/harness';
import { LOGGED_IN, preload } from '../testkit';
import type { ModuleMap } from '../../../shell/types';
import type { PdfViewerEvent, PdfViewerOptions } from '../../../shell/modules/pdfViewer';
import { REPORT_TEXTS, reportFileNamer, reportState } from './report';
import { DownloadRefused } from '../../../shell/modules/file';

let h: Harness;
beforeAll(async () => {
  await preload('my/my_myreport', 'my/my_myreport_frame');
});
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

/**
 * Replaces one module of the running app, so `h` must be set first. The key type ties the stub to
 * the shape of the module it stands in for.
 */
function stubModule<K extends keyof ModuleMap>(name: K, module: ModuleMap[K]): void {
  (h.app as unknown as { modules: Partial<ModuleMap> }).modules[name] = module;
}

const LINK = 'http://app.test/credit_report/CR1.pdf?u=9&exp=1&sig=s';

describe('the report state', () => {
  // Payment decides first: with 0, 2 or nothing the link makes no difference. Once paid, an empty
  // or null link means pending, and numbers sent as text count the same.
  it.each([
    [0, '', 'none'],
    [0, LINK, 'none'],
    ['0', '', 'none'],
    [undefined, undefined, 'none'],
    [2, LINK, 'none'],
    [1, '', 'pending'],
    ['1', null, 'pending'],
    [1, LINK, 'shown'],
    ['1', LINK, 'shown'],
  ])('is_credit %j, credit_link %j → %s', (isCredit, link, state) => {
    expect(reportState(isCredit, link)).toBe(state);
  });

  it('names every download a new file, even two in one millisecond', () => {
    // The clock stands still here, so the second name has to move on by itself: 1700000000000 is
    // followed by 1700000000001.
    const next = reportFileNamer(() => 1700000000000);
    expect([next(), next()]).toEqual(['fs://my_report1700000000000.pdf', 'fs://my_report1700000000001.pdf']);
  });
});

/**
 * What the PDF stub records: the options of each opening and the number of closings. `tell` lets a
 * case speak as the viewer, through the listener the window passed in.
 */
interface Viewer {
  opened: PdfViewerOptions[];
  closed: number;
  tell: (e: PdfViewerEvent) => void;
}

/** Opens the report window on a scripted user_stage, with the PDF viewer and the file area stood in. */
async function openReport(stage: Record<string, unknown> | 'refused') {
  h = await startApp({ storage: LOGGED_IN });
  // Scripted before the window opens, because that is when it asks for the stage.
  if (stage === 'refused') h.backend.on('/api/user_stage', { ErrorCode: 2, ErrorMsg: '服务器繁忙' });
  else h.backend.ok('/api/user_stage', stage);
  const viewer: Viewer = { opened: [], closed: 0, tell: () => {} };
  stubModule('PdfViewerModule', {
    open(opts, listener) {
      viewer.opened.push(opts);
      viewer.tell = listener;
      return { zoom: () => {}, close: () => void viewer.closed++ };
    },
  });
  // `asked` holds each address tried, `downloads` only the paths of downloads that went through,
  // and `saved` the paths then handed to the device.
  const files = {
    downloads: [] as string[],
    saved: [] as string[],
    fail: false,
    silent: false,
    asked: [] as string[],
    /** The addresses the service refuses (expired), with its HTTP status. */
    refused: new Map<string, number>(),
  };
  stubModule('FileModule', {
    exist: async () => true,
    read: async () => null,
    write: async () => {},
    download: async (url, path) => {
      files.asked.push(url);
      const refused = files.refused.get(url);
      // A refusal has its own error type, so the window can tell an expired address, which is
      // worth asking for again, from a broken connection, which is not.
      if (refused) throw new DownloadRefused(refused);
      if (files.fail) throw new Error('network down');
      // an answer that never comes (and a transport that does not hear the abort)
      if (files.silent) return new Promise<void>(() => {});
      // Reached only when nothing above stopped the download, so a refused, failed or hanging one
      // leaves no path.
      files.downloads.push(path);
    },
    saveToDevice: async (path) => {
      files.saved.push(path);
      return true;
    },
  });
  h.app.wm.openWindow({ name: 'myreport', screen: 'my/my_myreport' });
  await settle();
  // A function, so that each use finds the footer as it is at that moment.
  const foot = () => screenEl(h, 'myreport')!.querySelector('.vt-report-foot');
  return { viewer, files, foot };
}

describe('the credit report window', () => {
  it.each([
    ['never paid', { is_credit: 0, credit_link: '' }, REPORT_TEXTS.none],
    ['paid, report not ready', { is_credit: 1, credit_link: '' }, REPORT_TEXTS.pending],
  ])('%s: shows its text below the header, without footer or viewer', async (_name, stage, text) => {
    const { viewer, foot } = await openReport(stage);
    expect(screenEl(h, 'myreport', 'myreport_frame')!.textContent?.trim()).toBe(text);
    expect(isShown(foot())).toBe(false);
    expect(viewer.opened).toEqual([]);
    const frame = h.app.wm.findWindow('myreport')!.frames[0];
    // The frame starts below the header at 44 and, with no footer, runs to the bottom; when a
    // report is shown the margin is 50 instead.
    expect(frame.rect).toMatchObject({ y: 44, h: 'auto', marginBottom: 0 });
    // The frame receives the stage answer itself as its parameters.
    expect(frame.pageParams).toEqual(stage);
  });

  it('a failed user_stage opens no frame and no footer', async () => {
    const { viewer, foot } = await openReport('refused');
    expect(dialogText()).toContain('服务器繁忙');
    await clickDialogButton('确定');
    // Without a stage answer there is no state to show, so after the alert the window holds no
    // frame.
    expect(frameNames(h, 'myreport')).toEqual([]);
    expect(isShown(foot())).toBe(false);
    expect(viewer.opened).toEqual([]);
  });

  it('puts the PDF on its frame above the footer; a failed load says so and the footer stays', async () => {
    const { viewer, foot } = await openReport({ is_credit: 1, credit_link: LINK });
    expect(isShown(foot())).toBe(true);
    expect(h.app.wm.findWindow('myreport')!.frames[0].rect).toMatchObject({ marginBottom: 50 });
    expect(viewer.opened).toEqual([
      {
        rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
        url: LINK,
        placeholder: { win: 'myreport', frame: 'myreport_frame' },
        fixed: false,
      },
    ]);
    expect(screenEl(h, 'myreport', 'myreport_frame')!.textContent?.trim()).toBe('');
    // The case plays the viewer and reports a failed load through the captured listener. The
    // footer must survive it, so the report can still be downloaded.
    viewer.tell({ eventType: 'loadFail', message: 'x' });
    await settle();
    expect(toastText()).toContain('加载失败，请重新打开');
    expect(isShown(foot())).toBe(true);
    h.app.wm.closeWindow('myreport');
    await settle();
    // The viewer is closed along with its window, and only once.
    expect(viewer.closed).toBe(1);
  });

  it('two downloads make two files; the control reads "已下载" and still works', async () => {
    const { files, foot } = await openReport({ is_credit: 1, credit_link: LINK });
    await tap(foot(), '下载到手机');
    expect(toastText()).toContain('下载成功');
    // Finding the control by its new text already proves that the label changed after the first
    // download.
    await tap(foot(), '已下载');
    expect(files.downloads).toHaveLength(2);
    expect(files.downloads[0]).toMatch(/^fs:\/\/my_report\d+\.pdf$/);
    expect(files.downloads[1]).not.toBe(files.downloads[0]);
    // each is handed to the browser's downloads too
    expect(files.saved).toEqual(files.downloads);
    expect(foot()!.querySelector('.vt-report-done')?.textContent?.trim()).toBe('已下载');
  });

  it('a failed download says so and leaves the control as it was', async () => {
    const { files, foot } = await openReport({ is_credit: 1, credit_link: LINK });
    files.fail = true;
    await tap(foot(), '下载到手机');
    expect(toastText()).toContain('下载失败，请重试');
    // Saving to the device must wait for a finished download, so a failed one hands nothing over.
    expect(files.saved).toEqual([]);
    expect(foot()!.textContent).toContain('下载到手机');
  });

  it('a download that never answers is given up after the deadline: the failure is told, the control works again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { files, foot } = await openReport({ is_credit: 1, credit_link: LINK });
    // Fake timers start before the tap, so the deadline set by the download can be run forward
    // without a real wait.
    vi.useFakeTimers();
    files.silent = true;
    await tap(foot(), '下载到手机');
    expect(toastText()).toContain('下载中...');
    // The wait is read from the app's own settings, so the case holds whatever the timeout is.
    await advance(h.app.settings.requestTimeout);
    await settle();
    expect(toastText()).toContain('下载失败，请重试');
    expect(toastText()).not.toContain('下载中...');
    expect(h.app.dialogs.progressShown()).toBe(false);
    files.silent = false;
    await tap(foot(), '下载到手机');
    expect(toastText()).toContain('下载成功');
    // One, not two: the download that hung never finished, so only the second tap counts.
    expect(files.downloads).toHaveLength(1);
  });

  it('"关闭" closes the window', async () => {
    const { foot } = await openReport({ is_credit: 1, credit_link: LINK });
    await tap(foot(), '关闭');
    expect(h.app.wm.findWindow('myreport')).toBeUndefined();
  });

  const FRESH = 'http://app.test/credit_report/CR1.pdf?u=9&exp=2&sig=t';
  // The columns after the name are the refused addresses with their status, the addresses expected
  // to be tried in order, the toast, and the number of stage requests. That number includes the
  // one made on opening, so 2 means a single request for a fresh address.
  it.each<[string, Record<string, number>, string[], string, number]>([
    [
      'an expired address is asked for afresh once and the report downloads from it',
      { [LINK]: 403 },
      [LINK, FRESH],
      '下载成功',
      2,
    ],
    [
      'a fresh address refused too is not asked for again',
      { [LINK]: 403, [FRESH]: 403 },
      [LINK, FRESH],
      '下载失败，请重试',
      2,
    ],
    ['a download that fails on the way asks for no new address', {}, [LINK], '下载失败，请重试', 1],
  ])('%s', async (_name, refused, asked, toast, stageCalls) => {
    const { files, foot } = await openReport({ is_credit: 1, credit_link: LINK });
    // Changed after opening: the window already holds LINK, and a later request for the stage gets
    // FRESH.
    h.backend.ok('/api/user_stage', { is_credit: 1, credit_link: FRESH });
    for (const [url, status] of Object.entries(refused)) files.refused.set(url, status);
    // The row without refusals is the one for a broken connection, so the general failure is
    // switched on for it alone.
    files.fail = Object.keys(refused).length === 0;
    await tap(foot(), '下载到手机');
    await settle(5);
    expect(files.asked).toEqual(asked);
    expect(toastText()).toContain(toast);
    expect(h.backend.calls('/api/user_stage')).toHaveLength(stageCalls);
    // Whichever way the download ends, the progress display must be gone.
    expect(h.app.dialogs.progressShown()).toBe(false);
    if (toast === '下载成功') {
      // the next download goes to the fresh address at once
      files.asked.length = 0;
      await tap(foot(), '已下载');
      expect(files.asked).toEqual([FRESH]);
    }
  });
});
