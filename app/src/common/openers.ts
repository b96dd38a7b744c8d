import type { ScreenShell } from '../shell/types';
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
  shell.openWindow({ name: 'car_detail', screen: 'home/car_detail', pageParams: { id, type } });
}
