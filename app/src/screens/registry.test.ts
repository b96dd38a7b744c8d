import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  fetchScreens,
  hasScreen,
  loadScreen,
  prefetchScreens,
  registerScreen,
  screenPaths,
} from './registry';
import { screens as table } from './table';

const stub = { default: { render: () => null } };

afterEach(() => vi.useRealTimers());

describe('fetching screen code ahead of its first opening', () => {
  it('fetchScreens starts every load at once, skips paths it does not know, and swallows a failed fetch', async () => {
    const asked: string[] = [];
    registerScreen('test/a', () => (asked.push('a'), Promise.resolve(stub)));
    registerScreen('test/b', () => (asked.push('b'), Promise.reject(new Error('offline'))));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    fetchScreens(['test/a', 'test/none', 'test/b']);
    // Checked before any await: a fetch that waited for 'a' to arrive would not have asked for 'b'
    // yet.
    expect(asked).toEqual(['a', 'b']);
    // A rejection without a handler is reported after the microtasks, so the listener must stay on
    // for one timer turn.
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('prefetchScreens waits until the page is idle, then fetches', async () => {
    vi.useFakeTimers();
    const asked: string[] = [];
    registerScreen('test/c', () => (asked.push('c'), Promise.resolve(stub)));
    prefetchScreens(['test/c']);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked).toEqual(['c']);
  });
});

describe('which screens exist', () => {
  it('knows at once every screen of the lazily loaded table, and no other path', async () => {
    const start = ['index', 'main', 'home/home_group', 'pages/privacy/privacy'];
    expect(screenPaths().sort()).toEqual([...start, ...Object.keys(table)].sort());
    for (const path of screenPaths()) expect(hasScreen(path), path).toBe(true);
    // Names such as 'constructor' would be found by a plain object lookup through its prototype;
    // the registry's Set and Maps do not find them.
    for (const path of ['', 'home', 'toString', 'constructor', '__proto__', 'home/no_such_screen'])
      expect(hasScreen(path), path).toBe(false);
    await expect(loadScreen('constructor')).rejects.toThrow('no screen');
  });
});
