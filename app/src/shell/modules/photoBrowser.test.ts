/*
 * Drives BrowserPhotoBrowserModule through a fake of Vant's preview whose loading each test
 * releases by hand. open() only starts the load and shows the preview from a promise callback, so
 * the tests flush promises before they look at the fake. The fake keeps the options it was shown
 * with; calling their onChange and beforeClose plays the user's swipes and taps. The overlay host
 * is shared by the whole module, so the test that replaces it also puts it back.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { BrowserPhotoBrowserModule, type PhotoBrowserEvent } from './photoBrowser';
import { setOverlayHost } from './overlayHost';

type Options = Record<string, unknown> & {
  beforeClose: () => boolean;
  onChange: (index: number) => void;
};

/** Vant's preview as the module sees it: what it was shown with, and whether it is up. */
function fakePreview() {
  // One entry for each call of show, so its length also tells whether the preview was put up at
  // all.
  const shown: Options[] = [];
  let up = false;
  let release: () => void = () => {};
  // A promise runs its executor at once, so `release` is already the real resolver when the object
  // below copies it. Releasing before load() is called works too: awaiting a settled promise just
  // goes on.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const show = (options: Record<string, unknown>) => {
    shown.push(options as Options);
    up = true;
    return { close: () => (up = false) };
  };
  return {
    shown,
    isUp: () => up,
    release,
    load: async () => {
      await gate;
      return show;
    },
  };
}

describe('photo browser', () => {
  it('shows the pictures at the active one on the background asked for, and reports taps without closing', async () => {
    const fake = fakePreview();
    const browser = new BrowserPhotoBrowserModule(fake.load);
    const events: PhotoBrowserEvent[] = [];
    browser.open({ images: ['a.svg', 'b.svg', 'c.svg'], activeIndex: 1, bgColor: '#000' }, (e) =>
      events.push(e),
    );
    fake.release();
    await flushPromises();
    expect(fake.shown[0]).toMatchObject({
      images: ['a.svg', 'b.svg', 'c.svg'],
      startPosition: 1,
      overlayStyle: { background: '#000' },
      closeOnPopstate: false,
    });
    // onChange stores index 2 before reporting it. beforeClose is given no index, so the click
    // carries 2 only because of that stored value.
    fake.shown[0].onChange(2);
    expect(fake.shown[0].beforeClose()).toBe(false);
    expect(fake.isUp()).toBe(true);
    expect(events).toEqual([
      { eventType: 'show', index: 1 },
      { eventType: 'change', index: 2 },
      { eventType: 'click', index: 2 },
    ]);
    browser.close();
    expect([fake.isUp(), browser.isOpen]).toEqual([false, false]);
  });

  // Two pictures make 1 the last index: -3 is raised to 0, 7 is lowered to 1, and a missing index
  // counts as 0.
  it.each([
    [-3, 0],
    [7, 1],
    [undefined, 0],
  ])('an active index of %j starts at %i', async (activeIndex, start) => {
    const fake = fakePreview();
    fake.release();
    const browser = new BrowserPhotoBrowserModule(fake.load);
    browser.open({ images: ['a.svg', 'b.svg'], activeIndex }, () => {});
    await flushPromises();
    expect(fake.shown[0].startPosition).toBe(start);
    browser.close();
  });

  it('closed before the preview has loaded, it never shows', async () => {
    const fake = fakePreview();
    const browser = new BrowserPhotoBrowserModule(fake.load);
    const events: PhotoBrowserEvent[] = [];
    browser.open({ images: ['a.svg'] }, (e) => events.push(e));
    // open() runs as generation 1 and this close() makes it 2, so the load's callback finds its
    // number out of date and returns before calling show.
    browser.close();
    fake.release();
    await flushPromises();
    expect([fake.shown.length, events.length]).toEqual([0, 0]);
  });

  it('names the dialog, its mask and each picture Vant draws after it opens, until it closes', async () => {
    const fake = fakePreview();
    fake.release();
    const browser = new BrowserPhotoBrowserModule(fake.load, document);
    browser.open({ images: ['a.svg', 'b.svg', 'c.svg'] }, () => {});
    await flushPromises();
    expect(fake.shown[0]).toMatchObject({ 'aria-label': '查看图片', overlayProps: { 'aria-label': '关闭' } });
    // Vant draws its popup on the next turn, as it does here
    const preview = document.createElement('div');
    preview.className = 'van-image-preview';
    const slide = (src: string) => {
      const item = document.createElement('div');
      item.className = 'van-swipe-item';
      const img = document.createElement('img');
      img.src = src;
      item.append(img);
      preview.append(item);
      return img;
    };
    // The popup enters the page after namePictures made its first pass, so only its observer can
    // name these slides; the flush below lets that observer run.
    document.body.append(preview);
    const drawn = ['a.svg', 'b.svg', 'c.svg'].map(slide);
    await flushPromises();
    expect(drawn.map((img) => img.alt)).toEqual(['图片 1/3', '图片 2/3', '图片 3/3']);
    browser.close();
    // Were the observer still connected, this slide would be named "图片 4/3". The attribute itself
    // is checked because `img.alt` reads as an empty string when it is missing.
    const late = slide('d.svg');
    await flushPromises();
    expect(late.hasAttribute('alt')).toBe(false);
    preview.remove();
  });

  it('opens nothing without pictures', async () => {
    const fake = fakePreview();
    fake.release();
    const browser = new BrowserPhotoBrowserModule(fake.load);
    // open() filters out empty addresses and returns before it keeps the listener or starts a
    // load, which is why isOpen stays false.
    browser.open({ images: ['', ''] }, () => {});
    await flushPromises();
    expect([fake.shown.length, browser.isOpen]).toEqual([0, false]);
  });

  it('is an overlay while up: the back key or Escape (its cancel) closes it and tells the screen', async () => {
    const cancels: (() => void)[] = [];
    let left = 0;
    setOverlayHost((cancel) => {
      cancels.push(cancel);
      return () => left++;
    });
    try {
      const fake = fakePreview();
      fake.release();
      const browser = new BrowserPhotoBrowserModule(fake.load);
      const events: PhotoBrowserEvent[] = [];
      browser.open({ images: ['a.svg', 'b.svg'], activeIndex: 1 }, (e) => events.push(e));
      await flushPromises();
      expect(cancels).toHaveLength(1);
      // The cancel takes the listener and index before close() clears the listener; otherwise the
      // 'close' event would reach nobody.
      cancels[0]();
      expect([fake.isUp(), browser.isOpen, left]).toEqual([false, false, 1]);
      expect(events.at(-1)).toEqual({ eventType: 'close', index: 1 });
      // closed by the screen, it leaves the overlays as well
      browser.open({ images: ['a.svg'] }, () => {});
      await flushPromises();
      browser.close();
      expect([cancels.length, left]).toEqual([2, 2]);
    } finally {
      // Runs even when an expectation fails, so a later test does not register with this one's
      // counters.
      setOverlayHost(null);
    }
  });
});
