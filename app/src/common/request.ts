import type { Facts, ScreenShell } from '../shell/types';
import type { ShellApp } from '../shell/app';
import { useShell, useShellApp } from '../shell/context';
import { checkOf } from './answers/loader';
import type { renewalAnswer } from './answers/account';
import { tidyAnswer, type Check, type Infer } from './shape';
import { NETWORK_ERROR } from '../shell/platform';
import { once, whenStarted } from '../shell/modules/lazy';
import { outgoingRequest, type RequestData } from './outgoing';
import { REQUEST_KEY_HEADER } from './requestKey';

/** The answer envelope of every backend operation. */
export interface Envelope<T = unknown> {
  ErrorCode: number;
  ErrorMsg?: string;
  Data?: T;
}

type Exchange =
  | { kind: 'ok'; data: unknown }
  | { kind: 'refused-token'; token: unknown }
  | { kind: 'refused'; message: string }
  | { kind: 'failed'; message: string }
  // another tab logged in or out since this one last looked: nothing went out
  | { kind: 'login-moved' };

const REFRESH_URL = '/api/refresh_token';
/** A success whose `Data` lacks what the callers read counts as no answer. */
export const UNREADABLE = '服务器返回的数据无法识别';

export const isTokenRefusal = (code: number) => code === 5 || code === 401;

const outgoing = (app: ShellApp, url: string, headers: Record<string, string>, data: RequestData) =>
  outgoingRequest(app.storage, app.settings.baseUrl, url, headers, data);

/** Told when another tab changed the login and this one cannot follow yet (its code not loaded). */
export const LOGIN_CHANGED = '登录状态已在其他页面改变，请重新打开应用';

/** This tab follows the login another tab stored; until it can, nothing is sent. */
const followed = (app: ShellApp): Exchange =>
  app.followLogin() ? { kind: 'login-moved' } : { kind: 'failed', message: LOGIN_CHANGED };

/** Sends one operation with the stored token and reads its envelope. */
async function exchange(
  app: ShellApp,
  url: string,
  headers: Record<string, string>,
  data: RequestData,
): Promise<Exchange> {
  // a send goes out only under the login its screen shows: the stored one changed in another tab, so
  // this tab follows that first (its screens reload) and sends nothing
  if (app.loginChanged()) return followed(app);
  // the answer's check, when it is not at hand, comes while the request is on its way
  const checking = checkOf(url);
  if (checking instanceof Promise) checking.catch(() => undefined);
  const request = outgoing(app, url, headers, data);
  const result = await app.http(request);
  if (!result.ok) return { kind: 'failed', message: result.message };
  const envelope = result.data as Partial<Envelope>;
  const code = Number(envelope.ErrorCode);
  if (code === 0) {
    let check: Check<unknown> | undefined;
    try {
      check = await checking;
    } catch {
      return { kind: 'failed', message: NETWORK_ERROR };
    }
    if (!check) return { kind: 'ok', data: envelope.Data };
    const answer = tidyAnswer(check, envelope.Data, url);
    if (!check(answer, data.body)) return { kind: 'failed', message: UNREADABLE };
    return { kind: 'ok', data: answer };
  }
  if (isTokenRefusal(code)) return { kind: 'refused-token', token: request.body?.token };
  return { kind: 'refused', message: typeof envelope.ErrorMsg === 'string' ? envelope.ErrorMsg : '请求失败' };
}

/** The keys of one login; a logout removes them all, `login_id` last (`uid` stays, the push alias of the phone). */
export const LOGIN_KEYS = ['token', 'login_num', 'user', 'phone', 'login_id'] as const;

const carriesRequestKey = (headers: Record<string, string>) =>
  Object.keys(headers).some((name) => name.toLowerCase() === REQUEST_KEY_HEADER.toLowerCase());

export interface RequestLayer {
  /**
   * Calls a backend operation. `successCb` receives `Data`; a refusal or a
   * failure is shown to the user here and the caller's step ends. The promise
   * tells callers that must tidy up (a list's loading state) whether it succeeded.
   */
  fnRequest<T = unknown>(
    url: string,
    method: 'post',
    headers: Record<string, string>,
    data: RequestData,
    successCb?: (data: T) => void,
  ): Promise<boolean>;
  /** `fnRequest` as a promise of `Data`, or null when the request did not succeed. */
  request<T = unknown>(
    url: string,
    body?: Record<string, unknown>,
    headers?: Record<string, string>,
  ): Promise<T | null>;
  reLogin(): void;
  clearStorage(refresh?: boolean): void;
  fnOpenLogin(url?: string, name?: string): void;
  confirmGoLogin(url?: string, name?: string): void;
  updateUser(): void;
  updateLoginStatus(): void;
  isLoggedIn(): boolean;
}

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
function renew(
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
  const promise = app
    .exclusive(RENEWAL_LOCK, async (): Promise<Renewed> => {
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
    })
    .then((answer) => {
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

/**
 * A failure is told in a dialog, and a send made offline could not fetch the dialog's code then: it is
 * fetched once a screen that may send has opened and the page is idle (not among what the start asks for).
 */
const haveDialogCode = once(() => import('../shell/dialogView'));

export function createRequestLayer(shell: ScreenShell, app: ShellApp): RequestLayer {
  void whenStarted()
    .then(haveDialogCode)
    .catch((err: unknown) => console.warn('dialog code not fetched ahead', err));
  const layer: RequestLayer = {
    async fnRequest<T>(
      url: string,
      _method: 'post',
      headers: Record<string, string>,
      data: RequestData,
      successCb?: (data: T) => void,
    ): Promise<boolean> {
      const answer = await exchange(app, url, headers, data);
      // the answer hides the indicator of the window that asked (a closed window's is gone with it)
      shell.hideProgressDialog();
      if (!shell.alive) return false;
      switch (answer.kind) {
        case 'ok':
          successCb?.(answer.data as T);
          return true;
        case 'refused-token':
          if (url === REFRESH_URL) layer.clearStorage(true);
          else
            renew(app, shell, layer, answer.token, carriesRequestKey(headers) || app.submitting.has(shell));
          return false;
        case 'refused':
          void shell.alertDialog({ msg: answer.message });
          return false;
        case 'failed':
          void shell.alertDialog({ msg: JSON.stringify(answer.message) });
          return false;
        case 'login-moved':
          return false;
      }
    },

    request<T>(url: string, body?: Record<string, unknown>, headers: Record<string, string> = {}) {
      return new Promise<T | null>((resolve) => {
        void layer
          .fnRequest<T>(url, 'post', headers, body ? { body } : {}, (data) => resolve(data))
          .then((ok) => {
            if (!ok) resolve(null);
          });
      });
    },

    reLogin() {
      renew(app, shell, layer, app.storage.get('token'), false);
    },

    clearStorage(refresh?: boolean) {
      for (const key of LOGIN_KEYS) shell.storageRemove(key);
      if (refresh) {
        shell.restartApp();
        return;
      }
      shell.runInScreen('main', 'home', 'stopUpdateNews');
      shell.runInScreen('main', 'home', 'hideStage');
      shell.runInScreen('main', 'service', 'hideAs');
      shell.setTimeout(() => {
        // the old session's windows (settings, forms) must not come back showing its data
        app.wm.closeWindowsExcept(['root', 'main']);
        shell.openWindow({ name: 'main', screen: 'main', reload: true });
      }, 500);
    },

    fnOpenLogin(url?: string, name?: string) {
      shell.openWindow({
        name: 'login',
        screen: 'my/login',
        pageParams: { url: url ?? '', name: name ?? '' },
      });
    },

    confirmGoLogin(url?: string, name?: string) {
      void shell
        .confirmDialog({ title: '请登录后再操作', msg: '', buttons: ['确定', '取消'] })
        .then((button) => {
          if (!shell.alive) return;
          if (button === 1) {
            if (url) shell.setTimeout(() => shell.closeWindow(), 600);
            layer.fnOpenLogin(url, name);
          } else if (url) {
            shell.closeWindow();
          }
        });
    },

    updateUser() {
      shell.runInScreen('main', 'my', 'getUserInfo');
      shell.setTimeout(() => shell.runInScreen('set', null, 'initUserInfo'), 500);
    },

    updateLoginStatus() {
      shell.runInScreen('main', 'my', 'getUserInfo');
      shell.runInScreen('main', 'home', 'updateNews');
      shell.runInScreen('main', 'home', 'showStage');
      shell.runInScreen('main', 'service', 'showAssure');
      shell.runInScreen('root', null, 'bindAlias');
    },

    isLoggedIn() {
      const n = shell.storageGet('login_num');
      return n !== undefined && n !== null;
    },
  };
  return layer;
}

/** The request layer of the screen that calls it. */
export function useRequest(): RequestLayer {
  return createRequestLayer(useShell(), useShellApp());
}

/** The client's identity, sent with login and registration so the service can tie push and version to the account. */
export function clientHeaders(facts: Facts): Record<string, string> {
  return { ACOS: facts.platformType, ACPUSHID: facts.deviceToken, VERSION: facts.appVersion };
}
