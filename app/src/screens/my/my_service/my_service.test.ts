/*
 * Drives the customer service entry of a mounted app from the tab bar, then checks the sandbox
 * rule on its own. The first group reads the window list, the frame's attributes and the progress
 * indicator; the second feeds addresses to `chatSandbox` and ends with the attribute on a mounted
 * frame. `h` holds the running app and the query helpers read it, so `startApp` has to come before
 * them.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screenEl, settle, startApp, tap, windowNames, type Harness } from '../../../test/harness';
import { settings } from '../../../settings';
import { LOGGED_IN, preload } from '../testkit';
import { chatSandbox } from './sandbox';

let h: Harness;
beforeAll(() => preload('my/login', 'my/login_frame', 'my/my_service', 'my/service_frame'));
// Rows that call `chatSandbox` alone start no app, so `h` may be undefined here or still the
// harness of an earlier test.
afterEach(() => h?.unmount());

const tabBar = () => screenEl(h, 'main')!.querySelector('.vt-tabbar');
/**
 * `?? null` turns the undefined of a missing screen into the same null as a screen without an
 * iframe.
 */
const chatFrame = () => screenEl(h, 'my_service', 'service_frame')?.querySelector('iframe') ?? null;

describe('customer service', () => {
  it('logged out, "联系我们" opens the login window with no way back to the chat', async () => {
    h = await startApp();
    await tap(tabBar(), '联系我们');
    expect(windowNames(h)).toEqual(['root', 'main', 'login']);
    expect(h.app.wm.findWindow('login')!.pageParams).toEqual({ url: '', name: '' });
  });

  it('logged in, it opens the hosted page in a sandbox, with the indicator up until the page has loaded', async () => {
    h = await startApp({ storage: LOGGED_IN });
    await tap(tabBar(), '联系我们');
    expect(windowNames(h).at(-1)).toBe('my_service');
    const frame = chatFrame()!;
    expect(frame.getAttribute('src')).toBe(settings.chatPortalUrl);
    // the default address is the development page of the app's own backend
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    expect(h.app.dialogs.progressShown()).toBe(true);
    expect(document.body.querySelector('.van-toast--loading')!.textContent).toContain('加载中...\n请稍后');
    // The test fires the load itself; until that event the indicator has to stay up.
    frame.dispatchEvent(new Event('load'));
    await settle();
    expect(h.app.dialogs.progressShown()).toBe(false);
  });

  it('offline: the failure message with a retry instead of the page, and no indicator left', async () => {
    h = await startApp({ storage: LOGGED_IN });
    // Replaced after the start but before the tap, so the chat window already opens without a
    // connection.
    h.app.env.online = () => false;
    await tap(tabBar(), '联系我们');
    const chat = screenEl(h, 'my_service', 'service_frame')!;
    expect(chatFrame()).toBeNull();
    expect(chat.querySelector('[role="alert"]')!.textContent).toContain('网络连接失败，请检查网络设置');
    expect(h.app.dialogs.progressShown()).toBe(false);
    h.app.env.online = () => true;
    await tap(chat, '重新加载');
    expect(chatFrame()!.getAttribute('src')).toBe(settings.chatPortalUrl);
  });

  it('leaving before the page has loaded takes the indicator away; opening again loads the page afresh', async () => {
    h = await startApp({ storage: LOGGED_IN });
    await tap(tabBar(), '联系我们');
    const first = chatFrame();
    screenEl(h, 'my_service')!.querySelector<HTMLElement>('.vt-back')!.click();
    await settle();
    expect(windowNames(h)).not.toContain('my_service');
    expect(h.app.dialogs.progressShown()).toBe(false);
    await tap(tabBar(), '联系我们');
    // Compares element identity: both frames come from the same setting, so a different node is
    // what shows that the page was loaded anew.
    expect(chatFrame()).not.toBe(first);
    expect(h.app.dialogs.progressShown()).toBe(true);
  });
});

describe('the chat frame’s sandbox', () => {
  const APP = 'http://127.0.0.1:8080/index.html';
  // An origin is scheme, host and port, so 9090 differs from 8080 and gets `allow-same-origin`,
  // while '/h5portal.htm' resolves against `APP` to port 8080 and does not.
  it.each([
    [
      'the development page of the app’s own backend',
      'http://127.0.0.1:8080/h5portal.htm?tntInstId=DEV00001',
      false,
    ],
    ['a relative address', '/h5portal.htm', false],
    ['the outside provider’s page', 'https://chat.provider.test/h5portal.htm?tntInstId=T1&scene=S1', true],
    ['the same host on another port', 'http://127.0.0.1:9090/h5portal.htm', true],
  ])('%s: same-origin rights %s', (_name, address, sameOriginRights) => {
    const sandbox = chatSandbox(address, APP).split(' ');
    expect(sandbox).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms']));
    expect(sandbox.includes('allow-same-origin')).toBe(sameOriginRights);
    expect(sandbox).not.toContain('allow-top-navigation');
    expect(sandbox).not.toContain('allow-popups');
  });

  it('the frame of a page on the app’s own origin never holds allow-same-origin', async () => {
    h = await startApp({ storage: LOGGED_IN });
    // Set explicitly to the test page's origin, so the case does not lean on the default address;
    // it must precede the tap that creates the frame.
    h.app.env.settings.chatPortalUrl = `${window.location.origin}/h5portal.htm`;
    await tap(tabBar(), '联系我们');
    expect(chatFrame()!.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
  });
});
