import type { ScreenShell } from '../shell/types';
import type { ShellApp } from '../shell/app';
import { createRequestLayer } from './request';

/**
 * The keys whose change in another tab is a login or a logout there: a login stores `login_id` last
 * and a logout removes it last, so the rest of it is there by then; `login_num` for a login from
 * before `login_id`; '*' for a cleared store.
 */
const LOGIN_CHANGE_KEYS = ['*', 'login_id', 'login_num'];

/** Told when this tab follows a login made in another tab. */
export const LOGIN_FOLLOWED = '已在其他页面登录，页面已更新';
/** Told when this tab follows a logout made in another tab. */
export const LOGOUT_FOLLOWED = '已在其他页面退出登录';

/**
 * The app follows a login or logout made in another tab as one made here would: the windows of
 * the old login close and the main window reloads; a form bound to the old login is gone with its
 * window (and a send from it would go nowhere: the request layer sends nothing while the stored
 * login is not the one the tab follows). Set up once, by the root screen.
 */
export function followLoginChanges(shell: ScreenShell, app: ShellApp): void {
  const layer = createRequestLayer(shell, app);
  app.env.onStoreChange?.((key) => {
    if (LOGIN_CHANGE_KEYS.includes(key) && app.loginChanged()) app.followLogin();
  });
  app.onLoginMoved(() => {
    const loggedIn = layer.isLoggedIn();
    shell.toast(loggedIn ? LOGIN_FOLLOWED : LOGOUT_FOLLOWED);
    if (loggedIn) layer.updateLoginStatus();
    else {
      shell.runInScreen('main', 'home', 'stopUpdateNews');
      shell.runInScreen('main', 'home', 'hideStage');
      shell.runInScreen('main', 'service', 'hideAs');
    }
    app.wm.closeWindowsExcept(['root', 'main']);
    shell.openWindow({ name: 'main', screen: 'main', reload: true });
  });
}
