/*
 * Mounts the carousel with plain image slides and checks which positions it reports as time passes
 * or a finger drags it. Timers are faked and touches built by hand, so each case controls both the
 * autoplay clock and the path of the finger. The mounted carousel is kept in the shared `wrapper`,
 * which the hook after each case unmounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import { Carousel, CarouselItem } from './carousel';

let wrapper: VueWrapper | null = null;
// Faked before the carousel is mounted, so that the timers it starts belong to the controlled
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounted while the timers are still fake, so that a timer cleared on leaving is cleared on
  // the clock that made it.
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
  // A test DOM without layout reports a width of 0. With 300, the drags of 120 px below are 40 %
  // of the width and the short one of 14 px is under 5 %.
  Object.defineProperty(root, 'clientWidth', { value: 300 });
  const track = () => (wrapper!.get('.vt-carousel-track').element as HTMLElement).style.transform;
  const send = (type: string, x = 0, y = 0) => {
    const e = new Event(type, { bubbles: true, cancelable: true });
    // A plain `Event` has no `touches`, so the list is defined by hand, and it is empty for
    // `touchend` because the finger has left. The event is sent from an image and bubbles up to
    // the carousel.
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });
    root.querySelector('img')!.dispatchEvent(e);
  };
  /** A finger from (150, 100) through the given offsets, then lifted. */
  const swipe = async (...moves: [number, number][]) => {
    send('touchstart', 150, 100);
    for (const [dx, dy] of moves) send('touchmove', 150 + dx, 100 + dy);
    send('touchend');
    await nextTick();
  };
  return { seen, track, swipe };
}

describe('the carousel', () => {
  it('moves on every 4 s and wraps from the last slide to the first, going on forwards', async () => {
    const { seen, track } = mountCarousel(3);
    // Four intervals from slide 0 give 1, 2, 0, 1; the track then stands one width to the left, at
    // -100 %.
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(4000);
    expect(seen).toEqual([1, 2, 0, 1]);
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
    // Far short of the 4000 ms interval, so a position seen in these cases comes from the swipe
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
    // Long enough for two autoplay steps, at 4000 and 8000 ms, had the finger not held the slide.
    await vi.advanceTimersByTimeAsync(9000);
    expect(seen).toEqual([]);
    root.dispatchEvent(new Event('touchend'));
    await vi.advanceTimersByTimeAsync(4000);
    expect(seen).toEqual([1]);
  });

  it('one slide never moves', async () => {
    const { seen, swipe } = mountCarousel(1);
    // Two thirds of the width, further than the 120 px that changes the slide when there are
    // three.
    await swipe([-200, 0]);
    await vi.advanceTimersByTimeAsync(9000);
    expect(seen).toEqual([]);
  });
});
