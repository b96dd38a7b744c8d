/*
 * Drives the started app through its main window: the tabs and their login gate, the frame heights
 * above the tab bar, and leaving by the back key. A second group covers start-up, where the
 * privacy prompt comes before the main window and push is bound to the stored uid. Each test
 * mounts its own app into the shared `h` under fake timers, so time passes only through the
 * harness or an explicit advance. The storage given to startApp decides whether the user counts as
 * logged in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  advance,
  clickDialogButton,
  dialogText,
  frameNames,
  screenEl,
  startApp,
  tap,
  toastText,
  windowNames,
  type Harness,
} from '../../test/harness';
import { registerProbe, resetProbes } from '../../test/probe';
import type { PushMessage, PushModule } from '../../shell/modules/push';
import { drivenResizeObservers, setHeight } from '../../test/sizes';

registerProbe('my/login');
registerProbe('my/my_group');
registerProbe('home/news');
registerProbe('my/my_set');

let h: Harness;
beforeEach(() => {
  resetProbes();
  // Faked before startApp runs, so that timers set during start-up are under the test's control as
  // well.
  vi.useFakeTimers();
});
afterEach(() => {
  h.unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The trimmed label must match in full. An unknown label gives undefined, and the click that
 * follows then throws.
 */
const tabEl = (label: string) =>
  [...h.el.querySelectorAll<HTMLElement>('.vt-tab')].find((t) => t.textContent?.trim() === label)!;
const activeTab = () => h.el.querySelector('.vt-tab-active')?.textContent?.trim();

describe('main window', () => {
  it('starts on the home tab with its frame above the tab bar', async () => {
    h = await startApp();
    await advance(0);
    expect(windowNames(h)).toEqual(['root', 'main']);
    expect(frameNames(h, 'main')).toEqual(['home']);
    expect(activeTab()).toBe('首页');
  });

  it('is in place at once at the start, while a window opened from it slides in', async () => {
    h = await startApp();
    await advance(0);
    const windowClass = (name: string) => h.el.querySelector(`.vt-window[data-window="${name}"]`)!.className;
    expect(windowClass('main')).not.toMatch(/vt-anim-from/);
    tabEl('我的').click();
    await advance(0);
    expect(windowClass('login')).toMatch(/vt-anim-from-right/);
  });

  it.each(['我的', '联系我们'])(
    '"%s" while logged out opens login and leaves the active tab',
    async (label) => {
      h = await startApp();
      await advance(0);
      // Moves off the home tab first; otherwise a fall back to home could not be told from staying
      // on the active tab.
      await tap(h.el, '共享服务');
      tabEl(label).click();
      await advance(0);
      expect(windowNames(h).at(-1)).toBe('login');
      expect(activeTab()).toBe('共享服务');
      expect(frameNames(h, 'main')).not.toContain('my');
    },
  );

  it("the tabs' frames end above the laid-out bar, a strip under it included, without being rebuilt", async () => {
    const sizes = drivenResizeObservers();
    h = await startApp({ storage: { login_num: 2, token: 't' } });
    await advance(0);
    const margins = () => h.app.wm.findWindow('main')!.frames.map((f) => [f.name, f.rect.marginBottom]);
    // 51 is the margin in use before the bar's height has been reported.
    expect(margins()).toEqual([['home', 51]]);
    // Kept for the identity check below: the same element after the resize means the screen was
    // not built again and so keeps its state.
    const home = screenEl(h, 'main', 'home');
    setHeight(h.el.querySelector('.vt-tabbar'), 85);
    sizes.laidOut();
    // read in the frame after the layout
    await advance(20);
    expect(margins()).toEqual([['home', 85]]);
    const frame = h.el.querySelector<HTMLElement>(
      '.vt-window[data-window="main"] .vt-frame[data-frame="home"]',
    );
    expect(frame!.style.height).toBe('calc(100% - 0px - 85px)');
    expect(screenEl(h, 'main', 'home')).toBe(home);
    tabEl('我的').click();
    await advance(0);
    // A frame opened after the measurement starts with 85 straight away, without a new layout
    // report.
    expect(margins()).toEqual([
      ['home', 85],
      ['my', 85],
    ]);
  });

  it('"我的" while logged in opens the personal tab; a tab opened before keeps its screen', async () => {
    h = await startApp({ storage: { login_num: 2, token: 't' } });
    await advance(0);
    tabEl('我的').click();
    await advance(0);
    tabEl('首页').click();
    tabEl('我的').click();
    await advance(0);
    expect(activeTab()).toBe('我的');
    // The second visit adds no further frame: 'my' is listed once, after 'home'.
    expect(frameNames(h, 'main')).toEqual(['home', 'my']);
  });

  it('"联系我们" while logged in opens customer service without changing the active tab', async () => {
    registerProbe('my/my_service');
    h = await startApp({ storage: { login_num: 2, token: 't' } });
    await advance(0);
    tabEl('联系我们').click();
    await advance(0);
    expect(windowNames(h).at(-1)).toBe('my_service');
    expect(activeTab()).toBe('首页');
  });

  it('closes the app on a second back press within 2000 ms; presses further apart each warn', async () => {
    h = await startApp();
    await advance(0);
    h.app.wm.backKey();
    await advance(0);
    expect(toastText()).toContain('再按一次返回键关闭Vantoro');
    // The presses fall at 0, 2000 and 3999 ms. The second is exactly 2000 ms after the first,
    // which is already too late, so it warns and starts a new interval. The third comes 1999 ms
    // after the second and closes the app, with a 500 ms fade before it counts as closed.
    await advance(2000);
    h.app.wm.backKey();
    await advance(1999);
    expect(h.app.wm.state.closed).toBe(false);
    h.app.wm.backKey();
    await advance(0);
    expect(h.app.wm.state.fading).toBe(500);
    await advance(500);
    expect(h.app.wm.state.closed).toBe(true);
    expect(h.el.textContent).toContain('已关闭');
  });
});

describe('start-up window and push', () => {
  function pushOf(): PushModule & { deliver(msg: PushMessage): void; bound: string[] } {
    const push = h.app.loadModule('PushModule');
    return push as unknown as PushModule & { deliver(msg: PushMessage): void; bound: string[] };
  }

  // Records what start-up does with the push module instead of letting it run. Call it after
  // startApp, since it needs the app, and before agreeing to the privacy prompt, since binding
  // follows that.
  function spyPush(): { bound: string[]; listener: () => ((m: PushMessage) => void) | null } {
    const push = h.app.loadModule('PushModule');
    const bound: string[] = [];
    let listener: ((m: PushMessage) => void) | null = null;
    vi.spyOn(push, 'bindAlias').mockImplementation(async (alias) => {
      bound.push(alias);
      return true;
    });
    vi.spyOn(push, 'setListener').mockImplementation((l) => {
      listener = l;
    });
    // The listener is handed out through a function because it is installed later; returning the
    // variable itself would fix it at null.
    return { bound, listener: () => listener };
  }

  it('binds no alias and installs no handler when no uid is stored, until bindAlias runs after login', async () => {
    // Not having agreed holds start-up at the prompt, which leaves time to put the spies in place.
    h = await startApp({ agreed: false });
    const spy = spyPush();
    await tap(h.el, '同意');
    await advance(0);
    expect(spy.bound).toEqual([]);
    expect(spy.listener()).toBeNull();
    h.app.storage.set('uid', 42);
    h.app.wm.runInScreen('root', null, 'bindAlias', []);
    // The stored uid is the number 42, but the alias is bound as text. No time is advanced in
    // between, so the binding has to happen within the call.
    expect(spy.bound).toEqual(['42']);
    expect(spy.listener()).not.toBeNull();
  });

  // An empty title is replaced by a general one, while a given title is shown unchanged.
  it.each([
    ['', '新消息'],
    ['车源上新', '车源上新'],
  ])('a message titled "%s" shows the dialog "%s"; 查看 opens the message centre', async (title, shown) => {
    h = await startApp({ agreed: false, storage: { uid: 7, token: 't', login_num: 2 } });
    const spy = spyPush();
    await tap(h.el, '同意');
    await advance(0);
    expect(spy.bound).toEqual(['7']);
    // Calls the installed handler directly, as the push module would on an arriving message.
    spy.listener()!({ title, content: '您关注的车辆降价了' });
    await advance(0);
    expect(dialogText()).toContain(shown);
    expect(dialogText()).toContain('您关注的车辆降价了');
    await clickDialogButton('查看');
    expect(windowNames(h).at(-1)).toBe('news');
  });

  it('tells the settings window when push is stopped at start', async () => {
    h = await startApp({ storage: { __push_stopped: true } });
    await advance(0);
    expect(await pushOf().isPushStopped()).toBe(true);
  });

  it('the privacy prompt shows until the user agrees; disagreeing closes the app', async () => {
    h = await startApp({ agreed: false });
    // Neither root nor main is open yet: they come only after the user agrees.
    expect(windowNames(h)).toEqual(['privacy']);
    expect(screenEl(h, 'privacy')?.textContent).toContain('隐私保护提示');
    await tap(h.el, '不同意');
    expect(h.app.wm.state.closed).toBe(true);
    // The next startApp overwrites `h`, and the teardown unmounts just the last app, so the first
    // one has to be removed here.
    h.unmount();
    h = await startApp({ agreed: false });
    await tap(h.el, '同意');
    await advance(0);
    expect(windowNames(h)).toEqual(['root', 'main']);
  });
});
