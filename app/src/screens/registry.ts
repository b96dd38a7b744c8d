import type { Component } from 'vue';
import type { ScreenRegistry } from '../shell/types';
import { overlayName, screenTitle } from './titles';
import { once, whenIdle } from '../shell/modules/lazy';
import IndexScreen from './index/index.vue';
import MainScreen from './main/main.vue';
import HomeGroup from './home/home_group/home_group.vue';

type Loader = () => Promise<{ default: Component }>;

/**
 * The returning user's start: the start-up window, the main window and its home tab. Their code comes
 * with the app itself, so they mount at once, one inside another, without a wait for code between.
 */
const startScreens = new Map<string, Component>([
  ['index', IndexScreen],
  ['main', MainScreen],
  ['home/home_group', HomeGroup],
]);

/** The privacy prompt: once in a phone's life, so not carried by every start. */
const privacyScreen: Loader = () => import('./pages/privacy/privacy.vue');
const PRIVACY = 'pages/privacy/privacy';

/**
 * The paths of every other screen (table.ts holds their code's loaders). Kept here so that whether a
 * screen exists is known at once, while the table with its list of chunks stays out of the start.
 */
const OTHER_SCREENS = new Set([
  'service/service_group',
  'home/first_set_truck_model',
  'my/my_group',
  'my/login',
  'my/login_frame',
  'my/register',
  'my/register_frame',
  'my/reg_succ',
  'my/agree',
  'my/agree_frame',
  'my/protect',
  'my/protect_frame',
  'my/forget_psd',
  'my/my_set',
  'my/my_set_nickname',
  'my/my_set_phone',
  'my/my_set_psd',
  'my/my_type',
  'my/my_service',
  'my/service_frame',
  'home/info_detail',
  'home/info_detail_frame',
  'home/news',
  'home/news_frame',
  'home/oldcar_list',
  'home/oldcar_list_frame',
  'home/newcar_list',
  'home/newcar_list_frame',
  'home/equip_list',
  'home/equip_list_frame',
  'home/condition_frame',
  'home/search',
  'home/car_detail',
  'home/car_detail_frame',
  'home/pay_frame',
  'home/pay_explain',
  'home/calculate',
  'home/calculate_frame',
  'my/my_collect',
  'my/my_collect_car_frame',
  'my/my_collect_info_frame',
  'service/service_assess',
  'service/service_assess_frame',
  'service/service_fix',
  'service/service_fix_frame',
  'home/stage_agree_new',
  'home/stage_new',
  'home/stage_his',
  'home/stage_his_frame',
  'my/my_myreport',
  'my/my_myreport_frame',
  'my/my_paylist',
  'my/my_paylist_frame',
  'my/refund',
  'my/refund_frame',
  'home/car_net',
  'home/car_net_frame',
  'home/car_net_release',
  'home/car_net_release_frame',
  'service/service_home',
  'service/service_home_frame',
  'service/service_home_job',
  'service/service_home_job_frame',
  'service/nearby/index',
  'service/nearby/device',
  'service/nearby/package',
  'service/nearby/order',
  'service/nearby/coupon',
  'service/nearby/activeUs',
  'my/my_sale',
  'my/my_sale_frame',
  'my/my_sale_condition_frame',
  'my/my_identify',
  'my/my_identify_frame',
  'service/service_as',
  'service/service_as_frame',
  'service/service_as_his',
  'service/service_as_his_frame',
  'service/service_onestop',
  'service/service_onestop_frame',
  'service/service_onestop_his',
  'service/service_onestop_his_frame',
]);

/** Screens that tests stand in for a path. */
const standIns = new Map<string, Loader>();

/** The loaders of the other screens; a table that failed to arrive is asked for again next time. */
const otherScreens = once(() => import('./table').then((m): Record<string, Loader> => m.screens));

/** Starts loading the code of a screen (undefined for a path no screen has). */
function load(path: string): ReturnType<Loader> | undefined {
  const standIn = standIns.get(path);
  if (standIn) return standIn();
  const now = startScreens.get(path);
  if (now) return Promise.resolve({ default: now });
  if (path === PRIVACY) return privacyScreen();
  if (!OTHER_SCREENS.has(path)) return undefined;
  return otherScreens().then((screens) => screens[path]!());
}

/** Every screen's path (the start's and the table's). */
export function screenPaths(): string[] {
  return [...startScreens.keys(), PRIVACY, ...OTHER_SCREENS];
}

/** A screen whose code is already there (the start's), to be drawn at once; undefined for the others. */
export function screenNow(path: string): Component | undefined {
  return standIns.has(path) ? undefined : startScreens.get(path);
}

export function hasScreen(path: string): boolean {
  return standIns.has(path) || startScreens.has(path) || path === PRIVACY || OTHER_SCREENS.has(path);
}

const inFlight = new Set<Promise<unknown>>();

export async function loadScreen(path: string): Promise<Component> {
  const loading = load(path);
  if (!loading) throw new Error(`no screen ${path}`);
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
  standIns.set(path, loader);
}

/**
 * Fetches the code of screens the user is likely to open next once the browser is idle, so their first
 * opening does not wait for it. A fetch that fails is tried again when the screen is opened.
 */
export function prefetchScreens(paths: string[]): void {
  whenIdle(() => fetchScreens(paths));
}

/** Fetches the table of the other screens now, so the first tap on one does not wait for it. */
export function fetchScreenTable(): void {
  void otherScreens().catch(() => undefined);
}

/** Starts fetching the code of screens now, side by side; opening one of them later uses what came. */
export function fetchScreens(paths: string[]): void {
  for (const path of paths) void load(path)?.catch(() => undefined);
}

/** The app's screens as the shell reaches them. */
export const screenRegistry: ScreenRegistry = {
  has: hasScreen,
  now: screenNow,
  load: loadScreen,
  title: screenTitle,
  overlayName,
  prefetch: fetchScreenTable,
};
