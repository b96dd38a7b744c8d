import type { PageParams, ScreenShell } from '../shell/types';
import type { Settings } from '../settings';
import type { RequestLayer } from './request';

/** Customer service for a logged-in user; otherwise the login window (no return to the chat). */
export function fnOpenChat(shell: ScreenShell, req: RequestLayer): void {
  if (!req.isLoggedIn()) {
    req.fnOpenLogin();
    return;
  }
  shell.openWindow({ name: 'my_service', screen: 'my/my_service' });
}

/** The truck detail of one truck: kind 0 used, 1 new, 2 equipment. */
export function fnGoCarDetail(shell: ScreenShell, type: number, id: unknown): void {
  // rebuilt on every opening, so a detail window already open shows the truck asked for
  shell.openWindow({ name: 'car_detail', screen: 'home/car_detail', pageParams: { id, type }, reload: true });
}

/**
 * Asks to call a number and dials it: the seller's phone, or the platform's
 * hotline when the seller has none (or the caller has no phone to give).
 */
export function contactHost(
  shell: ScreenShell,
  settings: Pick<Settings, 'defaultContactPhone'>,
  phone?: string | null,
): Promise<void> {
  const number = phone ? phone : settings.defaultContactPhone;
  return shell
    .confirmDialog({ title: '联系卖家？', msg: number, buttons: ['确定', '取消'] })
    .then((button) => {
      // the dialler asks once more before it calls
      if (button === 1 && shell.alive) shell.phoneCall(number);
    });
}

/**
 * Lays the payment sheet over the caller's window, below its header:
 * `headerHeight` is the window's header height (0 covers the whole window).
 * `price` is shown and sent exactly as given; `id` is absent for the credit check.
 */
export function fnOpenPay(
  shell: ScreenShell,
  price: number | string,
  type: number,
  id?: number | string,
  headerHeight = 0,
): void {
  const pageParams: PageParams = { price, type };
  if (id !== undefined && id !== null && id !== '') pageParams.id = id;
  shell.openFrame({
    name: 'pay_frame',
    screen: 'home/pay_frame',
    rect: { x: 0, y: headerHeight, w: 'auto', h: 'auto' },
    pageParams,
    bgColor: 'rgba(0, 0, 0, 0.5)',
    animation: 'fade',
    duration: 200,
    reload: true,
    scrollEnabled: true,
  });
}
