import type { Facts, HttpRequestOptions, ScreenShell } from '../shell/types';
import type { ShellApp } from '../shell/app';
import { useShell, useShellApp } from '../shell/context';
import { checkOf } from './answers/loader';
import { tidyAnswer, type Check } from './shape';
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

export type Exchange =
  | { kind: 'ok'; data: unknown }
  | { kind: 'refused-token'; token: unknown }
  | { kind: 'refused'; message: string }
  | { kind: 'failed'; message: string }
  // another tab logged in or out since this one last looked: nothing went out
  | { kind: 'login-moved' };

export const REFRESH_URL = '/api/refresh_token';
/** A success whose `Data` lacks what the callers read counts as no answer. */
export const UNREADABLE = '服务器返回的数据无法识别';

export const isTokenRefusal = (code: number) => code === 5 || code === 401;

const outgoing = (app: ShellApp, url: string, headers: Record<string, string>, data: RequestData) =>
  outgoingRequest(app.storage, app.settings.baseUrl, url, headers, data);

/** Told when another tab changed the login and this one cannot follow yet (its code not loaded). */
export const LOGIN_CHANGED = '登录状态已在其他页面改变，请重新打开应用';

/** This tab follows the login another tab stored; until it can, nothing is sent. */
export const followed = (app: ShellApp): Exchange =>
  app.followLogin() ? { kind: 'login-moved' } : { kind: 'failed', message: LOGIN_CHANGED };

/** Sends one operation with the stored token and reads its envelope. */
export async function exchange(
  app: ShellApp,
  url: string,
  headers: Record<string, string>,
  data: RequestData,
  upload?: Pick<HttpRequestOptions, 'onProgress' | 'signal'>,
): Promise<Exchange> {
  // a send goes out only under the login its screen shows: the stored one changed in another tab, so
  // this tab follows that first (its screens reload) and sends nothing
  if (app.loginChanged()) return followed(app);
  // the answer's check, when it is not at hand, comes while the request is on its way
  const checking = checkOf(url);
  if (checking instanceof Promise) checking.catch(() => undefined);
  const request = outgoing(app, url, headers, data);
  const result = await app.http({ ...request, ...upload });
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
  /**
   * Asks an operation without telling the user anything (no dialog, no renewal, the progress
   * indicator left as it is), for a caller that asks again on its own: `Data`, or null when no
   * readable success came.
   */
  ask<T = unknown>(url: string, body?: Record<string, unknown>): Promise<T | null>;
  reLogin(): void;
  clearStorage(refresh?: boolean): void;
  fnOpenLogin(url?: string, name?: string): void;
  confirmGoLogin(url?: string, name?: string): void;
  updateUser(): void;
  updateLoginStatus(): void;
  isLoggedIn(): boolean;
}

/**
 * A failure is told in a dialog, and a send made offline could not fetch the dialog's code then: it is
 * fetched once a screen that may send has opened and the page is idle (not among what the start asks for).
 */
const haveDialogCode = once(() => import('../shell/dialogView'));

/** The renewal runs only after a refusal of the login: its code comes once the start is done, or at the first refusal. */
const haveRenewal = once(() => import('./renewal'));

/** Renews the login for `shell`'s screen (see renewal.ts); without the renewal's code, says so. */
function renewFor(app: ShellApp, shell: ScreenShell, layer: RequestLayer, refused: unknown, send: boolean) {
  haveRenewal().then(
    (m) => m.renew(app, shell, layer, refused, send),
    () => {
      shell.hideProgressDialog();
      if (shell.alive) void shell.alertDialog({ msg: JSON.stringify(NETWORK_ERROR) });
    },
  );
}

export function createRequestLayer(shell: ScreenShell, app: ShellApp): RequestLayer {
  void whenStarted()
    .then(haveDialogCode)
    .then(haveRenewal)
    .catch((err: unknown) => console.warn('dialog or renewal code not fetched ahead', err));
  const layer: RequestLayer = {
    async fnRequest<T>(
      url: string,
      _method: 'post',
      headers: Record<string, string>,
      data: RequestData,
      successCb?: (data: T) => void,
    ): Promise<boolean> {
      // a large body tells how far it is on the window's indicator, and the back key ends it
      const upload = app.uploadWatch(shell.winName);
      const answer = await exchange(app, url, headers, data, upload).finally(upload.done);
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
            renewFor(
              app,
              shell,
              layer,
              answer.token,
              carriesRequestKey(headers) || app.submitting.has(shell),
            );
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

    async ask<T>(url: string, body?: Record<string, unknown>) {
      const answer = await exchange(app, url, {}, body ? { body } : {});
      return answer.kind === 'ok' ? (answer.data as T) : null;
    },

    reLogin() {
      renewFor(app, shell, layer, app.storage.get('token'), false);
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
