import { defineComponent, h, onUnmounted, shallowRef, type Component } from 'vue';

/**
 * A module whose code loads with its first use, so the start of the app does not carry it. Every
 * method of such a module answers a promise (or nothing), so a call can wait for the code: calls made
 * before it arrives run once it has, in the order they were made. A module that must answer at once
 * (an id, a view, a flag) is not loaded this way.
 */
export function lazyModule<T extends object>(load: () => Promise<T>): T {
  // a load that failed is forgotten: the next call fetches the code again
  const get = once(() => trackLoad(load()));
  return new Proxy({} as T, {
    get(_target, key) {
      // not a thenable itself: `await shell.loadModule(...)` must not wait on it
      if (key === 'then') return undefined;
      return (...args: unknown[]) => {
        const answer = get().then((module) =>
          (module[key as keyof T] as (...a: unknown[]) => unknown).apply(module, args),
        );
        // a call whose answer nobody reads still reports a module that failed to load
        answer.catch((err: unknown) => console.warn(`module call ${String(key)} failed`, err));
        return answer;
      };
    },
  });
}

const inFlight = new Set<Promise<unknown>>();

/** Counts a load of code among those modulesLoaded waits for; answers the same promise. */
export function trackLoad<T>(loading: Promise<T>): Promise<T> {
  const done: Promise<unknown> = loading.then(
    () => inFlight.delete(done),
    () => inFlight.delete(done),
  );
  inFlight.add(done);
  return loading;
}

/** Resolves once the code of every module asked for so far has arrived (tests wait on it). */
export async function modulesLoaded(): Promise<void> {
  while (inFlight.size) await Promise.allSettled([...inFlight]);
}

/**
 * Runs `run` once the browser is idle, and within `timeoutMs` at the latest (after `fallbackMs` where
 * it cannot tell).
 */
export function whenIdle(run: () => void, fallbackMs = 300, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs });
  else if (fallbackMs > 0) setTimeout(run, fallbackMs);
  else run();
}

/** Loads something once: later calls share that load; a load that failed is tried again next time. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((err: unknown) => {
      loading = null;
      throw err;
    });
    return loading;
  };
}

/**
 * Resolves once the page is idle after its start (at once where the browser cannot tell), for code
 * that may wait until the first screen is drawn.
 */
export function whenStarted(): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve, 0));
}

/**
 * A component whose code loads with its first mounting. Unlike Vue's own async components, a load that
 * failed is not kept: it is tried again when the network comes back, and by the next mounting; the
 * fallback (if any) stands in meanwhile.
 */
export function lazyComponent(
  load: () => Promise<{ default: Component }>,
  /** Drawn in its place while its code cannot be had. */
  fallback?: Component,
): Component {
  const get = once(() => trackLoad(load()));
  let loaded: Component | null = null;
  return defineComponent({
    inheritAttrs: false,
    setup(_props, { attrs }) {
      const comp = shallowRef<Component | null>(loaded);
      let alive = true;
      const fetch = () =>
        get().then(
          (m) => {
            loaded = m.default;
            if (alive) comp.value = loaded;
          },
          (err: unknown) => {
            console.warn('a component could not load', err);
            if (alive && fallback) comp.value = fallback;
            if (alive && typeof window !== 'undefined')
              window.addEventListener('online', () => alive && void fetch(), { once: true });
          },
        );
      if (!loaded) void fetch();
      onUnmounted(() => (alive = false));
      return () => (comp.value ? h(comp.value, attrs) : null);
    },
  });
}
