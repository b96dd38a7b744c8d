import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screenEl, settle, startApp, tap, windowNames, type Harness } from '../../../test/harness';
import { settings } from '../../../settings';
import { LOGGED_IN, preload } from '../testkit';

let h: Harness;
beforeAll(() => preload('my/login', 'my/login_frame', 'my/my_service', 'my/service_frame'));
afterEach(() => h?.unmount());

const tabBar = () => screenEl(h, 'main')!.querySelector('.vt-tabbar');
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
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin');
    expect(h.app.dialogs.progressShown).toBe(true);
    expect(document.body.querySelector('.van-toast--loading')!.textContent).toContain('加载中...\n请稍后');
    frame.dispatchEvent(new Event('load'));
    await settle();
    expect(h.app.dialogs.progressShown).toBe(false);
  });

  it('leaving before the page has loaded takes the indicator away; opening again loads the page afresh', async () => {
    h = await startApp({ storage: LOGGED_IN });
    await tap(tabBar(), '联系我们');
    const first = chatFrame();
    screenEl(h, 'my_service')!.querySelector<HTMLElement>('.vt-back')!.click();
    await settle();
    expect(windowNames(h)).not.toContain('my_service');
    expect(h.app.dialogs.progressShown).toBe(false);
    await tap(tabBar(), '联系我们');
    expect(chatFrame()).not.toBe(first);
    expect(h.app.dialogs.progressShown).toBe(true);
  });
});
