import type { Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

/**
 * Every screen by its path. Each is its own chunk, loaded when first opened.
 */
const screens: Record<string, Loader> = {
  index: () => import('./index/index.vue'),
  main: () => import('./main/main.vue'),
  'pages/privacy/privacy': () => import('./pages/privacy/privacy.vue'),
  'home/home_group': () => import('./home/home_group.vue'),
  'service/service_group': () => import('./service/service_group.vue'),
};

export function hasScreen(path: string): boolean {
  return Object.prototype.hasOwnProperty.call(screens, path);
}

const inFlight = new Set<Promise<unknown>>();

export async function loadScreen(path: string): Promise<Component> {
  const loader = screens[path];
  if (!loader) throw new Error(`no screen ${path}`);
  const loading = loader();
  inFlight.add(loading);
  try {
    return (await loading).default;
  } finally {
    inFlight.delete(loading);
  }
}

/** Resolves once every screen chunk asked for so far has arrived (tests wait on it). */
export async function screensLoaded(): Promise<void> {
  while (inFlight.size) await Promise.allSettled([...inFlight]);
}

/** Lets tests stand a screen of their own in for a path. */
export function registerScreen(path: string, loader: Loader): void {
  screens[path] = loader;
}
