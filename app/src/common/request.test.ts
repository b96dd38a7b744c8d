/*
 * Exercises the request layer of request.ts from inside a started app, with a scripted backend
 * standing at the far end. A test starts the app, scripts the answers, opens a probe screen in a
 * named window and sends through that probe's `req`. It then reads the outcome from the recorded
 * calls, the stored keys, the dialog or toast text, the window names and the mount counts. Dialogs
 * and renewals are not awaited by `fnRequest`, so most checks need a `settle()` or a timer advance
 * first. The running app is shared through `h`, which the hooks unmount after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  advance,
  clickDialogButton,
  dialogText,
  settle,
  startApp,
  stored,
  ScriptedTransport,
  tabLocks,
  toastText,
  windowNames,
  type Harness,
} from '../test/harness';
import { MemoryStore } from '../shell/platform';
import { RENEWED_RESEND } from './renewal';
import { LOGOUT_FOLLOWED } from './loginTabs';
import { REQUEST_KEY_HEADER } from './submit';
import { probe, registerProbe, resetProbes } from '../test/probe';

registerProbe('test/one');
registerProbe('test/two');

/**
 * Reassigned by each test, directly or through `twoTabs`. It is undefined until the first start
 * succeeds, hence the optional chaining in the `afterEach` below.
 */
let h: Harness;

/**
 * Waits after opening because `probe(name)` is only useful once the screen has mounted; its `req`
 * and `mounts` are read straight afterwards.
 */
async function openProbe(name: string, screen = 'test/one'): Promise<void> {
  h.app.wm.openWindow({ name, screen });
  await settle();
}

beforeEach(() => resetProbes());
// Unmounts first, so the app is torn down under the same timers it ran with; a test that never
// switched to fake timers is unaffected by the second call.
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

describe('fnRequest', () => {
  // The columns are the test name, the stored keys, the caller's fields and the body expected at
  // the backend. The last row stores a token without `login_num`, the key `isLoggedIn` reads, so
  // it shows that attaching the token depends on the token alone.
  it.each([
    ['no token, no fields: no body at all', {}, undefined, undefined],
    ['no token, fields: the fields only', {}, { a: 1 }, { a: 1 }],
    ['a token, no fields: a body of the token', { token: 't1' }, undefined, { token: 't1' }],
    ['a token and fields: both', { token: 't1' }, { a: 1 }, { a: 1, token: 't1' }],
    ['a token but not logged in: still attached', { token: 't1' }, {}, { token: 't1' }],
  ])('%s', async (_name, storage, body, expected) => {
    h = await startApp({ storage });
    await openProbe('w');
    // An undefined `body` is passed as data with no `body` key, which differs from the empty
    // record of the last row. With neither token nor fields the call must carry undefined, not an
    // empty object.
    await probe('w').req.fnRequest('/api/x', 'post', {}, body ? { body } : {});
    expect(h.backend.calls('/api/x')[0].body).toEqual(expected);
  });

  it("replaces the caller's content type with JSON and keeps its other headers", async () => {
    h = await startApp();
    await openProbe('w');
    await probe('w').req.fnRequest('/api/x', 'post', { 'content-type': 'text/plain', VERSION: '1.0.0' }, {});
    // Compares the whole header record: a caller's lower-case `content-type` left beside the JSON
    // one would fail here, although the two names differ only in case.
    expect(h.backend.calls('/api/x')[0].headers).toEqual({
      VERSION: '1.0.0',
      'Content-Type': 'application/json',
    });
  });

  it('hands Data to the success step on code 0', async () => {
    h = await startApp();
    h.backend.ok('/api/x', { n: 7 });
    await openProbe('w');
    const seen: unknown[] = [];
    // No `settle()` is needed before reading `seen`, since `fnRequest` runs the success step
    // before it resolves to true.
    expect(await probe('w').req.fnRequest('/api/x', 'post', {}, {}, (d) => seen.push(d))).toBe(true);
    expect(seen).toEqual([{ n: 7 }]);
  });

  it("shows a refusal as a plain alert with the service's message and skips the success step", async () => {
    h = await startApp();
    h.backend.on('/api/x', { ErrorCode: 3, ErrorMsg: '验证码错误' });
    await openProbe('w');
    const cb = vi.fn();
    // The indicator is put up first, otherwise the check that it is hidden at the end would pass
    // without the request layer doing anything.
    p().page.showProgress('加载中...');
    expect(await probe('w').req.fnRequest('/api/x', 'post', {}, {}, cb)).toBe(false);
    // `fnRequest` resolves without waiting for the alert it opens, so the dialog text can be read
    // only after the app has settled.
    await settle();
    expect(cb).not.toHaveBeenCalled();
    expect(dialogText()).toContain('验证码错误');
    expect(document.querySelector('.van-dialog__header')).toBeNull();
    expect(h.app.dialogs.progressShown()).toBe(false);
  });

  it('shows a transport failure as its message in quotes and hides the progress indicator', async () => {
    h = await startApp();
    await openProbe('w');
    h.backend.failWith = 'offline';
    p().page.showProgress('加载中...');
    expect(await probe('w').req.fnRequest('/api/x', 'post', {}, {})).toBe(false);
    await settle();
    // The quotes come from `JSON.stringify`, which the layer applies to a failure but not to a
    // refusal. The scripted reason `offline` is not what the user sees.
    expect(dialogText()).toContain('"网络连接失败，请检查网络设置"');
    expect(h.app.dialogs.progressShown()).toBe(false);
  });

  it('drops the answer of a screen that has closed meanwhile', async () => {
    h = await startApp();
    h.backend.hold('/api/x');
    await openProbe('w');
    const cb = vi.fn();
    // Left unawaited on purpose: the held answer must still be outstanding when the window closes.
    // Once released, `fnRequest` finds its shell no longer alive and returns false before it
    // reaches the success step.
    const pending = probe('w').req.fnRequest('/api/x', 'post', {}, {}, cb);
    h.app.wm.closeWindow('w');
    await settle();
    h.backend.release('/api/x');
    await pending;
    expect(cb).not.toHaveBeenCalled();
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it as well.
 */
function p() {
  return probe('w');
}

describe('token renewal', () => {
  const refused = { ErrorCode: 401, ErrorMsg: '登录已过期' };

  // Both codes count as a refused login in `isTokenRefusal`. The mount count is the evidence of
  // the reload: 1 after opening, 2 after the renewal. A single call to `/api/x` shows that the
  // refused request is left to the reloaded screen or the user.
  it.each([5, 401])(
    'code %i: renews, stores the new token and reloads the screen; the request is not repeated',
    async (code) => {
      h = await startApp({ storage: { token: 'old', login_num: 2 } });
      h.backend.on('/api/x', { ErrorCode: code, ErrorMsg: '' }).ok('/api/refresh_token', { token: 'new' });
      await openProbe('w');
      expect(probe('w').mounts).toBe(1);
      await probe('w').req.fnRequest('/api/x', 'post', {}, {});
      await settle();
      expect(h.backend.calls('/api/refresh_token').map((c) => c.body)).toEqual([{ token: 'old' }]);
      expect(stored(h, 'token')).toBe('new');
      expect(probe('w').mounts).toBe(2);
      expect(h.backend.calls('/api/x')).toHaveLength(1);
      expect(dialogText()).toBe('');
    },
  );

  it('shares one renewal between screens refused together; each reloads once', async () => {
    h = await startApp({ storage: { token: 'old', login_num: 2 } });
    h.backend.on('/api/x', refused).ok('/api/refresh_token', { token: 'new' });
    // Holding the renewal keeps it in flight while the three refusals arrive, so they have
    // something to share. The `Promise.all` below still finishes, because `fnRequest` starts a
    // renewal without awaiting it.
    h.backend.hold('/api/refresh_token');
    await openProbe('a');
    await openProbe('b', 'test/two');
    await Promise.all([
      probe('a').req.fnRequest('/api/x', 'post', {}, {}),
      probe('a').req.fnRequest('/api/x', 'post', {}, {}),
      probe('b').req.fnRequest('/api/x', 'post', {}, {}),
    ]);
    h.backend.release('/api/refresh_token');
    await settle();
    expect(h.backend.calls('/api/refresh_token')).toHaveLength(1);
    // Window `a` was refused twice yet goes from 1 mount to 2, not 3: reloads are counted per
    // screen, not per refused request.
    expect(probe('a').mounts).toBe(2);
    expect(probe('b').mounts).toBe(2);
  });

  it('a refused renewal removes the four keys, keeps uid and restarts the app', async () => {
    h = await startApp({
      storage: { token: 'old', login_num: 2, user: { nick_name: 'x' }, phone: '13900000001', uid: 9 },
    });
    h.backend.on('/api/x', refused).on('/api/refresh_token', { ErrorCode: 5, ErrorMsg: '' });
    await openProbe('w');
    await probe('w').req.fnRequest('/api/x', 'post', {}, {});
    await settle();
    expect(['token', 'login_num', 'user', 'phone'].map((k) => stored(h, k))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // `uid` is not among `LOGIN_KEYS`, so removing a login leaves it in place.
    expect(stored(h, 'uid')).toBe(9);
    expect(h.restarts).toBe(1);
  });

  it('a logged-out user refused with 401 renews without a token and restarts when that is refused too', async () => {
    h = await startApp();
    h.backend.on('/api/x', refused).on('/api/refresh_token', refused);
    await openProbe('w');
    await probe('w').req.fnRequest('/api/x', 'post', {}, {});
    await settle();
    expect(h.backend.calls('/api/refresh_token')[0].body).toBeUndefined();
    expect(h.restarts).toBe(1);
  });

  it('a renewal that fails in transport reloads nothing and says why', async () => {
    h = await startApp({ storage: { token: 'old', login_num: 2 } });
    h.backend.on('/api/x', refused);
    h.backend.hold('/api/refresh_token');
    await openProbe('w');
    await probe('w').req.fnRequest('/api/x', 'post', {}, {});
    // Set only after `/api/x` has been answered, so the refusal still arrives and just the held
    // renewal fails when it is released.
    h.backend.failWith = 'down';
    h.backend.release('/api/refresh_token');
    await settle();
    expect(dialogText()).toContain('"网络连接失败，请检查网络设置"');
    expect(probe('w').mounts).toBe(1);
    expect(h.restarts).toBe(0);
  });
});

describe('renewal across tabs and lost answers', () => {
  const refused = { ErrorCode: 401, ErrorMsg: '登录已过期' };
  // The second tab of the two-tab tests. It is cleared after unmounting, so a later test here that
  // starts a single tab does not unmount it again.
  let other: Harness | undefined;
  afterEach(() => {
    other?.unmount();
    other = undefined;
  });

  /** Two tabs of one browser: one store, one backend; the locks and the tabs' windows as given. */
  async function twoTabs(exclusive: ReturnType<typeof tabLocks> | undefined) {
    const store = new MemoryStore();
    const backend = new ScriptedTransport();
    // The login is seeded through the first tab only; the second finds it in the shared store.
    // Both must also be given the same `exclusive` object, since a lock held in one tab has to be
    // seen by the other.
    h = await startApp({ storage: { token: 'old', login_num: 2 }, store, backend, exclusive });
    other = await startApp({ store, backend, exclusive });
    h.app.wm.openWindow({ name: 'a', screen: 'test/one' });
    other.app.wm.openWindow({ name: 'b', screen: 'test/two' });
    await settle();
    return backend;
  }

  it('two tabs refused at once: one renewal, the tab that waited takes the token the other stored', async () => {
    // Tab `b` is refused with `old` while `a` holds the renewal. When its turn comes the store
    // already has `new`, so it reloads with that and sends no renewal of its own.
    const backend = await twoTabs(tabLocks());
    backend.on('/api/x', refused).ok('/api/refresh_token', { token: 'new' });
    backend.hold('/api/refresh_token');
    await Promise.all([
      probe('a').req.fnRequest('/api/x', 'post', {}, {}),
      probe('b').req.fnRequest('/api/x', 'post', {}, {}),
    ]);
    backend.release('/api/refresh_token');
    await settle();
    expect(backend.calls('/api/refresh_token').map((c) => c.body)).toEqual([{ token: 'old' }]);
    expect(stored(h, 'token')).toBe('new');
    expect([probe('a').mounts, probe('b').mounts]).toEqual([2, 2]);
    expect([h.restarts, other!.restarts]).toEqual([0, 0]);
  });

  it('without Web Locks each tab renews as before', async () => {
    const backend = await twoTabs(undefined);
    backend.on('/api/x', refused).ok('/api/refresh_token', { token: 'new' });
    await Promise.all([
      probe('a').req.fnRequest('/api/x', 'post', {}, {}),
      probe('b').req.fnRequest('/api/x', 'post', {}, {}),
    ]);
    await settle();
    expect(backend.calls('/api/refresh_token')).toHaveLength(2);
  });

  it('a tab whose renewal was refused logs out; the tab that waited follows, renewing nothing', async () => {
    const backend = await twoTabs(tabLocks());
    backend.on('/api/x', refused).on('/api/refresh_token', refused);
    backend.hold('/api/refresh_token');
    await Promise.all([
      probe('a').req.fnRequest('/api/x', 'post', {}, {}),
      probe('b').req.fnRequest('/api/x', 'post', {}, {}),
    ]);
    backend.release('/api/refresh_token');
    await settle();
    expect(backend.calls('/api/refresh_token')).toHaveLength(1);
    // Reading through `h` is enough, as both tabs use one store.
    expect([stored(h, 'token'), stored(h, 'login_num')]).toEqual([undefined, undefined]);
    // the tab that renewed restarts logged out; the other follows as a logout there would
    expect([h.restarts, other!.restarts]).toEqual([1, 0]);
    expect(windowNames(other!)).toEqual(['root', 'main']);
    expect(toastText()).toContain(LOGOUT_FOLLOWED);
  });

  it('a renewal whose answer was lost is sent again with the same token at the next refusal, and stays logged in', async () => {
    h = await startApp({ storage: { token: 'old', login_num: 2 } });
    h.backend.on('/api/x', refused).ok('/api/refresh_token', { token: 'new' });
    await openProbe('w');
    h.backend.hold('/api/refresh_token');
    await probe('w').req.fnRequest('/api/x', 'post', {}, {});
    h.backend.failWith = 'connection reset';
    h.backend.release('/api/refresh_token');
    await settle();
    expect(dialogText()).toContain('网络连接失败，请检查网络设置');
    expect(stored(h, 'token')).toBe('old');
    h.app.dialogs.closeAll();
    // Failures last as long as `failWith` is set, so it is reset before the second attempt. That
    // attempt is refused again, and this refusal is what triggers the repeated renewal.
    h.backend.failWith = null;
    await probe('w').req.fnRequest('/api/x', 'post', {}, {});
    await settle();
    // the backend answers a repeat within its grace period with the token it gave the first time
    expect(h.backend.calls('/api/refresh_token').map((c) => c.body)).toEqual([
      { token: 'old' },
      { token: 'old' },
    ]);
    expect([stored(h, 'token'), stored(h, 'login_num'), h.restarts]).toEqual(['new', 2, 0]);
  });

  // The key has 32 characters, the length `newRequestKey` gives (16 bytes, two hex digits each).
  // Its header marks the request as a send, and only then is the user told by a toast, since a
  // reload discards the attempt; a plain request renews silently.
  it.each([
    ['a send with a request key', { [REQUEST_KEY_HEADER]: 'k'.repeat(32) }, RENEWED_RESEND],
    ['a plain request', {}, ''],
  ])(
    '%s refused for the login: renewed, reloaded, sent no second time; told: "%s"',
    async (_n, headers, told) => {
      h = await startApp({ storage: { token: 'old', login_num: 2 } });
      h.backend.on('/api/x', refused).ok('/api/refresh_token', { token: 'new' });
      await openProbe('w');
      await probe('w').req.fnRequest('/api/x', 'post', headers, { body: { a: 1 } });
      await settle();
      expect(probe('w').mounts).toBe(2);
      expect(h.backend.calls('/api/x')).toHaveLength(1);
      expect(toastText()).toBe(told);
    },
  );
});

describe('login state routines', () => {
  // Calls in a `describe` body run while the tests are being collected, so these two screens are
  // registered before the first test of the file runs.
  registerProbe('main');
  registerProbe('home/home_group');

  it('clearStorage without refresh tells the tabs, then reopens main with reload 500 ms later', async () => {
    // Fake timers go in before the app starts, so the delay inside `clearStorage` is driven by
    // `advance` instead of real time.
    vi.useFakeTimers();
    h = await startApp({ storage: { token: 't', login_num: 2, user: {}, phone: '1', uid: 3 } });
    await advance(0);
    h.app.wm.openFrame('main', { name: 'home', screen: 'home/home_group' });
    await advance(0);
    const home = probe('main', 'home');
    const stop = vi.fn();
    const hide = vi.fn();
    // `clearStorage` calls these two by name in the `home` frame of `main`, so the frame has to be
    // open and must expose them beforehand.
    home.shell.expose({ stopUpdateNews: stop, hideStage: hide });
    await openProbe('set');
    probe('set').req.clearStorage();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(hide).toHaveBeenCalledTimes(1);
    expect(stored(h, 'login_num')).toBeUndefined();
    expect(stored(h, 'uid')).toBe(3);
    const mainMounts = probe('main').mounts;
    // Pins the delay from both sides: at 499 ms `main` has not been mounted again, and one more
    // millisecond makes 500 and fires the timer. The extra `advance(0)` lets the reopened screen
    // mount.
    await advance(499);
    expect(probe('main').mounts).toBe(mainMounts);
    await advance(1);
    await advance(0);
    expect(probe('main').mounts).toBe(mainMounts + 1);
    expect(windowNames(h).at(-1)).toBe('main');
    expect(h.restarts).toBe(0);
  });

  it.each([
    [
      '确定 with a return target: login opens at once, the caller closes 600 ms later',
      '确定',
      'my/x',
      ['login'],
      true,
    ],
    ['确定 without a target: login opens, the caller stays', '确定', undefined, ['login'], false],
    ['取消 with a target: the caller closes at once', '取消', 'my/x', [], true],
    ['取消 without a target: nothing closes', '取消', undefined, [], false],
  ])('confirmGoLogin, %s', async (_n, button, url, opened, closes) => {
    vi.useFakeTimers();
    registerProbe('my/login');
    h = await startApp();
    await advance(0);
    await openProbe('caller');
    await advance(0);
    probe('caller').req.confirmGoLogin(url, url ? 'caller' : undefined);
    await advance(0);
    expect(dialogText()).toContain('请登录后再操作');
    const btn = [...document.querySelectorAll<HTMLElement>('.van-dialog button')].find(
      (b) => b.textContent?.trim() === button,
    )!;
    btn.click();
    await advance(0);
    const login = windowNames(h).includes('login');
    expect(login).toBe(opened.includes('login'));
    // Confirming with a target only schedules the close, so the caller must still be open here;
    // the 600 ms advanced below bring it about.
    if (button === '确定' && url) expect(windowNames(h)).toContain('caller');
    await advance(600);
    expect(windowNames(h).includes('caller')).toBe(!closes);
  });
});

describe('answers that do not fit what the callers read', () => {
  it.each([
    ['null', null],
    ['a list for a record', []],
    ['a record whose member has the wrong kind', { real_audit: '审核中' }],
  ])('%s: a failure told as the request layer tells one; no success step, no indicator', async (_n, data) => {
    h = await startApp();
    h.backend.ok('/api/user_info', data);
    await openProbe('w');
    const cb = vi.fn();
    probe('w').page.showProgress('加载中...');
    expect(await probe('w').req.fnRequest('/api/user_info', 'post', {}, {}, cb)).toBe(false);
    await settle();
    expect(cb).not.toHaveBeenCalled();
    expect(h.app.dialogs.progressShown()).toBe(false);
    expect(dialogText()).toContain('"服务器返回的数据无法识别"');
    // `request` must resolve to null here rather than stay pending: its success step does not run,
    // so the false from `fnRequest` settles it.
    expect(await probe('w').req.request('/api/user_info')).toBeNull();
  });

  it('extra members pass; an operation without a check takes any Data', async () => {
    h = await startApp();
    h.backend.ok('/api/user_info', { phone: '13900001111', anything: [1] }).ok('/api/user_save', 'ok');
    await openProbe('w');
    expect(await probe('w').req.request('/api/user_info')).toEqual({ phone: '13900001111', anything: [1] });
    // `/api/user_save` answers with a bare string, which is handed on as it came because no check
    // is applied to it.
    expect(await probe('w').req.request('/api/user_save')).toBe('ok');
    expect(dialogText()).toBe('');
  });

  it('a renewal without a token is a failure: the token kept, the screen not reloaded', async () => {
    h = await startApp({ storage: { token: 'old', login_num: 2 } });
    // The renewal itself succeeds, but its `Data` has no token. Storing that would lose a login
    // that may still work, so `old` has to survive.
    h.backend.on('/api/x', { ErrorCode: 401, ErrorMsg: '' }).ok('/api/refresh_token', {});
    await openProbe('w');
    await probe('w').req.fnRequest('/api/x', 'post', {}, {});
    await settle();
    expect(stored(h, 'token')).toBe('old');
    expect(probe('w').mounts).toBe(1);
    expect(dialogText()).toContain('"服务器返回的数据无法识别"');
  });
});

describe('a large body going up', () => {
  it('tells how far it is on the window indicator; the back key ends it and the window stays', async () => {
    h = await startApp();
    await openProbe('w');
    h.backend.hold('/api/upload_pic');
    probe('w').page.showProgress('提交中...');
    // Not awaited, because the backend holds the answer. The ten-character picture merely stands
    // for a large one; progress is fed by hand through the callback recorded with the call.
    const sent = probe('w').req.fnRequest('/api/upload_pic', 'post', {}, { body: { pic: 'A'.repeat(10) } });
    await settle();
    const progress = h.backend.calls('/api/upload_pic')[0].progress!;
    progress({ sent: 45, total: 100 });
    await settle();
    expect(toastText()).toContain('上传中 45%');
    progress({ sent: 100, total: 100 });
    await settle();
    // sent is not answered: it stays short of done until the answer comes
    expect(toastText()).toContain('上传中 99%');
    // The answer is never released, so `sent` can resolve only because the back key ends the
    // upload. It resolves to false like any failure, and the window stays open.
    h.app.backKey();
    expect(await sent).toBe(false);
    await settle();
    expect(windowNames(h)).toContain('w');
    expect(dialogText()).toContain('上传已取消');
    // over: the back key is the window's again
    await clickDialogButton('确定');
    h.app.backKey();
    await settle();
    expect(windowNames(h)).not.toContain('w');
  });
});
