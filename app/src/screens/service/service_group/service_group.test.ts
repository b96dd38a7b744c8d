/*
 * Runs the service tab inside the whole app and checks which tiles each kind of user sees and
 * which window a tile opens. openHub seeds the storage and clicks the tab; logIn then changes the
 * login state from a second window, so a test can watch the tab react while it stays open.
 * Expected lists are compared in order, with the insurance entry first.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  advance,
  isShown,
  screenEl,
  settle,
  startApp,
  windowNames,
  type Harness,
} from '../../../test/harness';
import { probe, registerProbe, resetProbes } from '../../../test/probe';
import { loadScreen } from '../../registry';
import { settings } from '../../../settings';

registerProbe('home/home_group');
// stands in for the login screen: stores a login state and tells the tabs, as login does
registerProbe('test/login');

const PHONE = '13800138000';

let h: Harness;
beforeAll(() => loadScreen('service/service_group'));
beforeEach(() => resetProbes());
afterEach(() => {
  h?.unmount();
  // Restored here and not in the test that fakes them, so a failed assertion cannot leave fake
  // timers to the next test.
  vi.useRealTimers();
});

async function openHub(storage: Record<string, unknown> = {}) {
  h = await startApp({ storage });
  const tab = [...h.el.querySelectorAll<HTMLElement>('.vt-tab')].find(
    (t) => t.textContent?.trim() === '共享服务',
  );
  tab!.click();
  await settle();
  return hub();
}

const hub = () => screenEl(h, 'main', 'service')!;
/**
 * Counts shown tiles only, since a hidden tile may still be in the document; the lookup by label
 * below does not filter.
 */
const tiles = () =>
  [...hub().querySelectorAll<HTMLElement>('.vt-hub-tile')].filter(isShown).map((t) => t.textContent?.trim());
const tile = (label: string) =>
  [...hub().querySelectorAll<HTMLElement>('.vt-hub-tile')].find((t) => t.textContent?.trim() === label)!;

const EVERYONE = ['维修服务', '驾驶员之家', '一站式服务', '车辆评估'];

/**
 * The storage is filled before the tabs are told, because the hub reads the phone back from it.
 * Told too early, the hub would compare an empty phone with the exempt one, find them different
 * and show the insurance entry even to the exempt user.
 */
async function logIn(phone: string) {
  h.app.wm.openWindow({ name: 'login', screen: 'test/login' });
  await settle();
  const p = probe('login');
  p.shell.storageSet('token', 'tok');
  p.shell.storageSet('login_num', 2);
  p.shell.storageSet('phone', phone);
  p.req.updateLoginStatus();
  await settle();
}

describe('the service hub', () => {
  // The last row pins down the missing phone: it counts as an empty text, which differs from the
  // exempt number, so the insurance entry is shown.
  it.each([
    ['a guest', EVERYONE, {}],
    ['a logged-in user', ['货车保险', ...EVERYONE], { login_num: 2, token: 't', phone: PHONE }],
    ['the exempt phone', EVERYONE, { login_num: 2, token: 't', phone: settings.exemptPhone }],
    ['a login state without a phone', ['货车保险', ...EVERYONE], { login_num: 2, token: 't' }],
  ])('%s sees %j', async (_who, shown, storage) => {
    await openHub(storage);
    expect(hub().querySelector('.vt-header')!.textContent).toContain('共享服务');
    expect(hub().querySelector('.vt-back')).toBeNull();
    expect(tiles()).toEqual(shown);
  });

  it('shows the insurance entry at once when a user logs in while the tab is open', async () => {
    await openHub();
    await logIn(PHONE);
    expect(tiles()).toEqual(['货车保险', ...EVERYONE]);
  });

  it('keeps it hidden when the exempt phone logs in while the tab is open', async () => {
    await openHub();
    await logIn(settings.exemptPhone);
    expect(tiles()).toEqual(EVERYONE);
  });

  it('hides it at once at logout, before the main window reopens', async () => {
    // Faked before the app starts, so that the delay set at logout runs on the clock the test
    // moves.
    vi.useFakeTimers();
    await openHub({ login_num: 2, token: 't', phone: PHONE });
    h.app.wm.openWindow({ name: 'login', screen: 'test/login' });
    await settle();
    probe('login').req.clearStorage();
    await settle();
    // Read before the clock moves: the tile has gone without help from the reopened main window,
    // which the version confirms only after the 500 ms.
    expect(tiles()).toEqual(EVERYONE);
    await advance(500);
    expect(h.app.wm.findWindow('main')!.version).toBe(1);
  });

  it.each([
    ['维修服务', 'fix', 'service/service_fix'],
    ['车辆评估', 'assess', 'service/service_assess'],
    ['驾驶员之家', 'home', 'service/service_home'],
    ['一站式服务', 'onestop', 'service/service_onestop'],
    ['货车保险', 'as', 'service/service_as'],
  ])('"%s" opens window %s with screen %s and no page parameters', async (label, win, screen) => {
    // An ordinary logged-in phone is needed for the insurance row of the table; a guest would not
    // be shown that tile.
    await openHub({ login_num: 2, token: 't', phone: PHONE });
    tile(label).click();
    await settle();
    const opened = h.app.wm.findWindow(win)!;
    expect(windowNames(h).at(-1)).toBe(win);
    expect([opened.screen, opened.pageParams]).toEqual([screen, {}]);
  });
});
