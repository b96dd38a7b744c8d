import type { ScreenShell } from '../shell/types';
import type { ShellApp } from '../shell/app';
import type { renewalAnswer } from './answers/account';
import type { Infer } from './shape';
import { exchange, followed, REFRESH_URL, type Exchange, type RequestLayer } from './request';

/** The lock the tabs of one browser take turns on to renew the login. */
export const RENEWAL_LOCK = 'vantoro-token-renewal';

/** Told on a screen whose send was refused for an expired login: the send did not happen. */
export const RENEWED_RESEND = '登录已更新，请重新提交';

/** How a renewal ended, as the screens that waited for it go on. */
type Renewed = Exchange | { kind: 'moved'; loggedIn: boolean };

/**
 * Token renewal for the whole app. Screens refused while a renewal is under way wait for it instead
 * of starting their own; each reloads once when it succeeds. The tabs of one browser renew one at a
 * time: a tab that waited finds the token another tab stored (no longer the one refused) and goes on
 * with it, instead of renewing that token a second time.
 */
export function renew(
  app: ShellApp,
  shell: ScreenShell,
  layer: RequestLayer,
  refused: unknown,
  send: boolean,
): void {
  if (app.renewal) {
    app.renewal.waiting.add(shell);
    if (send) app.renewal.sends.add(shell);
    return;
  }
  const waiting = new Set<ScreenShell>([shell]);
  const sends = new Set<ScreenShell>(send ? [shell] : []);
  // one tab at a time where the browser has Web Locks; otherwise this tab's renewals are one already
  const exclusive = app.env.exclusive ?? ((_name: string, run: () => Promise<Renewed>) => run());
  const promise = exclusive(RENEWAL_LOCK, async (): Promise<Renewed> => {
    if (app.loginChanged()) return followed(app);
    const now = app.storage.get('token');
    if (now !== refused) return { kind: 'moved', loggedIn: now !== undefined && now !== null };
    const answer = await exchange(app, REFRESH_URL, {}, {});
    // stored while the lock is held: the next tab to take it reads this token
    // (checked in the exchange: a renewal without a token is a failure)
    if (answer.kind === 'ok') app.storage.set('token', (answer.data as Infer<typeof renewalAnswer>).token);
    // and a refused login is gone, every key of it, before the next tab looks
    else if (answer.kind === 'refused-token') layer.clearStorage(true);
    return answer;
  }).then((answer) => {
    app.renewal = null;
    for (const s of waiting) s.hideProgressDialog();
    // another tab logged out meanwhile: this one follows
    if (answer.kind === 'moved' && !answer.loggedIn) {
      layer.clearStorage(true);
      return false;
    }
    switch (answer.kind) {
      // another tab renewed (or logged in) meanwhile: its token stands, as a renewal here would
      case 'moved':
      case 'ok':
        for (const s of waiting) {
          if (!s.alive) continue;
          s.reload();
          // the screen comes back with its inputs; what the user sent did not go
          if (sends.has(s)) s.toast(RENEWED_RESEND);
        }
        return true;
      case 'refused-token':
      case 'login-moved':
        return false;
      case 'refused':
        void app.dialogs.alertDialog({ msg: answer.message });
        return false;
      case 'failed':
        void app.dialogs.alertDialog({ msg: JSON.stringify(answer.message) });
        return false;
    }
  });
  app.renewal = { promise, waiting, sends };
}
