import type { Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

/**
 * Every screen by its path. Each is its own chunk, loaded when first opened.
 */
const screens: Record<string, Loader> = {
  index: () => import('./index/index.vue'),
  main: () => import('./main/main.vue'),
  'pages/privacy/privacy': () => import('./pages/privacy/privacy.vue'),
  'home/home_group': () => import('./home/home_group/home_group.vue'),
  'service/service_group': () => import('./service/service_group/service_group.vue'),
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
  'home/info_detail': () => import('./home/info_detail/info_detail.vue'),
  'home/info_detail_frame': () => import('./home/info_detail/info_detail_frame.vue'),
  'home/news': () => import('./home/news/news.vue'),
  'home/news_frame': () => import('./home/news/news_frame.vue'),
  'home/oldcar_list': () => import('./home/oldcar_list/oldcar_list.vue'),
  'home/oldcar_list_frame': () => import('./home/oldcar_list/oldcar_list_frame.vue'),
  'home/newcar_list': () => import('./home/newcar_list/newcar_list.vue'),
  'home/newcar_list_frame': () => import('./home/newcar_list/newcar_list_frame.vue'),
  'home/equip_list': () => import('./home/equip_list/equip_list.vue'),
  'home/equip_list_frame': () => import('./home/equip_list/equip_list_frame.vue'),
  'home/condition_frame': () => import('./home/condition_frame/condition_frame.vue'),
  'home/search': () => import('./home/search/search.vue'),
  'home/car_detail': () => import('./home/car_detail/car_detail.vue'),
  'home/car_detail_frame': () => import('./home/car_detail/car_detail_frame.vue'),
  'home/pay_frame': () => import('./home/pay_frame/pay_frame.vue'),
  'home/pay_explain': () => import('./home/pay_frame/pay_explain.vue'),
  'home/calculate': () => import('./home/calculate/calculate.vue'),
  'home/calculate_frame': () => import('./home/calculate/calculate_frame.vue'),
  'my/my_collect': () => import('./my/my_collect/my_collect.vue'),
  'my/my_collect_car_frame': () => import('./my/my_collect/my_collect_car_frame.vue'),
  'my/my_collect_info_frame': () => import('./my/my_collect/my_collect_info_frame.vue'),
  'service/service_assess': () => import('./service/service_assess/service_assess.vue'),
  'service/service_assess_frame': () => import('./service/service_assess/service_assess_frame.vue'),
  'service/service_fix': () => import('./service/service_fix/service_fix.vue'),
  'service/service_fix_frame': () => import('./service/service_fix/service_fix_frame.vue'),
  // installments, the credit report, payment records
  'home/stage_agree_new': () => import('./home/stage_agree_new/stage_agree_new.vue'),
  'home/stage_new': () => import('./home/stage_new/stage_new.vue'),
  'home/stage_his': () => import('./home/stage_his/stage_his.vue'),
  'home/stage_his_frame': () => import('./home/stage_his/stage_his_frame.vue'),
  'my/my_myreport': () => import('./my/my_myreport/my_myreport.vue'),
  'my/my_myreport_frame': () => import('./my/my_myreport/my_myreport_frame.vue'),
  'my/my_paylist': () => import('./my/my_paylist/my_paylist.vue'),
  'my/my_paylist_frame': () => import('./my/my_paylist/my_paylist_frame.vue'),
  'my/refund': () => import('./my/refund/refund.vue'),
  'my/refund_frame': () => import('./my/refund/refund_frame.vue'),
  // driver community: freight board, driver home and jobs, venue screens
  'home/car_net': () => import('./home/car_net/car_net.vue'),
  'home/car_net_frame': () => import('./home/car_net/car_net_frame.vue'),
  'home/car_net_release': () => import('./home/car_net_release/car_net_release.vue'),
  'home/car_net_release_frame': () => import('./home/car_net_release/car_net_release_frame.vue'),
  'service/service_home': () => import('./service/service_home/service_home.vue'),
  'service/service_home_frame': () => import('./service/service_home/service_home_frame.vue'),
  'service/service_home_job': () => import('./service/service_home_job/service_home_job.vue'),
  'service/service_home_job_frame': () => import('./service/service_home_job/service_home_job_frame.vue'),
  'service/nearby/index': () => import('./service/nearby/index.vue'),
  'service/nearby/device': () => import('./service/nearby/device.vue'),
  'service/nearby/package': () => import('./service/nearby/package.vue'),
  'service/nearby/order': () => import('./service/nearby/order.vue'),
  'service/nearby/coupon': () => import('./service/nearby/coupon.vue'),
  'service/nearby/activeUs': () => import('./service/nearby/activeUs.vue'),
  // photo forms: sale, verification, insurance, one-stop
  'my/my_sale': () => import('./my/my_sale/my_sale.vue'),
  'my/my_sale_frame': () => import('./my/my_sale/my_sale_frame.vue'),
  'my/my_sale_condition_frame': () => import('./my/my_sale/my_sale_condition_frame.vue'),
  'my/my_identify': () => import('./my/my_identify/my_identify.vue'),
  'my/my_identify_frame': () => import('./my/my_identify/my_identify_frame.vue'),
  'service/service_as': () => import('./service/service_as/service_as.vue'),
  'service/service_as_frame': () => import('./service/service_as/service_as_frame.vue'),
  'service/service_as_his': () => import('./service/service_as_his/service_as_his.vue'),
  'service/service_as_his_frame': () => import('./service/service_as_his/service_as_his_frame.vue'),
  'service/service_onestop': () => import('./service/service_onestop/service_onestop.vue'),
  'service/service_onestop_frame': () => import('./service/service_onestop/service_onestop_frame.vue'),
  'service/service_onestop_his': () => import('./service/service_onestop_his/service_onestop_his.vue'),
  'service/service_onestop_his_frame': () =>
    import('./service/service_onestop_his/service_onestop_his_frame.vue'),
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

/**
 * Fetches the code of screens the user is likely to open next once the browser is idle, so their first
 * opening does not wait for it. A fetch that fails is tried again when the screen is opened.
 */
export function prefetchScreens(paths: string[]): void {
  const fetchAll = () => fetchScreens(paths);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAll, { timeout: 2000 });
  else setTimeout(fetchAll, 300);
}

/** Starts fetching the code of screens now, side by side; opening one of them later uses what came. */
export function fetchScreens(paths: string[]): void {
  for (const path of paths) void screens[path]?.().catch(() => undefined);
}
