import type { ScreenShell } from '../shell/types';
import type { ShellApp } from '../shell/app';
import { createRequestLayer } from './request';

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
