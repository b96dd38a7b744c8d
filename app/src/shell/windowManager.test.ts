/*
 * Drives a started app from the outside and checks how its window stack behaves. Most tests open
 * windows through the manager, wait for the app to settle, then act through the shell that a probe
 * screen holds and read back window names, frames, mount counts or DOM attributes. Calls on the
 * manager or a shell change its state first and the screens follow, so checks on what is mounted
 * or drawn come after a wait. The harness variable is shared but refilled before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, frameNames, settle, startApp, windowNames, type Harness } from '../test/harness';
import { defineComponent, h as hh, reactive, ref } from 'vue';
import { probe, registerProbe, resetProbes } from '../test/probe';
import { registerScreen } from '../screens/registry';
import { isOverlayBackground } from './windowManager';

registerProbe('test/a');
registerProbe('test/b');
registerProbe('test/f');

let h: Harness;
beforeEach(async () => {
  resetProbes();
  h = await startApp();
});
// Unmounting comes before the real timers return, so whatever it clears is cleared by the same
// timer functions that set it. Tests that switch to fake timers rely on this hook to switch back.
afterEach(() => {
  h.unmount();
  vi.useRealTimers();
});

/**
 * Waits until the opened screen has settled, because callers go straight on to
 * `probe(name).shell`. `extra` is spread last, so it can add options such as `reload` or
 * `pageParams`.
 */
const open = async (name: string, screen = 'test/a', extra: Record<string, unknown> = {}) => {
  h.app.wm.openWindow({ name, screen, ...extra });
  await settle();
};

describe('windows', () => {
  it('brings an open window to the top with its state, and rebuilds it only on reload', async () => {
    await open('a', 'test/a', { pageParams: { n: 1 } });
    await open('b', 'test/b');
    // Without `reload`, an open window's record is only moved to the end of the stack. The new
    // parameters are dropped, which is why `n` is still 1 below and the mount count has not moved.
    await open('a', 'test/a', { pageParams: { n: 2 } });
    expect(windowNames(h).slice(-2)).toEqual(['b', 'a']);
    expect(probe('a').mounts).toBe(1);
    expect(probe('a').shell.pageParams).toEqual({ n: 1 });
    // With `reload` the record takes the new parameters and its version goes up, which rebuilds
    // the screen: mounts go from 1 to 2.
    await open('a', 'test/a', { pageParams: { n: 3 }, reload: true });
    expect(probe('a').mounts).toBe(2);
    expect(probe('a').shell.pageParams).toEqual({ n: 3 });
  });

  it('ignores an unknown screen with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const before = windowNames(h);
    // The screen path is checked before the stack is touched, so a refused opening leaves the list
    // exactly as it was.
    await open('x', 'no/such_screen');
    expect(windowNames(h)).toEqual(before);
    expect(warn).toHaveBeenCalled();
  });

  it("closes the caller's own window by default and never the start-up window", async () => {
    await open('a');
    probe('a').shell.closeWindow();
    probe('a').shell.closeWindow('root');
    await settle();
    expect(windowNames(h)).not.toContain('a');
    expect(windowNames(h)).toContain('root');
  });

  it('opens a delayed window later, and not at all once its opener has closed', async () => {
    vi.useFakeTimers();
    await open('a');
    probe('a').shell.openWindow({ name: 'later', screen: 'test/b', delay: 300 });
    // 299 ms and then 1 ms pin the opening to the full 300 ms delay: neither early nor late.
    await advance(299);
    expect(windowNames(h)).not.toContain('later');
    await advance(1);
    expect(windowNames(h)).toContain('later');
    await open('c');
    probe('c').shell.openWindow({ name: 'never', screen: 'test/b', delay: 300 });
    probe('c').shell.closeWindow();
    // 400 ms runs well past the 300 ms delay, so the window's absence means the opening was
    // dropped, not that it is still pending.
    await advance(400);
    expect(windowNames(h)).not.toContain('never');
  });
});

describe('frames', () => {
  it('shows an open frame again without rebuilding it, unless asked to reload', async () => {
    await open('a');
    const shell = probe('a').shell;
    shell.openFrame({ name: 'f', screen: 'test/f' });
    shell.openFrame({ name: 'g', screen: 'test/b' });
    await settle();
    // Showing `f` again gives it the next value of the manager's rising z counter and leaves its
    // place in the list alone. If `f` had 1 and `g` 2, `f` now has 3. That is why the check
    // compares z and not list order.
    shell.openFrame({ name: 'f', screen: 'test/f' });
    await settle();
    expect(probe('a', 'f').mounts).toBe(1);
    const frames = h.app.wm.findWindow('a')!.frames;
    expect(frames.find((f) => f.name === 'f')!.z).toBeGreaterThan(frames.find((f) => f.name === 'g')!.z);
    shell.openFrame({ name: 'f', screen: 'test/f', reload: true, pageParams: { k: 1 } });
    await settle();
    expect(probe('a', 'f').mounts).toBe(2);
    expect(probe('a', 'f').shell.pageParams).toEqual({ k: 1 });
  });

  it('a frame closes itself; a window screen closing "its frame" closes nothing', async () => {
    await open('a');
    probe('a').shell.openFrame({ name: 'f', screen: 'test/f' });
    await settle();
    // A window's own screen has no frame name, so there is no frame of its own to close and `f`
    // must survive. The same call made from inside `f` does remove it.
    probe('a').shell.closeFrame();
    expect(frameNames(h, 'a')).toEqual(['f']);
    probe('a', 'f').shell.closeFrame();
    await settle();
    expect(frameNames(h, 'a')).toEqual([]);
  });

  it('a window reloaded loses its frames, which its start-up opens again', async () => {
    await open('a');
    probe('a').shell.openFrame({ name: 'f', screen: 'test/f' });
    await settle();
    // Reloading a window empties its frame list. This probe's screen opens no frames when it is
    // built, so the list stays empty; a screen that needs frames has to open them again in its
    // start-up.
    probe('a').shell.reload();
    await settle();
    expect(frameNames(h, 'a')).toEqual([]);
  });
});

describe('screens end what they started', () => {
  it('stops timers, intervals and listeners when the screen closes', async () => {
    vi.useFakeTimers();
    await open('a');
    const s = probe('a').shell;
    const tick = vi.fn();
    const once = vi.fn();
    const back = vi.fn();
    s.setInterval(tick, 1000);
    s.setTimeout(once, 5000);
    s.onShellEvent('keyback', back);
    // Two ticks fall within 2000 ms, at 1000 and 2000. The 5000 ms timeout still has 3000 ms to
    // run, so it is pending when the window closes.
    await advance(2000);
    expect(tick).toHaveBeenCalledTimes(2);
    s.closeWindow();
    // Left running, the interval would tick ten more times here and the timeout would fire, so
    // unchanged counts show that both were cleared.
    await advance(10000);
    expect(tick).toHaveBeenCalledTimes(2);
    expect(once).not.toHaveBeenCalled();
    h.app.wm.backKey();
    expect(back).not.toHaveBeenCalled();
    expect(s.alive).toBe(false);
  });
});

describe('runInScreen', () => {
  it('calls what the target exposed, with real arguments', async () => {
    await open('a');
    await open('b', 'test/b');
    const setCondList = vi.fn();
    probe('a').shell.expose({ setCondList });
    // A null frame addresses the window's own screen. The remaining values reach the exposed
    // function as separate arguments, in order.
    probe('b').shell.runInScreen('a', null, 'setCondList', 'brand', '3', '某品牌');
    expect(setCondList).toHaveBeenCalledWith('brand', '3', '某品牌');
  });

  it('does nothing when the target is not open or did not expose the function', async () => {
    await open('a');
    const s = probe('a').shell;
    // Three ways to miss: no such window, no such frame in an open window, and a live screen that
    // exposed nothing under that name. The first two find no screen record; the last fails the
    // check that the target is a function.
    expect(() => s.runInScreen('nowhere', null, 'getUserInfo')).not.toThrow();
    expect(() => s.runInScreen('a', 'nope', 'getUserInfo')).not.toThrow();
    expect(() => s.runInScreen('a', null, 'getUserInfo')).not.toThrow();
  });

  it('keeps the caller going when the target throws', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await open('a');
    probe('a').shell.expose({
      getUserInfo: () => {
        throw new Error('boom');
      },
    });
    expect(() => probe('a').shell.runInScreen('a', null, 'getUserInfo')).not.toThrow();
    expect(error).toHaveBeenCalled();
  });
});

describe('back key', () => {
  it('closes the top window unless it handles the key itself', async () => {
    await open('a');
    await open('b', 'test/b');
    h.app.wm.backKey();
    await settle();
    expect(windowNames(h).at(-1)).toBe('a');
    const handler = vi.fn();
    // Merely having a listener counts as handling the key. The handler returns nothing, and the
    // window still stays open.
    probe('a').shell.onShellEvent('keyback', handler);
    h.app.wm.backKey();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(windowNames(h)).toContain('a');
  });
});

describe('a screen reloaded keeps what the user gave it', () => {
  const kept = new Map<string, { n: number; list: string[] }>();
  registerProbe('test/keeps', (p) => {
    // Keyed by window name and build number, so `k/2` is what the second build of window `k`
    // received from `keep`. Earlier entries stay readable for comparison.
    kept.set(
      `${p.shell.winName}/${p.mounts}`,
      p.shell.keep('state', reactive({ n: 0, list: [] as string[] })),
    );
  });
  // Lives outside the component so the test can read it after the form has been rebuilt.
  const typed = ref('');
  registerScreen('test/form', async () => ({
    default: defineComponent({
      setup() {
        // Each build starts blank. A value found here after a reload must therefore have been put
        // back, not left over from the previous instance.
        typed.value = '';
        const pick = ref('1');
        return () =>
          hh('form', [
            hh('input', {
              value: typed.value,
              onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value),
            }),
            hh('input', { name: 'free' }),
            ...['1', '0'].map((v) =>
              hh('input', {
                type: 'radio',
                name: 'r',
                value: v,
                checked: pick.value === v,
                onChange: () => (pick.value = v),
              }),
            ),
          ]);
      },
    }),
  }));

  it('its kept state and its inputs come back after its own reload, not after a fresh opening', async () => {
    await open('k', 'test/keeps');
    const first = kept.get('k/1')!;
    first.n = 5;
    first.list.push('a.jpg');
    probe('k').shell.reload();
    await settle();
    expect(kept.get('k/2')).toEqual({ n: 5, list: ['a.jpg'] });
    // Only a screen's own reload takes a snapshot of what it keeps. Reopening with `reload`
    // rebuilds the screen without one, so the third build starts from its initial state.
    await open('k', 'test/keeps', { reload: true });
    expect(kept.get('k/3')).toEqual({ n: 0, list: [] });
    // Changes the state before closing, so a value that leaked through to the next opening would
    // show up as 7 instead of 0.
    kept.get('k/3')!.n = 7;
    probe('k').shell.closeWindow();
    await settle();
    await open('k', 'test/keeps');
    expect(kept.get('k/4')).toEqual({ n: 0, list: [] });
  });

  it('puts typed values and choices back into bound and unbound inputs', async () => {
    await open('f', 'test/form');
    const form = () => document.querySelector('[data-window="f"] form')!;
    // The skipped third input is the radio with value 1, which starts checked; `no` is the one
    // with value 0.
    const [bound, free, , no] = [...form().querySelectorAll('input')];
    bound.value = '12.5';
    // Setting `value` or `checked` from script fires no event, so the bound inputs need one sent
    // by hand. The free input gets none: its text exists only in the DOM element.
    bound.dispatchEvent(new Event('input'));
    free.value = '自家车';
    no.checked = true;
    no.dispatchEvent(new Event('change'));
    await settle();
    h.app.wm.reloadScreen('f', null);
    await settle();
    const [b2, f2, yes2, no2] = [...form().querySelectorAll('input')];
    // A different element proves the form was really rebuilt, without which the values below would
    // prove nothing.
    expect(b2).not.toBe(bound);
    expect([b2.value, f2.value, yes2.checked, no2.checked]).toEqual(['12.5', '自家车', false, true]);
    // The restored text has to reach the component's state too, not just the new element, or a
    // later render could write the blank value back.
    expect(typed.value).toBe('12.5');
  });
});

describe('what lies underneath is inert', () => {
  // Needs both attributes. A missing element gives undefined, which fails a comparison with false
  // instead of passing as "not inert".
  const inert = (el: Element | null) =>
    el?.hasAttribute('inert') && el.getAttribute('aria-hidden') === 'true';
  const win = (name: string) => h.el.querySelector(`[data-window="${name}"]`);
  const frame = (w: string, f: string) => win(w)!.querySelector(`[data-frame="${f}"]`);

  it('only the top window is open to the keyboard and a reader, until the one above it closes', async () => {
    await open('a');
    await open('b', 'test/b');
    const names = h.app.wm.windows.map((w) => w.name);
    expect(names.slice(-2)).toEqual(['a', 'b']);
    // The list runs from bottom to top, so with root, a and b open the expected result is true,
    // true, false.
    expect(names.map((n) => inert(win(n)))).toEqual([...names.slice(0, -1).map(() => true), false]);
    probe('b').shell.closeWindow();
    await settle();
    expect(inert(win('a'))).toBe(false);
    expect(inert(win('root'))).toBe(true);
  });

  it('an overlay frame makes the layers it covers inert, and they come back when it closes', async () => {
    await open('a');
    const shell = probe('a').shell;
    shell.openFrame({ name: 'content', screen: 'test/f', rect: { x: 0, y: 44, w: 'auto', h: 'auto' } });
    await settle();
    // `:scope >` picks the window's own screen, a direct child, and not a screen nested inside one
    // of its frames.
    expect([inert(win('a')!.querySelector(':scope > .vt-screen')), inert(frame('a', 'content'))]).toEqual([
      false,
      false,
    ]);
    // Same rectangle as `content`; the see-through background is what turns this frame into an
    // overlay. With an alpha of 0.5, below 1, it holds the whole window.
    shell.openFrame({
      name: 'drawer',
      screen: 'test/b',
      rect: { x: 0, y: 44, w: 'auto', h: 'auto' },
      bgColor: 'rgba(0, 0, 0, 0.5)',
    });
    await settle();
    // an overlay holds its window: the header beside it is out of reach too (its 返回 would close the
    // window with the drawer open), and the drawer is a named modal dialog
    expect(inert(win('a')!.querySelector(':scope > .vt-screen'))).toBe(true);
    expect(inert(frame('a', 'content'))).toBe(true);
    expect(inert(frame('a', 'drawer'))).toBe(false);
    expect(frame('a', 'drawer')!.getAttribute('role')).toBe('dialog');
    expect(frame('a', 'drawer')!.getAttribute('aria-modal')).toBe('true');
    shell.closeFrame('drawer');
    await settle();
    expect(inert(frame('a', 'content'))).toBe(false);
    expect(inert(win('a')!.querySelector(':scope > .vt-screen'))).toBe(false);
  });
});

describe('overlays hold the keys', () => {
  // What decides is an alpha below 1: 40% is read as 0.4 and counts, while an alpha of exactly 1
  // is opaque and does not. A hex colour does not match the pattern, so it is never an overlay.
  it.each([
    ['rgba(0, 0, 0, 0.5)', true],
    ['rgba(0,0,0,0.2)', true],
    ['transparent', true],
    ['hsla(0, 0%, 0%, 40%)', true],
    ['rgba(0, 0, 0, 1)', false],
    ['#f5f5f5', false],
    ['', false],
  ])('a frame on %j is an overlay: %s', (bg, overlay) => expect(isOverlayBackground(bg)).toBe(overlay));

  const drawer = (shell: ReturnType<typeof probe>['shell'], name: string) => {
    shell.openFrame({
      name,
      screen: 'test/b',
      rect: { x: 0, y: 44, w: 'auto', h: 'auto' },
      bgColor: 'rgba(0, 0, 0, 0.5)',
    });
    return settle();
  };

  it('the back key and Escape close the newest overlay first, then the next, then the window', async () => {
    await open('a');
    await open('b', 'test/b');
    const shell = probe('b').shell;
    await drawer(shell, 'options');
    await drawer(shell, 'explain');
    // `explain` was opened last and has the higher z, so it goes first and `options` remains.
    h.app.backKey();
    await settle();
    expect(frameNames(h, 'b')).toEqual(['options']);
    expect(h.app.escapeKey()).toBe(true);
    await settle();
    expect(frameNames(h, 'b')).toEqual([]);
    // Escape leaves windows alone; the back key closes them
    expect(h.app.escapeKey()).toBe(false);
    expect(windowNames(h).at(-1)).toBe('b');
    h.app.backKey();
    await settle();
    expect(windowNames(h).at(-1)).toBe('a');
  });

  it("an overlay's own back handler is its cancel, and the window's handler does not hear it", async () => {
    await open('a');
    const shell = probe('a').shell;
    const windowHeard = vi.fn();
    shell.onShellEvent('keyback', windowHeard);
    shell.openFrame({
      name: 'prompt',
      screen: 'test/f',
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
      bgColor: 'rgba(0, 0, 0, 0.2)',
    });
    await settle();
    const own = vi.fn();
    probe('a', 'prompt').shell.onShellEvent('keyback', own);
    // With an overlay open, the key goes to that frame's screen alone. Since it has a listener,
    // the manager does not close the frame either; closing is left to the handler, so `prompt` is
    // still there.
    h.app.backKey();
    expect([own.mock.calls.length, windowHeard.mock.calls.length]).toEqual([1, 0]);
    expect(frameNames(h, 'a')).toContain('prompt');
  });

  it('focus moves into an overlay and a new window, and comes back to what opened each', async () => {
    const win = (name: string) => h.el.querySelector(`[data-window="${name}"]`);
    await open('a');
    const shell = probe('a').shell;
    // A real button inside the window's screen gives focus a definite place to return to, first
    // from the overlay and then from the second window.
    const opener = document.createElement('button');
    win('a')!.querySelector('.vt-screen')!.append(opener);
    opener.focus();
    await drawer(shell, 'options');
    const options = win('a')!.querySelector('[data-frame="options"]')!;
    expect(options.contains(document.activeElement)).toBe(true);
    h.app.escapeKey();
    await settle();
    expect(document.activeElement).toBe(opener);
    await open('b', 'test/b');
    expect(win('b')!.contains(document.activeElement)).toBe(true);
    h.app.backKey();
    await settle();
    expect(document.activeElement).toBe(opener);
  });
});
