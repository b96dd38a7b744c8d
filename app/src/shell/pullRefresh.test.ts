/*
 * Tests the pull-to-refresh header in two layers: first the pure distance and status rules, then
 * the mounted component driven by synthetic touch events. A shared helper mounts the component in
 * a scrolling box, records what it asks for in order, and plays one finger's drag from touch to
 * release. The mounted wrapper is kept in a module variable, so that cleanup after each test can
 * reach it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import PullRefresh from './PullRefresh.vue';
import { easePull, pullStatus } from './pullRefresh';

describe('how the header follows the finger', () => {
  // With a 56 px header the pull is followed fully up to 56, by half up to 112 and by a quarter
  // beyond. So 84 gives 56 + 28/2 = 70, and 212 gives 84 + 100/4 = 109.
  it.each([
    [0, 0, 'normal'],
    [30, 30, 'pulling'],
    [55.4, 55, 'pulling'],
    [56, 56, 'loosing'],
    [84, 70, 'loosing'],
    [112, 84, 'loosing'],
    [212, 109, 'loosing'],
  ])('a pull of %d px moves the content %d px: %s', (pulled, moved, status) => {
    expect(easePull(pulled, 56)).toBe(moved);
    // The status is taken from the eased distance, as rounded: 55.4 becomes 55 and is still short
    // of the header.
    expect(pullStatus(easePull(pulled, 56), 56, false)).toBe(status);
  });

  it('loading wins over any distance', () => {
    // A distance of 0 would otherwise read as 'normal', so this fails if loading is not tested
    // first.
    expect(pullStatus(0, 56, true)).toBe('loading');
  });
});

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/** The component inside a scrolling box, as a screen holds it. */
function mountPull(props: { disabled?: boolean } = {}) {
  const box = document.createElement('div');
  box.style.overflowY = 'auto';
  document.body.appendChild(box);
  // One list for both events, so the tests can check their order as well as their number.
  const asked: string[] = [];
  wrapper = mount(PullRefresh, {
    attachTo: box,
    props: {
      loading: false,
      disabled: props.disabled ?? false,
      headHeight: 56,
      'onUpdate:loading': (v: boolean) => {
        asked.push(`loading ${v}`);
        // Plays the parent's half of v-model: without feeding the value back, the loading prop
        // would stay false after a refresh was asked for.
        void wrapper!.setProps({ loading: v });
      },
      onRefresh: () => asked.push('refresh'),
    },
    slots: {
      // Both header slots share the class "head" and differ in text, so the text found tells which
      // state is drawn.
      default: () => h('p', { class: 'content' }, '内容'),
      loosing: () => h('span', { class: 'head' }, '释放'),
      loading: () => h('span', { class: 'head' }, '加载'),
    },
  });
  const track = wrapper.get('.vt-pull-track').element as HTMLElement;
  const send = (type: string, x = 0, y = 0) => {
    // Has to be cancelable, or preventDefault would leave defaultPrevented false; it has to bubble
    // because it is sent from the content inside the track.
    const e = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });
    track.querySelector('.content')!.dispatchEvent(e);
    return e;
  };
  /** One finger from (100, 100) through the given points, lifted at the end. */
  const drag = async (...points: [number, number][]) => {
    send('touchstart', 100, 100);
    const moves = points.map(([x, y]) => send('touchmove', 100 + x, 100 + y));
    // The moved position and header must be rendered before they are read, and read before the
    // release changes them.
    await nextTick();
    const head = wrapper!.find('.head');
    const during = { moved: track.style.transform, head: head.exists() ? head.text() : '' };
    send('touchend');
    // The release can set loading through the parent's setProps, which needs a further render,
    // hence two ticks.
    await nextTick();
    await nextTick();
    return { moves, during };
  };
  return { box, track, asked, drag };
}

describe('the pull-to-refresh header', () => {
  it('a pull past the header refreshes once and shows the loading header until the screen is done', async () => {
    const { track, asked, drag } = mountPull();
    const { moves, during } = await drag([0, 40], [2, 120]);
    expect(moves.map((e) => e.defaultPrevented)).toEqual([true, true]);
    // 120 px is beyond twice the header, so the content moves 84 + (120 - 112)/4 = 86 px.
    expect(during).toEqual({ moved: 'translate3d(0, 86px, 0)', head: '释放' });
    expect(asked).toEqual(['loading true', 'refresh']);
    expect([track.style.transform, wrapper!.find('.head').text()]).toEqual([
      'translate3d(0, 56px, 0)',
      '加载',
    ]);
    // a pull while it loads asks for nothing more
    await drag([0, 120]);
    expect(asked).toEqual(['loading true', 'refresh']);
    // Ending the refresh is up to the screen: the header goes only when loading turns false.
    await wrapper!.setProps({ loading: false });
    expect(track.style.transform).toBe('');
    expect(wrapper!.find('.head').exists()).toBe(false);
  });

  // The last column says whether the first move is taken from the browser. The short pull is
  // taken, being downward, but 40 px is under the 56 px header, so letting go refreshes nothing.
  it.each([
    ['a short pull', {}, [[0, 40]], true],
    ['a sideways move', {}, [[60, 20]], false],
    ['an upward move', {}, [[0, -120]], false],
    ['a pull while the header is off', { disabled: true }, [[0, 120]], false],
  ] as const)('%s springs back and refreshes nothing', async (_case, props, points, prevented) => {
    const { track, asked, drag } = mountPull(props);
    const { moves } = await drag(...(points as unknown as [number, number][]));
    expect(moves[0].defaultPrevented).toBe(prevented);
    expect(asked).toEqual([]);
    expect(track.style.transform).toBe('');
  });

  it('a pull while the content is scrolled down scrolls, and refreshes nothing', async () => {
    const { box, asked, drag } = mountPull();
    box.scrollTop = 200;
    // Pins the value as a read-only own property, so the box reads as scrolled whatever the test
    // DOM makes of content without layout.
    Object.defineProperty(box, 'scrollTop', { value: 200 });
    const { moves } = await drag([0, 120]);
    expect(moves[0].defaultPrevented).toBe(false);
    expect(asked).toEqual([]);
  });
});
