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
  'home/first_set_truck_model': () => import('./home/first_set_truck_model/first_set_truck_model.vue'),
  'my/my_group': () => import('./my/my_group/my_group.vue'),
  'my/login': () => import('./my/login/login.vue'),
  'my/login_frame': () => import('./my/login/login_frame.vue'),
  'my/register': () => import('./my/register/register.vue'),
  'my/register_frame': () => import('./my/register/register_frame.vue'),
  'my/reg_succ': () => import('./my/reg_succ/reg_succ.vue'),
  'my/agree': () => import('./my/agree/agree.vue'),
  'my/agree_frame': () => import('./my/agree/agree_frame.vue'),
  'my/protect': () => import('./my/protect/protect.vue'),
  'my/protect_frame': () => import('./my/protect/protect_frame.vue'),
  'my/forget_psd': () => import('./my/forget_psd/forget_psd.vue'),
  'my/my_set': () => import('./my/my_set/my_set.vue'),
  'my/my_set_nickname': () => import('./my/my_set_nickname/my_set_nickname.vue'),
  'my/my_set_phone': () => import('./my/my_set_phone/my_set_phone.vue'),
  'my/my_set_psd': () => import('./my/my_set_psd/my_set_psd.vue'),
  'my/my_type': () => import('./my/my_type/my_type.vue'),
  'my/my_service': () => import('./my/my_service/my_service.vue'),
  'my/service_frame': () => import('./my/my_service/service_frame.vue'),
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
