// The PDF viewer of the shell. In the browser it is pdf.js, loaded (with its
// worker) the first time a view opens, never with the app's start. A view lies
// on a frame at a rectangle: scrolling with the frame's content, or fixed over
// it with its own scrolling. Pages are drawn at the device's pixel ratio, and
// zoom by pinching or with the view's own buttons.

export interface PdfViewerRect {
  x: number;
  y: number;
  w: number | 'auto';
  h: number | 'auto';
}

export interface PdfViewerOptions {
  rect: PdfViewerRect;
  /** The document's address; a relative one is the service's. */
  url: string;
  /** The frame the view is placed on. */
  placeholder: { win: string; frame: string };
  /** false: the view scrolls with its frame; true: it stays put and scrolls its own pages. */
  fixed: boolean;
}

export type PdfViewerEvent =
  | { eventType: 'loadSuccess'; pageCount: number }
  | { eventType: 'pageRendered'; page: number }
  | { eventType: 'loadFail'; message: string };

export interface PdfView {
  /** Zoom factor of the pages, 1 = the page's width fills the view. */
  zoom(factor: number): void;
  close(): void;
}

export interface PdfViewerModule {
  open(opts: PdfViewerOptions, listener: (event: PdfViewerEvent) => void): PdfView;
}

/** What the renderer does with a host element: everything pdf.js is needed for. */
export interface MountedViewer {
  zoom(factor: number): void;
  destroy(): void;
}
export type MountViewer = (
  host: { scroller: HTMLElement; frame: HTMLElement },
  opts: PdfViewerOptions & { url: string },
  listener: (event: PdfViewerEvent) => void,
) => Promise<MountedViewer>;

const loadRenderer: () => Promise<MountViewer> = async () => (await import('./pdfRender')).mountViewer;

/** How long a view waits for its frame to be shown before it gives up. */
const FRAME_WAIT_MS = 10_000;

export class BrowserPdfViewerModule implements PdfViewerModule {
  constructor(
    private readonly doc: Document | undefined,
    private readonly baseUrl: () => string,
    private readonly load: () => Promise<MountViewer> = loadRenderer,
  ) {}

  /** The frame's element and its scrolling screen, once the window manager has drawn them. */
  private async frameOf(
    win: string,
    frame: string,
  ): Promise<{ scroller: HTMLElement; frame: HTMLElement } | null> {
    const doc = this.doc;
    if (!doc) return null;
    const find = () => {
      const f = doc.querySelector<HTMLElement>(
        `.vt-window[data-window="${CSS.escape(win)}"] .vt-frame[data-frame="${CSS.escape(frame)}"]`,
      );
      const scroller = f?.querySelector<HTMLElement>(':scope > .vt-screen');
      return f && scroller ? { frame: f, scroller } : null;
    };
    const deadline = Date.now() + FRAME_WAIT_MS;
    for (;;) {
      const found = find();
      if (found || Date.now() > deadline) return found;
      await new Promise((r) => setTimeout(r, 30));
    }
  }

  open(opts: PdfViewerOptions, listener: (event: PdfViewerEvent) => void): PdfView {
    let closed = false;
    let mounted: MountedViewer | null = null;
    let pendingZoom: number | null = null;
    const tell = (event: PdfViewerEvent) => {
      if (!closed) listener(event);
    };
    const fail = (message: string, err?: unknown) => {
      if (err !== undefined) console.warn(`pdf view of ${opts.url} failed`, err);
      tell({ eventType: 'loadFail', message });
    };

    void (async () => {
      let url: string;
      try {
        url = new URL(opts.url, this.baseUrl() || undefined).href;
      } catch (err) {
        return fail('文档地址无效', err);
      }
      const host = await this.frameOf(opts.placeholder.win, opts.placeholder.frame);
      if (closed) return;
      if (!host) return fail('没有可放置文档的页面');
      try {
        const mount = await this.load();
        if (closed) return;
        const viewer = await mount(host, { ...opts, url }, tell);
        if (closed) {
          viewer.destroy();
          return;
        }
        mounted = viewer;
        if (pendingZoom !== null) viewer.zoom(pendingZoom);
      } catch (err) {
        fail('文档无法加载', err);
      }
    })();

    return {
      zoom(factor) {
        if (mounted) mounted.zoom(factor);
        else pendingZoom = factor;
      },
      close() {
        closed = true;
        mounted?.destroy();
        mounted = null;
      },
    };
  }
}
