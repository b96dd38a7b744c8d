// pdf.js behind the PDF viewer: its own chunk, with the worker beside it. Its legacy build carries the
// language features newer than the app's targets (Promise.withResolvers before iOS 17.4 and others), in
// the viewer and in its worker alike.
import {
  getDocument,
  GlobalWorkerOptions,
  PDFWorker,
  type PDFDocumentProxy,
  type PDFPageProxy,
} from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import type { MountViewer, PdfViewerEvent } from './pdfViewer';
import './pdfViewer.css';

// Set while the module loads, before `sharedWorker` can create a worker that needs this address.
GlobalWorkerOptions.workerSrc = workerUrl;

// One worker for every view the app opens: starting pdf.js's worker costs more than drawing a report.
let worker: PDFWorker | null = null;
/**
 * Creates the worker on first use and replaces it if it was destroyed. Views pass it to pdf.js
 * explicitly, so ending one view's loading task leaves it running for the others.
 */
const sharedWorker = () => {
  if (!worker || worker.destroyed) worker = new PDFWorker();
  return worker;
};

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;
const ZOOM_STEP = 0.5;
const PAGE_GAP = 8;

/**
 * Keeps two decimals within the limits: 1.234 becomes 1.23 and 3.4 becomes 3. The rounding also
 * lets `setZoom` recognise an unchanged zoom despite small floating-point differences.
 */
export const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(z * 100) / 100));

/**
 * Builds the view and zoom buttons first, then loads the document and draws it. A failure is told
 * to the listener rather than thrown, so the caller still gets a handle whose `destroy` removes
 * the view.
 */
export const mountViewer: MountViewer = async (host, opts, listener) => {
  const doc = host.scroller.ownerDocument;
  const view = doc.createElement('div');
  view.className = opts.fixed ? 'vt-pdf vt-pdf-fixed' : 'vt-pdf';
  const r = opts.rect;
  view.style.left = `${r.x}px`;
  view.style.top = `${r.y}px`;
  view.style.width = r.w === 'auto' ? `calc(100% - ${r.x}px)` : `${r.w}px`;
  // A fixed view gets an exact height, while a scrolling one gets only a minimum so it can grow
  // with its pages.
  if (r.h !== 'auto') view.style[opts.fixed ? 'height' : 'minHeight'] = `${r.h}px`;
  else if (opts.fixed) view.style.height = `calc(100% - ${r.y}px)`;
  else view.style.minHeight = `calc(100% - ${r.y}px)`;
  const pagesBox = doc.createElement('div');
  pagesBox.className = 'vt-pdf-pages';
  view.append(pagesBox);
  // a fixed view lies over the frame; one that scrolls with it lies in the frame's scrolling screen
  (opts.fixed ? host.frame : host.scroller).append(view);

  const controls = doc.createElement('div');
  controls.className = 'vt-pdf-zoom';
  const zoomOut = doc.createElement('button');
  zoomOut.type = 'button';
  zoomOut.textContent = '−';
  zoomOut.setAttribute('aria-label', '缩小');
  const zoomIn = doc.createElement('button');
  zoomIn.type = 'button';
  zoomIn.textContent = '+';
  zoomIn.setAttribute('aria-label', '放大');
  controls.append(zoomOut, zoomIn);
  host.frame.append(controls);

  let destroyed = false;
  let zoom = 1;
  let pdf: PDFDocumentProxy | null = null;
  let pages: PDFPageProxy[] = [];
  let drawing = 0;
  const tell = (e: PdfViewerEvent) => {
    if (!destroyed) listener(e);
  };

  const task = getDocument({
    url: opts.url,
    worker: sharedWorker(),
    // no code made from the document's text: the app runs under a policy without eval
    isEvalSupported: false,
    withCredentials: false,
  });

  /** Draws every page for the current width and zoom; a newer drawing makes an older one stop. */
  async function draw(): Promise<void> {
    // Each drawing takes a new number; after a page finishes, a run whose number is no longer
    // current stops.
    const run = ++drawing;
    const dpr = doc.defaultView?.devicePixelRatio || 1;
    // A 390px view at zoom 1.5 gives (390 - 16) * 1.5 = 561px pages. The floor of 100 keeps the
    // scale positive when the view has no width yet.
    const width = Math.max(100, view.clientWidth - 2 * PAGE_GAP) * zoom;
    const boxes: HTMLElement[] = [];
    for (const [i, page] of pages.entries()) {
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: width / base.width });
      const canvas = doc.createElement('canvas');
      canvas.className = 'vt-pdf-page';
      // The bitmap is sized in device pixels and the style in CSS pixels: a 374px page at ratio 3
      // gets a 1122px bitmap, and the render transform enlarges the drawing to match.
      canvas.width = Math.floor(viewport.width * dpr);
      canvas.height = Math.floor(viewport.height * dpr);
      canvas.style.width = `${Math.floor(viewport.width)}px`;
      canvas.style.height = `${Math.floor(viewport.height)}px`;
      canvas.dataset.page = String(i + 1);
      boxes.push(canvas);
      // The first new canvas replaces all old pages in one step. This happens before the first
      // await, so a newer drawing has already cleared the older one's canvases when that one
      // resumes.
      if (i === 0) pagesBox.replaceChildren(...boxes);
      else pagesBox.append(canvas);
      // Waiting here draws pages one after another, so `pageRendered` events come in page order.
      await page.render({
        canvas,
        viewport,
        transform: dpr === 1 ? undefined : [dpr, 0, 0, dpr, 0, 0],
      }).promise;
      if (run !== drawing || destroyed) return;
      canvas.dataset.rendered = 'true';
      tell({ eventType: 'pageRendered', page: i + 1 });
    }
  }

  // The buttons work while the document is still loading: `pages` is empty then, so nothing is
  // drawn, and the first real drawing uses the chosen zoom.
  function setZoom(next: number): void {
    const z = clampZoom(next);
    if (z === zoom) return;
    zoom = z;
    view.classList.toggle('vt-pdf-zoomed', zoom > 1);
    void draw().catch((err: unknown) => console.warn('pdf view: drawing failed', err));
  }

  zoomIn.addEventListener('click', () => setZoom(zoom + ZOOM_STEP));
  zoomOut.addEventListener('click', () => setZoom(zoom - ZOOM_STEP));

  // pinch: the pages follow the fingers as a picture, and are drawn sharp again when they let go
  let pinch: { distance: number; ratio: number } | null = null;
  const spread = (t: TouchList) => Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);
  view.addEventListener(
    'touchstart',
    (e) => {
      if (e.touches.length === 2) pinch = { distance: spread(e.touches), ratio: 1 };
    },
    { passive: true },
  );
  view.addEventListener(
    'touchmove',
    (e) => {
      if (!pinch || e.touches.length !== 2) return;
      // Keeps the browser from scrolling or zooming during the pinch; it works only because this
      // listener is registered as not passive.
      e.preventDefault();
      // The ratio is relative to the current zoom and clamped through it: at zoom 2, doubling the
      // finger distance asks for 4, is held at 3 and gives 1.5.
      pinch.ratio = clampZoom(zoom * (spread(e.touches) / pinch.distance)) / zoom;
      pagesBox.style.transform = `scale(${pinch.ratio})`;
    },
    { passive: false },
  );
  // Runs for each lifted finger, so clearing `pinch` makes the second call do nothing. The preview
  // transform is removed before redrawing, or the new size would be scaled twice.
  const endPinch = () => {
    if (!pinch) return;
    const ratio = pinch.ratio;
    pinch = null;
    pagesBox.style.transform = '';
    setZoom(zoom * ratio);
  };
  view.addEventListener('touchend', endPinch);
  view.addEventListener('touchcancel', endPinch);

  const destroy = () => {
    if (destroyed) return;
    // Set before the teardown, so later events are silenced and a running drawing stops after its
    // current page.
    destroyed = true;
    view.remove();
    controls.remove();
    void task.destroy();
  };

  try {
    pdf = await task.promise;
    if (destroyed) return { zoom: setZoom, destroy };
    // pdf.js numbers pages from 1, hence `i + 1`.
    pages = await Promise.all(Array.from({ length: pdf.numPages }, (_, i) => pdf!.getPage(i + 1)));
    tell({ eventType: 'loadSuccess', pageCount: pdf.numPages });
    await draw();
  } catch (err) {
    // Also catches a page that fails to draw, so `loadFail` can follow `loadSuccess`.
    if (!destroyed) {
      console.warn(`pdf view: ${opts.url} could not be shown`, err);
      tell({ eventType: 'loadFail', message: err instanceof Error ? err.message : String(err) });
      view.classList.add('vt-pdf-failed');
      controls.remove();
    }
  }
  return { zoom: setZoom, destroy };
};
