/*
 * Runs two app instances as two tabs of one browser and checks that tab A follows a login or
 * logout made in tab B. Both share a store, a backend and a set of locks, so whatever B writes is
 * at once what A would read. A hears of a change only when a test passes the key on through
 * `events`, which lets the tests separate following on a store event from noticing the change at
 * the moment of sending. Each test begins with A showing a form bound to the first account.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  screenEl,
  ScriptedTransport,
  settle,
  startApp,
  storeEvents,
  stored,
  tabLocks,
  tap,
  toastText,
  windowNames,
  type Harness,
} from '../test/harness';
import { MemoryStore } from '../shell/platform';
import { openWin, preload } from '../screens/my/testkit';
import { LOGIN_KEYS } from './request';
import { LOGIN_FOLLOWED, LOGOUT_FOLLOWED } from './loginTabs';
import { keepLogin } from './user';

let a: Harness;
let b: Harness;
beforeAll(() => preload('my/my_set_nickname'));
afterEach(() => {
  a?.unmount();
  b?.unmount();
});

const ACCOUNT_1 = {
  token: 'tok-1',
  login_num: 3,
  uid: 1,
  phone: '13900000001',
  login_id: 'login-of-account-1',
};

/**
 * Two tabs of one browser: one store, one backend, one set of locks. Tab A shows account 1's
 * nickname form; `events` delivers what tab B stores to tab A, when the test says.
 */
async function twoTabs() {
  const store = new MemoryStore();
  const backend = new ScriptedTransport();
  const exclusive = tabLocks();
  const events = storeEvents();
  const user = { nick_name: '一号', phone: ACCOUNT_1.phone };
  // A starts first and brings the login with it; B is given no storage of its own and runs on the
  // same store. Only A gets `onStoreChange`, as it is the tab under observation.
  a = await startApp({
    store,
    backend,
    exclusive,
    onStoreChange: events.onStoreChange,
    storage: { ...ACCOUNT_1, user },
  });
  b = await startApp({ store, backend, exclusive });
  await openWin(a, 'nickname', 'my/my_set_nickname');
  return { backend, events };
}

/** Tab B, as its login screen and its logout leave the store. */
function logoutInB() {
  for (const key of LOGIN_KEYS) b.app.storage.remove(key);
}
/**
 * Goes through the real `keepLogin` with just the two storage functions it is handed here. Account
 * 2 gets `tok-2` and a phone ending in 2; the check on the result stops a test whose login was not
 * stored.
 */
function loginInB(account: number) {
  const shell = {
    storageSet: (key: string, value: unknown) => b.app.storage.set(key, value),
    storageRemove: (key: string) => b.app.storage.remove(key),
  };
  expect(
    keepLogin(shell, { token: `tok-${account}`, loginNum: 1, uid: account, phone: `1390000000${account}` }),
  ).toBe(true);
}

/**
 * Setting `value` alone notifies nobody, so the `input` event is dispatched for the screen to pick
 * up the text before the tap.
 */
async function typeNickname(text: string) {
  const root = screenEl(a, 'nickname');
  const input = root!.querySelector<HTMLInputElement>('input[placeholder="昵称为2-15字符"]')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await tap(root, '保存');
  await settle();
}

describe('tabs follow the login', () => {
  // The third case overwrites the login without removing it first, so A must notice a different
  // login and not merely a missing one.
  it.each([
    ['logs out', () => logoutInB(), LOGOUT_FOLLOWED],
    ['logs out and in as another account', () => (logoutInB(), loginInB(2)), LOGIN_FOLLOWED],
    ['logs in as another account over the first', () => loginInB(2), LOGIN_FOLLOWED],
  ])("tab B %s: tab A closes the old login's windows and reloads main", async (_n, act, told) => {
    const { events, backend } = await twoTabs();
    const mainBefore = a.app.wm.findWindow('main')!.version;
    act();
    // The keys are told after `act` has finished, so the first relevant event already finds the
    // store in its final state. Keys outside the listener's list are ignored.
    for (const key of [...LOGIN_KEYS, 'uid']) events.tell(key);
    await settle();
    expect(windowNames(a)).toEqual(['root', 'main']);
    // A higher version shows that the main window was reloaded and did not simply stay open.
    expect(a.app.wm.findWindow('main')!.version).toBeGreaterThan(mainBefore);
    expect(toastText()).toContain(told);
    expect(backend.calls('/api/user_save')).toHaveLength(0);
  });

  it('a renewal in tab B is no login change: tab A keeps its screens', async () => {
    const { events } = await twoTabs();
    // `token` is not among the keys that count as a login change, so the listener stops there and
    // the open form survives.
    b.app.storage.set('token', 'tok-1-renewed');
    events.tell('token');
    await settle();
    expect(windowNames(a)).toContain('nickname');
  });

  it("a save in tab A before it heard of tab B's login sends nothing under account 2", async () => {
    const { backend } = await twoTabs();
    logoutInB();
    loginInB(2);
    // no storage event has reached tab A yet: the send itself finds the login changed
    await typeNickname('新的名字');
    // The backend is shared, so this covers sends from either tab.
    expect(backend.sent.filter((r) => r.path === '/api/user_save')).toHaveLength(0);
    expect(windowNames(a)).toEqual(['root', 'main']);
    expect(toastText()).toContain(LOGIN_FOLLOWED);
    // and account 2's login stands
    expect(stored(a, 'token')).toBe('tok-2');
  });

  it('the same save with no change of login goes out under the account shown', async () => {
    // The counterpart to the test above: it shows that the form does send when the login stands,
    // so the zero there comes from the changed login.
    const { backend } = await twoTabs();
    await typeNickname('新的名字');
    expect(backend.calls('/api/user_save').map((c) => c.body?.token)).toEqual(['tok-1']);
  });
});
