/* eslint-disable vue/one-component-per-file -- each case draws throwaway components of its own */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { lazyComponent, lazyModule, modulesLoaded, once } from './lazy';
import { ShellApp } from '../app';
import { MemoryStore } from '../platform';
import { settings } from '../../settings';
import { screenRegistry } from '../../screens/registry';

// The cases replace console.warn with a silent spy, so it is put back after each one; otherwise
// later cases would inherit the spy.
afterEach(() => vi.restoreAllMocks());

describe('a module loaded with its first use', () => {
  it('runs the calls made before its code arrived, in order, and answers each', async () => {
    const seen: string[] = [];
    let arrive: () => void = () => {};
    // The loader runs inside the first `add` call, not here, so `arrive` holds the real resolver
    // only once that call has been made. Both calls share this one load through `once`.
    const module = lazyModule(
      () =>
        new Promise<{ add(x: string): string }>((resolve) => {
          arrive = () => resolve({ add: (x) => (seen.push(x), `ok ${x}`) });
        }),
    );
    const answers = [module.add('a'), module.add('b')];
    // One microtask turn gives a call that did not wait for the code the chance to show up in
    // `seen`.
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
    // The proxy attaches its own warning handler before it returns the answer, so the warning has
    // been given by the time the rejection is seen here.
    const module = lazyModule<{ go(): void }>(() => Promise.reject(new Error('offline')));
    await expect(module.go()).rejects.toThrow('offline');
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("the app's own push, file, progress bar and app store modules work through their first use", async () => {
    const navigated: string[] = [];
    const app = new ShellApp({
      screens: screenRegistry,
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
    // Asked before the write is awaited, so the true expected below relies on the two calls
    // keeping their order.
    const there = files.exist('fs://a.txt');
    app.loadModule('AppStoreModule').openAppStore('123');
    app.loadModule('ProgressBarModule').open({ title: '下载中', value: 10 });
    const stopped = app.loadModule('PushModule').isPushStopped();
    await written;
    expect(await there).toBe(true);
    expect(await stopped).toBe(false);
    // Nobody holds the answer of `openAppStore`, so the pending loads are waited for before
    // `navigated` is looked at.
    await modulesLoaded();
    expect(navigated).toHaveLength(1);
    await app.loadModule('ProgressBarModule').close();
  });
});

/** A load that fails the first `failures` times (the network is away), then brings `value`. */
function flaky<T>(value: T, failures = 1) {
  // With `failures` at 1, call 1 rejects (1 <= 1) and call 2 brings the value (2 > 1); the counter
  // also shows whether a later use loaded again.
  let calls = 0;
  const load = () => {
    calls++;
    return calls <= failures ? Promise.reject(new Error('offline')) : Promise.resolve(value);
  };
  return { load, calls: () => calls };
}

describe('a load that failed is never the answer of the next use', () => {
  type Go = { go(): string };
  it.each<[string, (load: () => Promise<Go>) => () => Promise<string>]>([
    [
      'a module',
      (load) => {
        // Made once per case, outside the returned function: a new module for each use would start
        // with a fresh `once` and prove nothing about reuse.
        const module = lazyModule(load);
        return () => module.go() as unknown as Promise<string>;
      },
    ],
    [
      'a piece loaded once',
      (load) => {
        const get = once(load);
        return () => get().then((m) => m.go());
      },
    ],
  ])(
    '%s: the first use fails, the next one loads again and works, later ones reuse it',
    async (_name, make) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const code = flaky<Go>({ go: () => 'ok' });
      const use = make(code.load);
      // The failure has to be awaited first, because `once` forgets a load only when its rejection
      // is handled; a use made before that would share the failed one.
      await expect(use()).rejects.toThrow('offline');
      expect(await use()).toBe('ok');
      expect(await use()).toBe('ok');
      // Three uses make two loads: the failed one and the one that the last two uses share.
      expect(code.calls()).toBe(2);
    },
  );

  it('a component that could not load is fetched again when the network comes back', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const Inner = defineComponent({
      props: { label: { type: String, default: '' } },
      setup: (p) => () => h('b', p.label),
    });
    const code = flaky({ default: Inner });
    const Lazy = lazyComponent(code.load);
    const wrapper = mount(Lazy, { props: { label: '来了' } });
    // Failed loads end this wait too, since `trackLoad` drops a load on either outcome.
    await modulesLoaded();
    expect(wrapper.text()).toBe('');
    // The listener for this event is added only after a load has failed, so sending it earlier
    // would retry nothing.
    window.dispatchEvent(new Event('online'));
    await modulesLoaded();
    // The arrived component is put in a ref, and Vue redraws on its next flush, not at once.
    await nextTick();
    expect(wrapper.text()).toBe('来了');
    expect(code.calls()).toBe(2);
    // a later mounting draws it at once
    expect(mount(Lazy, { props: { label: '再来' } }).text()).toBe('再来');
    wrapper.unmount();
  });

  it('its fallback stands in while the code cannot be had', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const Inner = defineComponent({ setup: () => () => h('b', 'Vant') });
    const Plain = defineComponent({ setup: () => () => h('i', 'plain') });
    const code = flaky({ default: Inner });
    const wrapper = mount(lazyComponent(code.load, Plain));
    await modulesLoaded();
    await nextTick();
    // The fallback goes into this mounting's ref but is not remembered as the loaded component, so
    // the retry can still replace it without a new mounting.
    expect(wrapper.text()).toBe('plain');
    window.dispatchEvent(new Event('online'));
    await modulesLoaded();
    await nextTick();
    expect(wrapper.text()).toBe('Vant');
    wrapper.unmount();
  });
});
