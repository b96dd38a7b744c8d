/*
 * Checks the article screen at two levels: the footer's pure rules, called directly with tables of
 * states, and the running window with its frame, driven by taps against a scripted backend. Each
 * running test goes through openArticle, which starts the app and leaves it in the shared h; the
 * small helpers then read the buttons, the count and the sent events from there. Answers have to
 * be scripted before the app starts, and the photo browser has to be spied on after openArticle
 * but before a picture is tapped.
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
import type { PhotoBrowserEvent, PhotoBrowserModule } from '../../../shell/modules/photoBrowser';
import {
  afterSuccess,
  applyStatus,
  decideTap,
  INITIAL_BUTTONS,
  type ArticleRecord,
  type ButtonState,
} from './info_detail';

registerProbe('my/login');

/**
 * Passed as the app's storage, this makes the user logged in; an empty object in its place gives
 * the logged-out cases. The token comes back in the request bodies.
 */
const LOGGED_IN = { token: 'tok-1', login_num: 3, uid: 9, phone: '13800138000' };
/**
 * Copies INITIAL_BUTTONS and lets the overrides win, so a table row names just the fields that
 * differ from a fresh footer.
 */
const state = (over: Partial<ButtonState> = {}): ButtonState => ({ ...INITIAL_BUTTONS, ...over });
/**
 * By default neither liked nor collected, with 41 likes: the report then leaves both buttons
 * inactive, and a like has to arrive at 42.
 */
const record = (over: Partial<ArticleRecord> = {}): ArticleRecord => ({
  titles: '二手货车过户流程全解析',
  author: '卡友之家',
  publish_time: '2025-01-06 17:00',
  thumb_pic: 'http://app.test/pic/thumb/5.svg',
  contents: '<p>正文第一段</p>',
  is_like: 0,
  is_collection: 0,
  like_num: 41,
  ...over,
});

describe('footer rules', () => {
  // The login check comes before the button's own state: a collected article tapped while logged
  // out gives login, not cancel_collection. The toast text is part of the decision, so the rows
  // fix it too.
  it.each([
    ['like, logged out', 'like', state(), false, { kind: 'login' }],
    ['collect, logged out', 'collect', state({ collected: true }), false, { kind: 'login' }],
    ['like, not yet liked', 'like', state(), true, { kind: 'send', eventName: 'like', success: '点赞成功' }],
    ['like, liked', 'like', state({ liked: true }), true, { kind: 'already-liked' }],
    [
      'collect, not collected',
      'collect',
      state(),
      true,
      { kind: 'send', eventName: 'collection', success: '收藏成功' },
    ],
    [
      'collect, collected',
      'collect',
      state({ collected: true }),
      true,
      { kind: 'send', eventName: 'cancel_collection', success: '取消收藏' },
    ],
  ] as const)('%s', (_case, button, s, loggedIn, decision) => {
    expect(decideTap(button, s, loggedIn)).toEqual(decision);
  });

  // Rows are the state before, the accepted event and the state after. Whole states are compared,
  // so a field the event should leave alone is checked as well: a like moves 41 to 42 and must not
  // touch collected.
  it.each([
    ['a like counts one more', state({ likeNum: 41 }), 'like', state({ liked: true, likeNum: 42 })],
    ['a collection collects', state(), 'collection', state({ collected: true })],
    // the report came in between: the state asked for wins, not a toggle of what shows now
    [
      'a collection already shown stays',
      state({ collected: true }),
      'collection',
      state({ collected: true }),
    ],
    ['a cancel un-collects', state({ collected: true }), 'cancel_collection', state()],
  ] as const)('%s', (_case, before, event, after) => {
    expect(afterSuccess(before, event)).toEqual(after);
  });

  // The three values are is_like, is_collection and like_num. The flags can switch a button on but
  // not off, while the count is overwritten: with 0, 0, 9 a liked article showing 3 stays liked
  // and shows 9.
  it.each([
    ['1s make the buttons active', state(), [1, 1, 7], state({ liked: true, collected: true, likeNum: 7 })],
    [
      '0s change nothing but the count',
      state({ liked: true, collected: true, likeNum: 3 }),
      [0, 0, 9],
      state({ liked: true, collected: true, likeNum: 9 }),
    ],
    ['text numbers are read as numbers', state(), ['1', '0', '12'], state({ liked: true, likeNum: 12 })],
  ] as const)('setMyStatus: %s', (_case, before, [like, collect, num], after) => {
    expect(applyStatus(before, like, collect, num)).toEqual(after);
  });
});

let h: Harness;
// Runs once before the first beforeEach, so the preload happens on real timers.
beforeAll(() => preload('home/info_detail', 'home/info_detail_frame'));
beforeEach(() => {
  resetProbes();
  vi.useFakeTimers();
});
// The footer rules never start an app, so h may still be undefined here. Unmounting comes before
// the return to real timers, so timers cleared on the way out are still the fake ones.
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

/**
 * The script runs after the default article is registered and before the app starts, so a test can
 * give another answer for the same path in time for the frame's first request. The frame comes
 * back as a function and is looked up at each call, whereas win is the element found once.
 */
async function openArticle(storage: Record<string, unknown>, script?: (b: ScriptedTransport) => void) {
  const backend = new ScriptedTransport();
  backend.ok('/api/view_article', record());
  script?.(backend);
  h = await startApp({ storage, backend });
  h.app.wm.openWindow({ name: 'info_detail', screen: 'home/info_detail', pageParams: { article_id: 5 } });
  await advance(0);
  return { win: screenEl(h, 'info_detail')!, frame: () => screenEl(h, 'info_detail', 'info_detail_frame')! };
}

const button = (win: HTMLElement, cls: 'collect' | 'like') =>
  win.querySelector<HTMLElement>(`.vt-info-${cls}`)!;
const active = (win: HTMLElement, cls: 'collect' | 'like') =>
  button(win, cls).classList.contains('vt-info-on');
/**
 * Null means the count is not shown, which differs from a shown '0'. An article with 41 likes that
 * the user has not liked gives null.
 */
const count = (win: HTMLElement) => {
  const el = win.querySelector('.vt-info-count')!;
  return isShown(el) ? el.textContent : null;
};
/**
 * The event names in the order they were sent; an empty list proves that a tap stayed local.
 */
const events = () => h.backend.calls('/api/article_button_event').map((c) => c.body?.event_name);

describe('the article', () => {
  it('shows title, author, time, the title picture and the body; the window gets the article’s state', async () => {
    const { win, frame } = await openArticle(LOGGED_IN, (b) =>
      b.ok('/api/view_article', record({ is_like: 1, is_collection: 1, like_num: 41 })),
    );
    // The article id comes from the window's pageParams and the token from the storage.
    expect(h.backend.calls('/api/view_article')[0].body).toMatchObject({ article_id: 5, token: 'tok-1' });
    const text = frame().textContent!;
    for (const part of ['二手货车过户流程全解析', '卡友之家', '2025-01-06 17:00', '正文第一段'])
      expect(text).toContain(part);
    expect(frame().querySelector('.vt-article-cover')!.getAttribute('src')).toBe(
      'http://app.test/pic/thumb/5.svg',
    );
    // These values crossed from the frame to the window: the frame calls setMyStatus there once
    // its answer is in, and applyStatus merges them into the footer.
    expect([active(win, 'like'), active(win, 'collect'), count(win)]).toEqual([true, true, '41']);
  });

  it('an article that cannot be loaded leaves the frame empty and the buttons not active', async () => {
    // A refused answer skips the success callback, so the frame's article stays null and
    // setMyStatus is not called. The footer therefore keeps INITIAL_BUTTONS.
    const { win, frame } = await openArticle(LOGGED_IN, (b) =>
      b.on('/api/view_article', { ErrorCode: 2, ErrorMsg: '文章不存在' }),
    );
    expect(dialogText()).toContain('文章不存在');
    expect(frame().textContent!.trim()).toBe('');
    expect([active(win, 'like'), active(win, 'collect'), count(win)]).toEqual([false, false, null]);
  });
});

describe('like and collect', () => {
  it('a like on 41 shows 42 and the count; a second tap only says it was done', async () => {
    const { win } = await openArticle(LOGGED_IN);
    expect(count(win)).toBeNull();
    await tap(win, '点赞');
    expect(h.backend.calls('/api/article_button_event')[0].body).toMatchObject({
      event_name: 'like',
      article_id: 5,
    });
    // The 42 is counted in the window by afterSuccess, 41 from the report plus one; it is not read
    // from the service's answer.
    expect([active(win, 'like'), count(win)]).toEqual([true, '42']);
    expect(toastText()).toContain('点赞成功');
    await tap(win, '点赞');
    expect(toastText()).toContain('您已经点过赞');
    expect(events()).toEqual(['like']);
  });

  it('an article already liked sends nothing when the like is tapped', async () => {
    const { win } = await openArticle(LOGGED_IN, (b) => b.ok('/api/view_article', record({ is_like: 1 })));
    await tap(win, '点赞');
    expect(toastText()).toContain('您已经点过赞');
    expect(events()).toEqual([]);
  });

  // The second tap is judged by the collected state the first one left, which turns it into a
  // cancel. It also needs the first request to be finished, because the button is ignored while
  // its event is on its way.
  it('collect, then collect again: collection, then cancel_collection, ending not active', async () => {
    const { win } = await openArticle(LOGGED_IN);
    await tap(win, '收藏');
    expect([active(win, 'collect'), toastText()]).toEqual([true, expect.stringContaining('收藏成功')]);
    await tap(win, '收藏');
    expect(toastText()).toContain('取消收藏');
    expect(events()).toEqual(['collection', 'cancel_collection']);
    expect(active(win, 'collect')).toBe(false);
  });

  it.each(['点赞', '收藏'])(
    '"%s" while logged out opens the login window and sends nothing',
    async (label) => {
      const { win } = await openArticle({});
      await tap(win, label);
      expect(windowNames(h).at(-1)).toBe('login');
      expect(h.app.wm.findWindow('login')!.pageParams).toEqual({ url: '', name: '' });
      expect(events()).toEqual([]);
    },
  );

  it('a refused event leaves the buttons and the count as they were', async () => {
    // The refusal text is the same as the window's own toast for a repeated like. Finding it in
    // the dialog, with both buttons inactive, shows that it came from the service.
    const { win } = await openArticle(LOGGED_IN, (b) =>
      b.on('/api/article_button_event', { ErrorCode: 2, ErrorMsg: '您已经点过赞' }),
    );
    await tap(win, '点赞');
    await tap(win, '收藏');
    expect(dialogText()).toContain('您已经点过赞');
    expect([active(win, 'like'), active(win, 'collect'), count(win)]).toEqual([false, false, null]);
  });

  it('a tap before the article’s state arrives is judged by the initial, not active buttons', async () => {
    const { win } = await openArticle(LOGGED_IN, (b) => {
      // The answer is held back, so the window does not know yet that the article is collected.
      // The tap on collect is judged by INITIAL_BUTTONS and sends collection, not
      // cancel_collection.
      b.hold('/api/view_article');
      b.ok('/api/view_article', record({ is_like: 0, is_collection: 1, like_num: 8 }));
    });
    await tap(win, '收藏');
    await tap(win, '点赞');
    expect(events()).toEqual(['collection', 'like']);
    // The count starts from the initial 0, so the like shows 1 until the report brings 8.
    expect([active(win, 'collect'), active(win, 'like'), count(win)]).toEqual([true, true, '1']);

    h.backend.release('/api/view_article');
    await settle();
    // the report's 0 for the like changes nothing; its count is taken
    expect([active(win, 'collect'), active(win, 'like'), count(win)]).toEqual([true, true, '8']);
  });

  it('a second tap while the first is on its way sends nothing more', async () => {
    // While the answer is held, collected is still false and decideTap would choose collection
    // again. What stops the second tap is the set of buttons with an event under way.
    const { win } = await openArticle(LOGGED_IN, (b) => b.hold('/api/article_button_event'));
    await tap(win, '收藏');
    await tap(win, '收藏');
    expect(events()).toEqual(['collection']);
    h.backend.release('/api/article_button_event');
    await settle();
    expect(active(win, 'collect')).toBe(true);
  });
});

describe('pictures', () => {
  // Replaces open and close on the module of the running app, so it needs h from openArticle. The
  // listener handed to open is kept, and send plays the browser's events back through it.
  function spyBrowser() {
    const browser = h.app.loadModule('PhotoBrowserModule');
    const opened: { images: string[]; activeIndex?: number; bgColor?: string }[] = [];
    let listener: ((e: PhotoBrowserEvent) => void) | null = null;
    vi.spyOn(browser, 'open').mockImplementation((opts, l) => {
      opened.push(opts);
      listener = l;
    });
    const close = vi.spyOn(browser, 'close').mockImplementation(() => {});
    return {
      opened,
      close,
      send: (e: PhotoBrowserEvent) => listener?.(e),
      browser: browser as PhotoBrowserModule,
    };
  }

  // Pictures inside and outside paragraphs, to show that document order decides the index: the
  // title picture is 0, then 51, 52 and 53 are 1, 2 and 3.
  const BODY =
    '<p>一</p><p><img src="http://app.test/pic/article/51.svg"></p><p>二</p>' +
    '<img src="http://app.test/pic/article/52.svg"><p><img src="http://app.test/pic/article/53.svg"></p>';

  it('the second body picture opens the browser at index 2 of the four, on black; a tap on it closes it', async () => {
    const { frame } = await openArticle({}, (b) => b.ok('/api/view_article', record({ contents: BODY })));
    const spy = spyBrowser();
    frame().querySelectorAll<HTMLElement>('.vt-article-body img')[1].click();
    expect(spy.opened).toEqual([
      {
        images: [
          'http://app.test/pic/thumb/5.svg',
          'http://app.test/pic/article/51.svg',
          'http://app.test/pic/article/52.svg',
          'http://app.test/pic/article/53.svg',
        ],
        activeIndex: 2,
        bgColor: '#000',
      },
    ]);
    // Swiping to another picture reports change, which must leave the browser open; a click closes
    // it.
    spy.send({ eventType: 'change', index: 3 });
    expect(spy.close).not.toHaveBeenCalled();
    spy.send({ eventType: 'click', index: 3 });
    expect(spy.close).toHaveBeenCalledTimes(1);
  });

  it('the title picture opens at index 0; a tap on text opens nothing', async () => {
    const { frame } = await openArticle({}, (b) => b.ok('/api/view_article', record({ contents: BODY })));
    const spy = spyBrowser();
    // The paragraph has no picture around it, so closest finds none and the index stays -1.
    frame().querySelector<HTMLElement>('.vt-article-body p')!.click();
    expect(spy.opened).toEqual([]);
    frame().querySelector<HTMLElement>('.vt-article-cover')!.click();
    expect(spy.opened.map((o) => o.activeIndex)).toEqual([0]);
  });

  it('the back key closes the browser first, then the article', async () => {
    const { frame } = await openArticle({}, (b) => b.ok('/api/view_article', record({ contents: BODY })));
    const spy = spyBrowser();
    frame().querySelector<HTMLElement>('.vt-article-cover')!.click();
    // Opening a picture registers a keyback handler and closing removes it. The first press is
    // spent on the browser; the second finds no handler and closes the window.
    h.app.wm.backKey();
    expect(spy.close).toHaveBeenCalledTimes(1);
    expect(windowNames(h)).toContain('info_detail');
    h.app.wm.backKey();
    await settle();
    expect(windowNames(h)).not.toContain('info_detail');
  });
});
