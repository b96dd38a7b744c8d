/*
 * Checks how a PDF view gets from a request to a mounted renderer, with stub loaders in place of
 * pdf.js. Each test opens a view on real timers, lets the frame polling and the chain of awaits
 * run, then looks at what was loaded, reported or destroyed. The order of drawing, waiting and
 * closing decides which branch of the open sequence is reached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserPdfViewerModule,
  type MountViewer,
  type PdfViewerEvent,
  type PdfViewerOptions,
} from './pdfViewer';

const OPTS: PdfViewerOptions = {
  rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
  url: '/credit_report/CR1.pdf?sig=s',
  placeholder: { win: 'myreport', frame: 'myreport_frame' },
  fixed: false,
};

afterEach(() => {
  // A frame left in the page would let the next test find it without drawing its own.
  document.body.replaceChildren();
  vi.useRealTimers();
});

/** The window manager's markup of a window with one frame. */
function drawFrame(): HTMLElement {
  const win = document.createElement('div');
  win.className = 'vt-window';
  win.dataset.window = 'myreport';
  const frame = document.createElement('div');
  frame.className = 'vt-frame';
  frame.dataset.frame = 'myreport_frame';
  const screen = document.createElement('div');
  screen.className = 'vt-screen';
  // The viewer looks for the screen as a direct child of the frame, so no element may come between
  // them.
  frame.append(screen);
  win.append(frame);
  document.body.append(win);
  return screen;
}

/**
 * The viewer looks for its frame every 30 ms, so 60 ms leaves time for another look after the
 * frame is drawn.
 */
const flush = () => new Promise((r) => setTimeout(r, 60));

describe('the PDF viewer', () => {
  it('waits for its frame, resolves the address against the service, and loads pdf.js only then', async () => {
    const mount = vi.fn<MountViewer>(async () => ({ zoom: () => {}, destroy: () => {} }));
    const load = vi.fn(async () => mount);
    const viewer = new BrowserPdfViewerModule(document, () => 'http://app.test', load);
    viewer.open(OPTS, () => {});
    await flush();
    expect(load).not.toHaveBeenCalled();
    const scroller = drawFrame();
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    expect(mount.mock.calls[0][0].scroller).toBe(scroller);
    expect(mount.mock.calls[0][1].url).toBe('http://app.test/credit_report/CR1.pdf?sig=s');
  });

  it('reports loadFail when the renderer cannot show the document', async () => {
    drawFrame();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const events: PdfViewerEvent[] = [];
    const viewer = new BrowserPdfViewerModule(
      document,
      () => 'http://app.test',
      async () => {
        throw new Error('chunk failed');
      },
    );
    viewer.open(OPTS, (e) => events.push(e));
    await flush();
    expect(events.map((e) => e.eventType)).toEqual(['loadFail']);
  });

  it('a view closed before the document arrives is taken down at once and tells nothing', async () => {
    drawFrame();
    const destroy = vi.fn();
    let release: () => void = () => {};
    const events: PdfViewerEvent[] = [];
    const viewer = new BrowserPdfViewerModule(
      document,
      () => 'http://app.test',
      async () => async (_h, _o, tell) => {
        await new Promise<void>((r) => (release = r));
        tell({ eventType: 'loadFail', message: 'late' });
        return { zoom: () => {}, destroy };
      },
    );
    const view = viewer.open(OPTS, (e) => events.push(e));
    // This wait lets the mount start and hand out the real release. Closing earlier would end the
    // view before mounting, and destroy would not be called.
    await flush();
    view.close();
    release();
    await flush();
    // At close() nothing was mounted yet, so this one call comes from the closed check after the
    // late mount.
    expect(destroy).toHaveBeenCalledTimes(1);
    expect(events).toEqual([]);
  });
});
