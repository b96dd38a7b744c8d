import type { ImagePreviewOptions } from 'vant/es/image-preview/types';
import { overlayOpened } from './overlayHost';

export interface PhotoBrowserOptions {
  /** Picture addresses, in the order they are browsed. */
  images: string[];
  /** The picture shown first (from 0). */
  activeIndex?: number;
  /** Background behind the pictures. */
  bgColor?: string;
}

/**
 * What the browser reports: 'show' once it is up, 'change' when another
 * picture is swiped in, 'click' when the user taps the shown picture (the
 * browser stays open: the screen decides whether to close it), 'close' when
 * the back key or Escape closed it.
 */
export interface PhotoBrowserEvent {
  eventType: 'show' | 'change' | 'click' | 'close';
  index: number;
}

/** The full-screen photo browser of the phone's shell: one at a time. */
export interface PhotoBrowserModule {
  open(opts: PhotoBrowserOptions, listener: (event: PhotoBrowserEvent) => void): void;
  close(): void;
  readonly isOpen: boolean;
}

/**
 * Vant's options, with what falls through to its popup: the name of the dialog and of its mask (a
 * button; a tap there asks to close, as one on the picture does).
 */
type PreviewOptions = Partial<ImagePreviewOptions> & {
  'aria-label'?: string;
  overlayProps?: Record<string, unknown>;
};
type ShowImagePreview = (options: PreviewOptions) => { close(): void } | undefined;

const PREVIEW = '.van-image-preview';

/**
 * Vant draws the pictures with no text: each is told by its place ("图片 2/5"), the only thing the
 * browser knows of it. Kept while the browser is up, as Vant draws them once it has opened.
 */
export function namePictures(doc: Document, count: number): () => void {
  const apply = () =>
    doc.querySelectorAll(`${PREVIEW} .van-swipe-item`).forEach((item, i) => {
      const alt = `图片 ${i + 1}/${count}`;
      item.querySelectorAll('img').forEach((img) => {
        if (img.getAttribute('alt') !== alt) img.setAttribute('alt', alt);
      });
    });
  apply();
  const observer = new MutationObserver(apply);
  observer.observe(doc.body, { subtree: true, childList: true });
  return () => observer.disconnect();
}

/** Vant's image preview and its styles, fetched the first time a picture is opened. */
async function loadPreview(): Promise<ShowImagePreview> {
  const [preview] = await Promise.all([
    import('vant/es/image-preview/function-call'),
    import('vant/es/swipe/index.css'),
    import('vant/es/swipe-item/index.css'),
    import('vant/es/image/index.css'),
    import('vant/es/image-preview/index.css'),
  ]);
  return preview.showImagePreview as ShowImagePreview;
}

/** The browser's photo browser: Vant's image preview over the whole page. */
export class BrowserPhotoBrowserModule implements PhotoBrowserModule {
  private preview: Promise<ShowImagePreview> | null = null;
  private shown: { close(): void } | null = null;
  /** Bumped by every open and close, so a preview that arrives late for an older open stays shut. */
  private generation = 0;
  private listener: ((event: PhotoBrowserEvent) => void) | null = null;
  private index = 0;
  private unname: (() => void) | null = null;
  /** Ends the shown browser's place among the overlays. */
  private left: (() => void) | null = null;

  constructor(
    private readonly load: () => Promise<ShowImagePreview> = loadPreview,
    private readonly doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
  ) {}

  get isOpen(): boolean {
    return this.listener !== null;
  }

  open(opts: PhotoBrowserOptions, listener: (event: PhotoBrowserEvent) => void): void {
    this.close();
    const generation = this.generation;
    const images = opts.images.filter((src) => typeof src === 'string' && src !== '');
    if (!images.length) return;
    this.index = Math.min(Math.max(0, Math.floor(opts.activeIndex ?? 0)), images.length - 1);
    this.listener = listener;
    this.preview ??= this.load();
    this.preview.then(
      (show) => {
        if (generation !== this.generation) return;
        this.shown =
          show({
            images,
            startPosition: this.index,
            showIndex: images.length > 1,
            closeable: false,
            // the back key belongs to the window manager, which tells the screen that opened us
            closeOnPopstate: false,
            overlayStyle: { background: opts.bgColor || '#000' },
            // a modal dialog to readers, named for what it shows (falls through onto the popup)
            ...({ 'aria-modal': 'true', 'aria-label': '查看图片' } as object),
            overlayProps: { 'aria-label': '关闭' },
            // a tap asks to close; report it and let the screen decide
            beforeClose: () => {
              this.emit('click');
              return false;
            },
            onChange: (index: number) => {
              this.index = index;
              this.emit('change');
            },
          }) ?? null;
        if (this.doc) this.unname = namePictures(this.doc, images.length);
        // the back key and Escape close it and tell the screen; so does the closing of its window
        this.left = overlayOpened(
          () => {
            const listener = this.listener;
            const index = this.index;
            this.close();
            listener?.({ eventType: 'close', index });
          },
          { el: () => document.querySelector<HTMLElement>('.van-image-preview') },
        );
        this.emit('show');
      },
      (err: unknown) => {
        this.preview = null;
        if (generation === this.generation) this.listener = null;
        console.error('the photo browser could not be loaded', err);
      },
    );
  }

  close(): void {
    this.generation++;
    this.left?.();
    this.left = null;
    this.listener = null;
    this.unname?.();
    this.unname = null;
    this.shown?.close();
    this.shown = null;
  }

  private emit(eventType: PhotoBrowserEvent['eventType']): void {
    this.listener?.({ eventType, index: this.index });
  }
}
