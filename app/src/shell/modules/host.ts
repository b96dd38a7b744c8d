import { createApp, type Component } from 'vue';

/**
 * Mounts a module's own host component (a picker, a progress bar) at the end
 * of the page, once, the first time the module shows something. The component
 * is loaded on demand so the start-up bundle does not carry it.
 */
export function lazyHost(load: () => Promise<{ default: Component }>, props: Record<string, unknown>) {
  let mounted: Promise<void> | null = null;
  return {
    ensure(): Promise<void> {
      mounted ??= load().then(
        (mod) => {
          const el = document.createElement('div');
          document.body.appendChild(el);
          createApp(mod.default, props).mount(el);
        },
        (err: unknown) => {
          mounted = null;
          throw err;
        },
      );
      return mounted;
    },
  };
}
