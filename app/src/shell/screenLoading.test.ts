import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h as draw } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { screenEl, startApp, windowNames, type Harness } from '../test/harness';
import { registerScreen } from '../screens/registry';
import type { OpenWindowOptions } from './types';

const Loaded = defineComponent({ setup: () => () => draw('p', { class: 'loaded' }, '设置内容') });

let h: Harness;
let loads: { ok(): void; fail(): void }[] = [];
afterEach(() => {
  // a load left waiting would hold up the next test's start
  for (const load of loads) load.ok();
  h?.unmount();
  vi.restoreAllMocks();
});

/** Stands in for the settings screen's code: each load waits until `answer` settles it. */
function scriptedCode() {
  loads = [];
  registerScreen(
    'my/my_set',
    () =>
      new Promise((resolve, reject) =>
        loads.push({ ok: () => resolve({ default: Loaded }), fail: () => reject(new Error('offline')) }),
      ),
  );
  return loads;
}

// the harness's settle waits for screen code, which these tests hold back on purpose
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

const header = () => screenEl(h, 'set')?.querySelector('.vt-header');

describe("a window whose screen's code is on its way", () => {
  it('shows its header at once, and its back arrow closes it', async () => {
    const loads = scriptedCode();
    h = await startApp();
    h.app.wm.openWindow({ name: 'set', screen: 'my/my_set' });
    await settle();
    expect(header()?.querySelector('.vt-title')?.textContent).toBe('设置');
    expect(loads).toHaveLength(1);
    header()!.querySelector<HTMLButtonElement>('[aria-label="返回"]')!.click();
    await settle();
    expect(windowNames(h)).not.toContain('set');
  });

  it('says so when the code cannot be had, and its retry (or the network coming back) loads it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const loads = scriptedCode();
    h = await startApp();
    h.app.wm.openWindow({ name: 'set', screen: 'my/my_set' });
    await settle();
    loads[0].fail();
    await settle();
    const screen = () => screenEl(h, 'set')!;
    expect(screen().querySelector('[role="alert"]')?.textContent).toContain('页面加载失败');
    screen().querySelector<HTMLButtonElement>('.vt-screen-retry')!.click();
    await settle();
    expect(loads).toHaveLength(2);
    loads[1].fail();
    await settle();
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(loads).toHaveLength(3);
    loads[2].ok();
    await settle();
    expect(screen().querySelector('.loaded')?.textContent).toBe('设置内容');
    expect(screen().querySelector('[role="alert"]')).toBeNull();
  });

  it.each([
    ['a newer build is served: the page restarts into it where the user was', true],
    ['the same build is served: the network is at fault after all', false],
  ])('%s', async (_name, newer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const restarts: OpenWindowOptions[][] = [];
    const loads = scriptedCode();
    h = await startApp({
      builds: { newerIsServed: async () => newer, restartAt: (place) => restarts.push(place) },
    });
    h.app.wm.openWindow({ name: 'set', screen: 'my/my_set', pageParams: { from: 'home' } });
    await settle();
    loads[0].fail();
    await settle();
    const alert = screenEl(h, 'set')?.querySelector('[role="alert"]');
    if (newer) {
      expect(restarts).toHaveLength(1);
      expect(restarts[0].at(-1)).toEqual({ name: 'set', screen: 'my/my_set', pageParams: { from: 'home' } });
      expect(alert ?? null, 'no network message for code a new build removed').toBeNull();
    } else {
      expect(restarts).toHaveLength(0);
      expect(alert?.textContent).toContain('页面加载失败');
    }
  });

  it('the back key closes it while its code has not come', async () => {
    scriptedCode();
    h = await startApp();
    h.app.wm.openWindow({ name: 'set', screen: 'my/my_set' });
    await settle();
    h.app.backKey();
    await settle();
    expect(windowNames(h)).not.toContain('set');
  });
});
