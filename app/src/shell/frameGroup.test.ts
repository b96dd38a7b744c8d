/*
 * Drives a frame group in a window of the started app and checks which frame is shown, which are
 * loaded and what the opener's callback hears. Each test gets a fresh app with window `w` open;
 * `openGroup` then opens `grp` with three frames and collects the callback's reports in `heard`.
 * The shown frame is changed by `swipe`, which dispatches made-up touch events, or by
 * `setFrameGroupIndex`, called through the shell of the window's own screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h as render, ref } from 'vue';
import { screenEl, settle, startApp, type Harness } from '../test/harness';
import { probe, registerProbe, resetProbes } from '../test/probe';
import { registerScreen } from '../screens/registry';
import type { FrameGroupChange, OpenFrameGroupOptions } from './types';

registerProbe('test/g');
registerProbe('test/g1');
registerProbe('test/g2');
// a frame with state of its own: a counter the user raises by tapping
registerScreen('test/counter', async () => ({
  default: defineComponent({
    // The count lives in this one instance, so a frame built anew would show 0 again.
    setup() {
      const n = ref(0);
      return () => render('button', { class: 'counter', onClick: () => n.value++ }, String(n.value));
    },
  }),
}));

let h: Harness;
let heard: FrameGroupChange[];
beforeEach(async () => {
  resetProbes();
  heard = [];
  h = await startApp();
  h.app.wm.openWindow({ name: 'w', screen: 'test/g' });
  await settle();
});
afterEach(() => h.unmount());

const FRAMES = [
  { name: 'f0', screen: 'test/counter' },
  { name: 'f1', screen: 'test/g1' },
  { name: 'f2', screen: 'test/g2' },
];

async function openGroup(over: Partial<OpenFrameGroupOptions> = {}): Promise<void> {
  probe('w').shell.openFrameGroup({ name: 'grp', frames: FRAMES, ...over }, (c) => heard.push(c));
  await settle();
}

const group = () => h.app.wm.findFrameGroup('w', 'grp')!;
const groupEl = () => h.el.querySelector<HTMLElement>('[data-frame-group="grp"]')!;
/**
 * Names of the frames whose screen is in the page now, in the order of `FRAMES`, not of loading.
 */
const loaded = () => FRAMES.filter((f) => screenEl(h, 'w', f.name) !== null).map((f) => f.name);

function touch(el: Element, type: string, x: number, y: number): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  // A plain `Event` has no `touches`, so the list is defined by hand; it is empty at `touchend`,
  // when no finger is left.
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });
  el.dispatchEvent(e);
  return e;
}

/** A finger on the group from (200, 300) through the offsets, then lifted. */
async function swipe(...moves: [number, number][]): Promise<Event[]> {
  const el = groupEl();
  touch(el, 'touchstart', 200, 300);
  // Offsets count from the starting point, not from the move before: [-20, 2], [-60, 3] puts the
  // finger at (180, 302), then at (140, 303).
  const events = moves.map(([dx, dy]) => touch(el, 'touchmove', 200 + dx, 300 + dy));
  touch(el, 'touchend', 0, 0);
  await settle();
  return events;
}

describe('a frame group', () => {
  it('reports the index at opening and at every change, by swipe or by setFrameGroupIndex', async () => {
    await openGroup();
    await swipe([-20, 2], [-60, 3]);
    probe('w').shell.setFrameGroupIndex({ name: 'grp', index: 2, scroll: true });
    probe('w').shell.setFrameGroupIndex({ name: 'grp', index: 2 });
    probe('w').shell.setFrameGroupIndex({ name: 'grp', index: 7 });
    await swipe([30, 0], [80, 0]);
    // Six actions, four reports: asking for index 2 again and for 7, past the last frame, are both
    // silent.
    expect(heard).toEqual([
      { index: 0, name: 'f0' },
      { index: 1, name: 'f1' },
      { index: 2, name: 'f2' },
      { index: 1, name: 'f1' },
    ]);
    expect(group().index).toBe(1);
  });

  // Each row gives the moves and the index expected after them. The vertical row ends 80 px to the
  // left, yet its first move, 5 px across against 20 down, has already decided the direction.
  it.each<[string, [number, number][], number]>([
    ['a left swipe past 40 px shows the next frame', [[-45, 0]], 1],
    ['a swipe of 40 px or less moves nothing', [[-39, 0]], 0],
    [
      'a gesture that starts vertical moves nothing',
      [
        [-5, 20],
        [-80, 25],
      ],
      0,
    ],
    ['a right swipe on the first frame moves nothing', [[90, 0]], 0],
  ])('%s', async (_name, moves, index) => {
    await openGroup();
    await swipe(...moves);
    expect(group().index).toBe(index);
  });

  it('keeps the horizontal gesture from the page, and leaves a vertical one to the frame', async () => {
    await openGroup();
    // 30 px is too short to change the frame, but the move is claimed all the same.
    const [horizontal] = await swipe([-30, 1]);
    const [vertical] = await swipe([1, 30]);
    expect([horizontal.defaultPrevented, vertical.defaultPrevented]).toEqual([true, false]);
  });

  it('with swiping off, a swipe moves nothing and is left to the frame; the opener still moves it', async () => {
    await openGroup({ scrollEnabled: false });
    const [move] = await swipe([-30, 0], [-120, 0]);
    expect(move.defaultPrevented).toBe(false);
    expect(group().index).toBe(0);
    probe('w').shell.setFrameGroupIndex({ name: 'grp', index: 1 });
    // No `settle` before this: the report has to arrive within the call itself.
    expect(heard.map((c) => c.index)).toEqual([0, 1]);
  });

  it('each frame keeps its state while another is shown', async () => {
    await openGroup({ preload: 2 });
    const counter = () => screenEl(h, 'w', 'f0')!.querySelector<HTMLElement>('.counter')!;
    counter().click();
    counter().click();
    await settle();
    probe('w').shell.setFrameGroupIndex({ name: 'grp', index: 2 });
    await settle();
    probe('w').shell.setFrameGroupIndex({ name: 'grp', index: 0 });
    await settle();
    expect(counter().textContent).toBe('2');
    // One mount each: going from 0 to 2 and back built no frame a second time.
    expect([probe('w', 'f1').mounts, probe('w', 'f2').mounts]).toEqual([1, 1]);
  });

  it.each<[string, number | undefined, string[], string[]]>([
    ['loads the shown frame and the next one by default', undefined, ['f0', 'f1'], ['f0', 'f1', 'f2']],
    ['loads only the shown frame with preload 0', 0, ['f0'], ['f0', 'f2']],
    ['loads every frame at once when asked', 3, ['f0', 'f1', 'f2'], ['f0', 'f1', 'f2']],
  ])('%s', async (_name, preload, atOpen, afterShowingLast) => {
    await openGroup({ preload });
    expect(loaded()).toEqual(atOpen);
    probe('w').shell.setFrameGroupIndex({ name: 'grp', index: 2 });
    await settle();
    // Jumping from 0 to 2 with preload 0 skips `f1`, while `f0` stays loaded though no longer
    // shown.
    expect(loaded()).toEqual(afterShowingLast);
  });

  it('opens at the index asked; its frames are reached by frame name; opening it again rebuilds nothing', async () => {
    await openGroup({ index: 1 });
    expect(heard).toEqual([{ index: 1, name: 'f1' }]);
    let ran = 0;
    probe('w', 'f1').shell.expose({ hideLeftDelete: () => ran++ });
    probe('w').shell.runInScreen('w', 'f1', 'hideLeftDelete');
    // The second opening asks for index 0, but the group already there is kept, so the index stays
    // 1 and `f1` is not mounted again.
    await openGroup({ index: 0 });
    expect(ran).toBe(1);
    expect(group().index).toBe(1);
    expect(probe('w', 'f1').mounts).toBe(1);
  });

  it('goes with its window, and a reload of the window removes it', async () => {
    await openGroup();
    h.app.wm.reloadScreen('w', null);
    await settle();
    expect(h.app.wm.findFrameGroup('w', 'grp')).toBeUndefined();
    // The `!` in `groupEl` exists for the type checker alone; at run time null comes through.
    expect(groupEl()).toBeNull();
  });
});
