/*
 * Mounts the carousel on a fake clock, feeds it hand-made touch, key and focus events, and checks
 * which positions it reports. Both mount helpers keep the wrapper in one shared variable, so the
 * hook after each test can unmount whatever was mounted. Reported positions pile up in `seen`, so
 * an empty array means the carousel has not moved since mounting. The fake clock has to be in
 * place before the mount, because the tests advance it to bring autoplay on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import { Carousel, CarouselItem } from './carousel';

let wrapper: VueWrapper | null = null;
beforeEach(() => vi.useFakeTimers());
// The unmount runs while the fake clock is still installed, so a timer the component clears then
// is cleared on the clock that set it.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

function mountCarousel(num: number) {
  const seen: number[] = [];
  wrapper = mount(Carousel, {
    attachTo: document.body,
    props: { num, onPosition: (i: number) => seen.push(i) },
    slots: {
      default: () =>
        Array.from({ length: num }, (_, i) => h(CarouselItem, { key: i }, () => h('img', { alt: `图${i}` }))),
    },
  });
  const root = wrapper.get('.vt-carousel').element as HTMLElement;
  // A test DOM does no layout, so the width is defined by hand. Against 300, the 120 px swipes
  // below cover 40% and the 14 px drag under 5%.
  Object.defineProperty(root, 'clientWidth', { value: 300 });
  const track = () => (wrapper!.get('.vt-carousel-track').element as HTMLElement).style.transform;
  const send = (type: string, x = 0, y = 0) => {
    const e = new Event(type, { bubbles: true, cancelable: true });
    // A plain Event has no touch list, so one is defined on it. It is empty for touchend, as when
    // the last finger has left.
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });
    // Sent from the picture inside a slide, so the event has to bubble up to reach the carousel's
    // root.
    root.querySelector('img')!.dispatchEvent(e);
  };
  /** A finger from (150, 100) through the given offsets, then lifted. */
  const swipe = async (...moves: [number, number][]) => {
    send('touchstart', 150, 100);
    // Offsets count from the starting point, not from the move before: [-40, 0] then [-120, 4]
    // puts the finger at (110, 100), then (30, 104).
    for (const [dx, dy] of moves) send('touchmove', 150 + dx, 100 + dy);
    send('touchend');
    await nextTick();
  };
  return { seen, track, swipe };
}

describe('the carousel', () => {
  it('moves on every 4 s and wraps from the last slide to the first, going on forwards', async () => {
    const { seen, track } = mountCarousel(3);
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(4000);
    expect(seen).toEqual([1, 2, 0, 1]);
    // After the wrap, position 1 is again one slide width along. A track that had simply kept
    // going would stand at -400%.
    expect(track()).toBe('translate3d(calc(-100% + 0px), 0, 0)');
  });

  it.each([
    [
      'a swipe to the left shows the next slide',
      [
        [-40, 0],
        [-120, 4],
      ],
      [1],
    ],
    [
      'a swipe to the right on the first slide shows the last',
      [
        [40, 0],
        [120, 4],
      ],
      [2],
    ],
    [
      'a short drag springs back',
      [
        [-11, 0],
        [-14, 0],
      ],
      [],
    ],
    [
      'an upward move is the page scrolling',
      [
        [2, -20],
        [4, -120],
      ],
      [],
    ],
  ] as const)('%s', async (_case, moves, positions) => {
    const { seen, swipe } = mountCarousel(3);
    // 100 ms is far short of the 4000 ms period, so a position reported here comes from the swipe
    // and not from autoplay.
    await vi.advanceTimersByTimeAsync(100);
    await swipe(...(moves as unknown as [number, number][]));
    expect(seen).toEqual(positions);
  });

  it('a slide held under the finger stays; autoplay goes on after it is let go', async () => {
    const { seen } = mountCarousel(2);
    const root = wrapper!.get('.vt-carousel').element;
    const e = new Event('touchstart');
    Object.defineProperty(e, 'touches', { value: [{ clientX: 10, clientY: 10 }] });
    root.dispatchEvent(e);
    // Long enough for two autoplay steps if the touch did not hold them back.
    await vi.advanceTimersByTimeAsync(9000);
    expect(seen).toEqual([]);
    root.dispatchEvent(new Event('touchend'));
    await vi.advanceTimersByTimeAsync(4000);
    expect(seen).toEqual([1]);
  });

  it('one slide never moves', async () => {
    const { seen, swipe } = mountCarousel(1);
    // Both ways of moving are tried: a drag over two thirds of the width, then time for two
    // autoplay steps.
    await swipe([-200, 0]);
    await vi.advanceTimersByTimeAsync(9000);
    expect(seen).toEqual([]);
  });
});

describe('the carousel held still', () => {
  /** Three slides, each a button, as the home banner's slides that open something are. */
  function mountButtons() {
    const seen: number[] = [];
    wrapper = mount(Carousel, {
      attachTo: document.body,
      props: { num: 3, onPosition: (i: number) => seen.push(i) },
      slots: {
        default: () =>
          Array.from({ length: 3 }, (_, i) => h(CarouselItem, { key: i }, () => h('button', `横幅${i}`))),
      },
    });
    const root = wrapper.get('.vt-carousel').element as HTMLElement;
    const slides = () => [...root.querySelectorAll<HTMLElement>('.vt-carousel-item')];
    const pause = () => root.querySelector<HTMLButtonElement>('.vt-carousel-pause')!;
    // Keys go to whatever has the focus and bubble from there, so a second key starts from the
    // slide the first one led to, once the focus has moved.
    const key = (k: string) =>
      (document.activeElement ?? root).dispatchEvent(
        new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }),
      );
    return { seen, root, slides, pause, key };
  }

  it('only the slide shown takes the focus and is read', async () => {
    const { slides } = mountButtons();
    await nextTick();
    expect(slides().map((s) => s.hasAttribute('inert'))).toEqual([false, true, true]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(slides().map((s) => s.hasAttribute('inert'))).toEqual([true, false, true]);
  });

  it('stands still while the focus is on it, turns again once the focus has left', async () => {
    const { seen, slides } = mountButtons();
    slides()[0].querySelector('button')!.focus();
    await vi.advanceTimersByTimeAsync(12000);
    expect(seen).toEqual([]);
    (document.activeElement as HTMLElement).blur();
    await vi.advanceTimersByTimeAsync(4000);
    expect(seen).toEqual([1]);
  });

  it('its pause control stops it until pressed again; it says whether it is pressed', async () => {
    const { seen, pause } = mountButtons();
    pause().click();
    // Focus alone also holds the carousel still. Taking it off the control leaves the pressed
    // state as the one reason for standing still, and after the second press lets autoplay resume.
    pause().blur();
    await vi.advanceTimersByTimeAsync(12000);
    expect([seen, pause().getAttribute('aria-pressed')]).toEqual([[], 'true']);
    pause().click();
    pause().blur();
    await vi.advanceTimersByTimeAsync(4000);
    expect([seen, pause().getAttribute('aria-pressed')]).toEqual([[1], 'false']);
  });

  it('the arrows move it by hand, the focus going along to the slide that comes', async () => {
    const { seen, slides, key } = mountButtons();
    slides()[0].querySelector('button')!.focus();
    key('ArrowLeft');
    await nextTick();
    expect(document.activeElement?.textContent).toBe('横幅2');
    key('ArrowRight');
    // Pressed twice with no tick between: the position goes 2, 0, 1, while the focus is checked
    // once, on the slide where it ends.
    key('ArrowRight');
    await nextTick();
    expect(seen).toEqual([2, 0, 1]);
    expect(document.activeElement?.textContent).toBe('横幅1');
  });
});
