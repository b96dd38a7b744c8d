/*
 * Runs the message centre inside the app started by the harness, with a scripted backend in place
 * of the service. openNews starts the app, opens the news window and leaves the harness in the
 * shared `h`, which the helpers `rows`, `pages` and the tests then read, so it must run before
 * them. The tests act through scrolling, pulling and tapping, and judge the result by the rows
 * shown, the page requests sent and the windows open. Fake timers are in place before the app
 * starts, so time moves only when a test advances it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  advance,
  dialogText,
  isShown,
  screenEl,
  settle,
  startApp,
  tap,
  toastText,
  windowNames,
  ScriptedTransport,
  type Harness,
} from '../../../test/harness';
import { registerProbe, resetProbes } from '../../../test/probe';
import { preload } from '../../my/testkit';
import type { BrowserPushModule } from '../../../shell/modules/push';

registerProbe('home/info_detail');

const LOGGED_IN = { token: 'tok-1', login_num: 3, uid: 9, phone: '13800138000' };
/**
 * The default article_id of 0 stands for a notice that refers to no article.
 */
const notice = (n: number, article_id: unknown = 0) => ({ id: n, message: `【通知】第${n}条`, article_id });
const notices = (from: number, count: number) => Array.from({ length: count }, (_, i) => notice(from + i));

let h: Harness;
beforeAll(() => preload('home/news', 'home/news_frame'));
beforeEach(() => {
  resetProbes();
  vi.useFakeTimers();
});
// `h` is still undefined if the first start fails, hence the optional call. The app is unmounted
// while the fake timers are still installed.
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

/**
 * The answers are scripted before the app starts, so the list's first request already finds one.
 * The badge is set to 5 before the window opens; without that, a badge of 0 afterwards would prove
 * nothing.
 */
async function openNews(script: (b: ScriptedTransport) => void) {
  const backend = new ScriptedTransport();
  script(backend);
  h = await startApp({ storage: LOGGED_IN, backend });
  await advance(0);
  const push = h.app.loadModule('PushModule') as BrowserPushModule;
  push.setBadge(5);
  h.app.wm.openWindow({ name: 'news', screen: 'home/news' });
  await advance(0);
  return { push, frame: () => screenEl(h, 'news', 'news_frame')! };
}
const rows = (frame: HTMLElement) =>
  [...frame.querySelectorAll('.vt-news-row')].map((r) => r.textContent?.trim());
const pages = () =>
  h.backend.calls('/api/read_news_list').map((c) => [c.body?.page_index, c.body?.page_size]);

describe('message centre', () => {
  it.each([
    ['with notices', notices(1, 3)],
    ['with an empty list', []],
  ])('clears the app icon badge on opening, %s', async (_case, list) => {
    const { push } = await openNews((b) => b.ok('/api/read_news_list', list));
    expect(push.badge).toBe(0);
  });

  // Page 2 brings only 5 of 20 rows, yet page 3 is still asked for: a short page does not end the
  // list, an empty one does. The rows shown are therefore 20 + 5 + 0 = 25.
  it('lists 20 a page in the order received; an empty later page says no more and keeps the rows', async () => {
    const { frame } = await openNews((b) =>
      b.on('/api/read_news_list', (body) => ({
        ErrorCode: 0,
        Data: body.page_index === 1 ? notices(1, 20) : body.page_index === 2 ? notices(21, 5) : [],
      })),
    );
    expect(rows(frame())).toHaveLength(20);
    expect(rows(frame())[0]).toBe('【通知】第1条');
    for (let i = 0; i < 2; i++) {
      h.app.wm.dispatchToTop('scrolltobottom');
      await advance(0);
    }
    expect(pages()).toEqual([
      [1, 20],
      [2, 20],
      [3, 20],
    ]);
    expect(rows(frame())).toHaveLength(25);
    expect(toastText()).toContain('没有更多了~');
    expect(isShown(frame().querySelector('.vt-news-empty'))).toBe(false);
  });

  it('an empty first page shows "没有消息"', async () => {
    const { frame } = await openNews((b) => b.ok('/api/read_news_list', []));
    const emptyText = frame().querySelector('.vt-news-empty')!;
    expect([isShown(emptyText), emptyText.textContent]).toEqual([true, '没有消息']);
  });

  // The first script answers each page with the same 20 notices, so scrolling once gives 40 rows.
  // After the pull exactly the 2 new rows remain, which shows that the old ones were dropped and
  // not added to.
  it('a pull restarts at page 1 with the list emptied', async () => {
    const { frame } = await openNews((b) => b.ok('/api/read_news_list', notices(1, 20)));
    h.app.wm.dispatchToTop('scrolltobottom');
    await advance(0);
    expect(rows(frame())).toHaveLength(40);
    h.backend.ok('/api/read_news_list', notices(100, 2));
    h.app.refresh.get(h.app.wm.screen('news', 'news_frame')!)!.onPull();
    await settle();
    expect(pages().at(-1)).toEqual([1, 20]);
    expect(rows(frame())).toEqual(['【通知】第100条', '【通知】第101条']);
  });

  it('a failed page keeps the rows already shown', async () => {
    const { frame } = await openNews((b) => b.ok('/api/read_news_list', notices(1, 20)));
    h.backend.on('/api/read_news_list', { ErrorCode: 2, ErrorMsg: '服务繁忙' });
    h.app.wm.dispatchToTop('scrolltobottom');
    await advance(0);
    expect(dialogText()).toContain('服务繁忙');
    expect(rows(frame())).toHaveLength(20);
  });

  // Only 7 refers to an article, and it must reach the window's parameters unchanged. For 0, an
  // empty string and null the tap must leave the news window on top.
  it.each([
    [7, 'info_detail'],
    [0, null],
    ['', null],
    [null, null],
  ])('a notice with article_id %j opens %s', async (articleId, win) => {
    const { frame } = await openNews((b) => b.ok('/api/read_news_list', [notice(1, articleId)]));
    await tap(frame(), '【通知】第1条');
    await advance(300);
    if (win === null) expect(windowNames(h).at(-1)).toBe('news');
    else {
      expect(windowNames(h).at(-1)).toBe(win);
      expect(h.app.wm.findWindow(win)!.pageParams).toEqual({ article_id: articleId });
    }
  });
});
