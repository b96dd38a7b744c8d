/*
 * Checks that calls on a lazily loaded module wait for its code, keep their order and pass on a
 * failed load. The first two cases control the load by hand through a promise. The last goes
 * through ShellApp with an in-memory store and a canned transport, making calls before awaiting
 * any of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyModule, modulesLoaded } from './lazy';
import { ShellApp } from '../app';
import { MemoryStore } from '../platform';
import { settings } from '../../settings';

// Puts the real console.warn back, so one test's silenced spy and its call count do not reach the
// next.
afterEach(() => vi.restoreAllMocks());

describe('a module loaded with its first use', () => {
  it('runs the calls made before its code arrived, in order, and answers each', async () => {
    const seen: string[] = [];
    // Stays a no-op until the first `add` starts the load, which runs the promise executor at once
    // and sets it.
    let arrive: () => void = () => {};
    const module = lazyModule(
      () =>
        new Promise<{ add(x: string): string }>((resolve) => {
          arrive = () => resolve({ add: (x) => (seen.push(x), `ok ${x}`) });
        }),
    );
    const answers = [module.add('a'), module.add('b')];
    // Gives queued callbacks a turn, so the empty list shows that the calls are really held back.
    await Promise.resolve();
    expect(seen).toEqual([]);
    arrive();
    expect(await Promise.all(answers)).toEqual(['ok a', 'ok b']);
    expect(seen).toEqual(['a', 'b']);
    // awaiting the module itself does not wait for its code
    expect(await Promise.resolve(module)).toBe(module);
  });

  it('rejects the calls and warns once per call when its code cannot load', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const module = lazyModule<{ go(): void }>(() => Promise.reject(new Error('offline')));
    await expect(module.go()).rejects.toThrow('offline');
    // The warning comes from the proxy's own catch, so it appears even though this caller handles
    // the rejection too.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("the app's own push, file, progress bar and app store modules work through their first use", async () => {
    const navigated: string[] = [];
    const app = new ShellApp({
      store: new MemoryStore(),
      transport: async () => ({ status: 200, text: async () => '{}' }),
      facts: {
        platformType: 'android',
        appVersion: '1.0.0',
        deviceToken: '',
        cacheDir: 'cache://test',
        windowHeight: 700,
        frameHeight: 700,
      },
      settings,
      restart: () => {},
      navigate: (address) => navigated.push(address),
      setThemeColor: () => {},
    });
    const files = app.loadModule('FileModule');
    const written = files.write('fs://a.txt', new Blob(['x']));
    // Asked before the write is awaited, so the true answer depends on calls running in the order
    // they were made.
    const there = files.exist('fs://a.txt');
    app.loadModule('AppStoreModule').openAppStore('123');
    app.loadModule('ProgressBarModule').open({ title: '下载中', value: 10 });
    const stopped = app.loadModule('PushModule').isPushStopped();
    await written;
    expect(await there).toBe(true);
    expect(await stopped).toBe(false);
    // The store call's own promise was not kept, so its navigation is checked only after pending
    // code loads have settled.
    await modulesLoaded();
    expect(navigated).toHaveLength(1);
    await app.loadModule('ProgressBarModule').close();
  });
});
