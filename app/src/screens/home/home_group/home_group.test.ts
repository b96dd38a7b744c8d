/*
 * Starts the app on a scripted transport and fake timers, then checks what the home tab asks for,
 * draws and opens. Screen tests go in through openHome, which sets default answers, lets the test
 * change them and hands back the tab's element. A test then moves the clock, releases held
 * answers, taps or runs screen methods by name, and reads the DOM, the window stack or the sent
 * requests. The rule tests call pure functions and start no app. The running harness is shared
 * through h, so a test that needs an app must open its own before reading it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  advance,
  frameNames,
  isShown,
  screenEl,
  settle,
  startApp,
  tap,
  windowNames,
  ScriptedTransport,
  type Harness,
} from '../../../test/harness';
import { probe, registerProbe, resetProbes } from '../../../test/probe';
import { preload } from '../../my/testkit';
import { settings } from '../../../settings';
import {
  BANNER_WAITS_FOR_ROWS_MS,
  bannerTarget,
  homeLayout,
  openDelay,
  screenOfPage,
  slidesAround,
  sortBanners,
  type BannerSlide,
} from './home_group';
import { drivenResizeObservers, setHeight } from '../../../test/sizes';
import { askAhead, type AskedAhead } from '../../../shell/ahead';
import { MemoryStore, type Transport } from '../../../shell/platform';
import { PRIVACY_AGREED_KEY } from '../../../shell/stored';
import { HOME_FIRST_ASKS } from './firstAsks';

// every screen an entry opens stands in as a probe, whether or not its issue has landed
const OPENED = [
  'my/login',
  'my/my_set',
  'home/news',
  'home/search',
  'home/oldcar_list',
  'home/newcar_list',
  'home/equip_list',
  'home/car_net',
  'service/service_assess',
  'service/nearby/index',
  'home/stage_new',
  'home/stage_agree_new',
  'home/car_detail',
  'home/info_detail',
  'home/first_set_truck_model',
];
OPENED.forEach((path) => registerProbe(path));

/**
 * A login_num of 3 keeps the first-login prompt away; the cases that want the prompt override it
 * with 1.
 */
const LOGGED_IN = { token: 'tok-1', login_num: 3, uid: 9, phone: '13800138000' };

/**
 * With link_type 0 a slide opens nothing, so a test that taps one has to set the link type and the
 * matching id itself.
 */
const slide = (over: Partial<BannerSlide> = {}): BannerSlide => ({
  pics: 'http://app.test/pic/banner/1.svg',
  titles: '横幅',
  sort_order: 1,
  link_type: 0,
  article_id: 0,
  new_goods_id: 0,
  used_goods_id: 0,
  ...over,
});
const article = (id: number) => ({
  id,
  thumb_pic: `http://app.test/pic/thumb/${id}.svg`,
  titles: `文章${id}`,
  author: '作者',
});
/**
 * Ids run on from the given start: articlePage(11) holds articles 11 to 20. The paging test relies
 * on this to tell one page from the next.
 */
const articlePage = (from: number, count = 10) => Array.from({ length: count }, (_, i) => article(from + i));

let h: Harness;
// This runs before the first beforeEach puts the fake timers in, so the screen's modules load on
// real time.
beforeAll(() => preload('home/home_group'));
beforeEach(() => {
  resetProbes();
  vi.useFakeTimers();
});
// Nothing has set h when only the rule tests run, hence the optional call. The app is unmounted
// while the fake timers are still in place, so its clean-up meets the same clock it was started
// on.
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The script runs after the defaults, so it can replace or hold them, and before startApp, because
 * the banner and the first article page are requested during the start. A hold set after this
 * function returns would come too late for them.
 */
async function openHome(
  storage: Record<string, unknown> = {},
  script?: (b: ScriptedTransport) => void,
  ahead?: AskedAhead,
) {
  const backend = new ScriptedTransport();
  backend.ok('/api/get_banner', [slide()]);
  backend.ok('/api/article_list', articlePage(1));
  backend.ok('/api/un_read_notice_num', { unread_num: 0 });
  script?.(backend);
  h = await startApp({ storage, backend, ahead });
  await advance(0);
  return screenEl(h, 'main', 'home')!;
}

const HOME_PATHS = [
  '/api/get_banner',
  '/api/article_list',
  '/api/un_read_notice_num',
  '/api/get_truck_model',
];
/**
 * Requests outside HOME_PATHS, such as the version check, are dropped; the rest keep the order in
 * which they were sent.
 */
const homeCalls = () => h.backend.sent.map((r) => r.path).filter((p) => HOME_PATHS.includes(p));
/**
 * The whole trimmed text has to equal the label. A label that matches no entry gives undefined
 * despite the assertion, and the failure then shows up in whatever uses the result.
 */
const entry = (root: HTMLElement, label: string) =>
  [...root.querySelectorAll<HTMLElement>('.vt-home-entry')].find((e) => e.textContent?.trim() === label)!;
const stageShown = (root: HTMLElement) => isShown(entry(root, '分期'));
const blankShown = (root: HTMLElement) => isShown(root.querySelector('.vt-home-blank'));
const markerShown = (root: HTMLElement) => isShown(root.querySelector('.vt-home-marker'));

describe('the start', () => {
  it('the banner and first page asked for as the app starts are the ones the tab shows, asked for once', async () => {
    const root = await openHome();
    expect([h.backend.calls('/api/get_banner').length, h.backend.calls('/api/article_list').length]).toEqual([
      1, 1,
    ]);
    // sent before the start-up window has even checked the version
    const order = h.backend.sent.map((r) => r.path);
    // A path that was never sent would have index -1 and pass this comparison; the count of one
    // checked above rules that out for the article list.
    expect(order.indexOf('/api/article_list')).toBeLessThan(order.indexOf('/api/get_version'));
    expect(root.querySelectorAll('.vt-home-article')).toHaveLength(10);
    expect(root.querySelectorAll('.vt-home-slide')).toHaveLength(1);
  });

  // Two transports are at work here: one takes the requests sent ahead of the app, the other
  // serves the app itself. The test passes only if the tab takes over the answers of the first and
  // leaves the second unasked for both paths.
  it.each<[string, Record<string, unknown>]>([
    ['a visitor', {}],
    ['a logged-in user', LOGGED_IN],
  ])(
    'for %s, what the page sent ahead of the app is what the tab shows, and is not asked again',
    async (_who, storage) => {
      // the page's own storage and network, as the script before the app's code finds them
      const page = new ScriptedTransport();
      page.ok('/api/get_banner', [slide({ titles: '先到的横幅' })]);
      // Ids from 101 on differ from the 1 to 10 that openHome scripts, so the row text shows which
      // transport answered.
      page.ok('/api/article_list', articlePage(101));
      const pageStore = new MemoryStore();
      for (const [k, v] of Object.entries({ [PRIVACY_AGREED_KEY]: true, ...storage }))
        pageStore.setItem(`vantoro:${k}`, JSON.stringify(v));
      const ahead = askAhead(
        {
          store: () => pageStore,
          fetch: (url, init) => page.transport(url, init as Parameters<Transport>[1]),
          setTimeout: (fn, ms) => setTimeout(fn, ms),
        },
        'http://app.test',
        HOME_FIRST_ASKS,
      );
      const root = await openHome(storage, undefined, ahead);
      // A visitor's storage has no token, so undefined is expected on both sides; for the
      // logged-in user the stored token must already be in the early requests.
      expect(page.sent.map((r) => [r.path, r.body?.token])).toEqual([
        ['/api/get_banner', storage.token],
        ['/api/article_list', storage.token],
      ]);
      // The app's backend has answers ready for both paths, so a repeated request would succeed
      // unnoticed on the screen. Only these counts reveal it.
      expect([
        h.backend.calls('/api/get_banner').length,
        h.backend.calls('/api/article_list').length,
      ]).toEqual([0, 0]);
      expect(root.querySelector('.vt-home-article')?.textContent).toContain('文章101');
      expect(root.querySelector('.vt-home-slide')?.getAttribute('alt')).toBe('先到的横幅');
    },
  );
});

describe('the banner and the first rows', () => {
  const counts = (root: HTMLElement) => [
    root.querySelectorAll('.vt-home-slide').length,
    root.querySelectorAll('.vt-home-article').length,
  ];

  it('the banner answered first waits for the first rows and is drawn with them', async () => {
    const root = await openHome({}, (b) => b.hold('/api/article_list'));
    // The clock stops 50 ms short of the limit, so the release of the rows, and not the end of the
    // wait, is what brings the banner out.
    await advance(BANNER_WAITS_FOR_ROWS_MS - 50);
    expect(counts(root)).toEqual([0, 0]);
    h.backend.release('/api/article_list');
    await settle();
    expect(counts(root)).toEqual([1, 10]);
  });

  it('rows that do not come hold the banner back no longer than the wait', async () => {
    const root = await openHome({}, (b) => b.hold('/api/article_list'));
    // Both sides of the limit are tested: 1 ms before it nothing is drawn, and on it the banner
    // appears without rows. The late rows then join a banner that is already there.
    await advance(BANNER_WAITS_FOR_ROWS_MS - 1);
    expect(counts(root)).toEqual([0, 0]);
    await advance(1);
    expect(counts(root)).toEqual([1, 0]);
    h.backend.release('/api/article_list');
    await settle();
    expect(counts(root)).toEqual([1, 10]);
  });

  it('a first page that failed does not hold the banner back', async () => {
    const root = await openHome({}, (b) => b.on('/api/article_list', { ErrorCode: 2, ErrorMsg: '服务繁忙' }));
    // No time beyond advance(0) in openHome has been given, so the failed answer itself must free
    // the banner, well before the wait would end.
    expect(counts(root)).toEqual([1, 0]);
  });
});

describe('rules of the home tab', () => {
  it('orders slides by sort_order, keeping the service order among equals', () => {
    const slides = [
      slide({ titles: 'a', sort_order: 3 }),
      slide({ titles: 'b', sort_order: 1 }),
      slide({ titles: 'c', sort_order: '2' }),
      slide({ titles: 'd', sort_order: 1 }),
      slide({ titles: 'e', sort_order: 2 }),
    ];
    // The text '2' has to sort as the number 2. The two slides of order 1 come first as b, d; then
    // c and e, equal at 2 and in service order; then a with 3.
    expect(sortBanners(slides).map((s) => s.titles)).toEqual(['b', 'd', 'c', 'e', 'a']);
  });

  // The arguments after the link type are the article id 11, the new goods id 21 and the used
  // goods id 31. Type 1 picks 21, type 2 picks 31 even when it comes as text, type 3 picks 11, and
  // the other values here open nothing.
  it.each([
    [1, { kind: 'truck', type: 1, id: 21 }],
    ['2', { kind: 'truck', type: 0, id: 31 }],
    [3, { kind: 'article', id: 11 }],
    [4, { kind: 'none' }],
    [0, { kind: 'none' }],
    [undefined, { kind: 'none' }],
  ])('link_type %j opens %j', (linkType, target) => {
    expect(bannerTarget(linkType, 11, 21, 31)).toEqual(target);
  });

  // Plain page names resolve under home/, apart from service_assess, which belongs to service/. A
  // name starting with ../ is resolved out of home/. The delay depends on the page as well: the
  // first three open at once, the others after 300 ms.
  it.each([
    ['search', 0, 'home/search'],
    ['car_net', 0, 'home/car_net'],
    ['service_assess', 0, 'service/service_assess'],
    ['news', 300, 'home/news'],
    ['oldcar_list', 300, 'home/oldcar_list'],
    ['stage_agree_new', 300, 'home/stage_agree_new'],
    ['../service/nearby/index', 300, 'service/nearby/index'],
  ])('page %s opens after %i ms with screen %s', (page, delay, screen) => {
    expect(openDelay(page)).toBe(delay);
    expect(screenOfPage(page)).toBe(screen);
  });

  // A bar of 67 is 20 above 47, and that 20 is the allowance. It moves the first row from 200 to
  // 220; the second follows one row lower at 220 + 80 = 300, and the spacer ends at 300 + 80 =
  // 380. Bars of 44 and 47 add nothing.
  it.each([
    [44, 84, { allowance: 0, row1Top: 200, row2Top: 284, spacer: 368 }],
    [47, 84, { allowance: 0, row1Top: 200, row2Top: 284, spacer: 368 }],
    [67, 80, { allowance: 20, row1Top: 220, row2Top: 300, spacer: 380 }],
  ])('a navigation bar of %i and rows of %i lay out as %j', (nav, row, layout) => {
    expect(homeLayout(nav, row)).toEqual(layout);
  });
});

describe('banner pictures', () => {
  // Slides already wanted stay wanted; the one in view and its two neighbours are added, wrapping
  // at the ends. With slide 4 of 5 in view the neighbours are 3 and 0, and as 0 is present only 3
  // is new. With two slides both neighbours are the same one, and with none the result stays
  // empty.
  it.each([
    [[], 0, 5, [4, 0, 1]],
    [[0], 0, 1, [0]],
    [[0], 0, 2, [0, 1]],
    [[4, 0, 1], 1, 5, [4, 0, 1, 2]],
    [[0, 1, 4], 4, 5, [0, 1, 4, 3]],
    [[], 0, 0, []],
  ])('wanted %j, slide %i of %i in view: %j', (wanted, at, count, next) => {
    // A set lists its members in order of insertion, which is no part of the rule, so both sides
    // are sorted before they are compared.
    expect([...slidesAround(new Set(wanted), at, count)].sort()).toEqual([...next].sort());
  });

  // A slide whose picture has not been asked for has no src and shows up as null, so positions in
  // this list match the slides.
  const sources = (root: HTMLElement) =>
    [...root.querySelectorAll<HTMLImageElement>('.vt-home-slide')].map((img) => img.getAttribute('src'));
  const four = [1, 2, 3, 4].map((n) =>
    slide({ titles: `第${n}`, sort_order: n, pics: `http://app.test/b/${n}.svg` }),
  );

  it('the start asks for the first picture alone; its neighbours once it is drawn, and on along the moves', async () => {
    const root = await openHome({}, (b) => b.ok('/api/get_banner', four));
    const b = (n: number) => `http://app.test/b/${n}.svg`;
    expect(sources(root)).toEqual([b(1), null, null, null]);
    const imgs = [...root.querySelectorAll<HTMLImageElement>('.vt-home-slide')];
    imgs[0].dispatchEvent(new Event('load'));
    await settle();
    // Slide 1 has 2 and 4 as neighbours because the carousel wraps round; slide 3 touches neither
    // end of that range and still waits.
    expect(sources(root)).toEqual([b(1), b(2), null, b(4)]);
    // the carousel moves on by itself: the slide in view is drawn, so the one after it is asked for
    imgs[1].dispatchEvent(new Event('error'));
    await advance(4000);
    expect(sources(root)).toEqual([b(1), b(2), b(3), b(4)]);
  });
});

describe('laid out without a measure during the start', () => {
  it('the entry rows move below a status bar once the tab has been laid out', async () => {
    // The driven observers must be in place before the app starts, so that the tab is measured
    // through them and not through the environment's own.
    const sizes = drivenResizeObservers();
    const root = await openHome();
    const rows = () => [...root.querySelectorAll<HTMLElement>('.vt-home-row')].map((r) => r.style.top);
    // These are the tops for rows of 84 with no allowance, in use until a measurement arrives.
    expect(rows()).toEqual(['200px', '284px']);
    // The heights are set first and reported by laidOut afterwards. A bar of 67 and rows of 80
    // give an allowance of 20, which the banner takes as its top, and row tops of 220 and 300.
    setHeight(root.querySelector('.vt-home-nav'), 67);
    setHeight(root.querySelector('.vt-home-row'), 80);
    sizes.laidOut();
    // read in the frame after the layout
    await advance(20);
    expect(rows()).toEqual(['220px', '300px']);
    expect(root.querySelector<HTMLElement>('.vt-home-banner')!.style.top).toBe('20px');
  });
});

describe('home tab start', () => {
  // The cases separate three conditions: the poll needs a login, the prompt needs login_num 1 on
  // top of it, and the stage entry needs a login with a phone other than the exempt one.
  it.each([
    ['logged out', {}, { poll: false, prompt: false, stage: false }],
    ['logged in', LOGGED_IN, { poll: true, prompt: false, stage: true }],
    [
      'logged in for the first time',
      { ...LOGGED_IN, login_num: 1 },
      { poll: true, prompt: true, stage: true },
    ],
    [
      'logged in with the exempt phone',
      { ...LOGGED_IN, phone: settings.exemptPhone },
      { poll: true, prompt: false, stage: false },
    ],
  ])('%s: banner, then articles, then poll %j', async (_case, storage, expected) => {
    const root = await openHome(storage);
    // The truck model request is left out because this test fixes only the order of the banner and
    // the articles.
    const started = homeCalls().filter((p) => p !== '/api/get_truck_model');
    expect(started).toEqual(['/api/get_banner', '/api/article_list']);
    expect(h.backend.calls('/api/get_banner')[0].body).toMatchObject({ show_type: 1 });
    expect(h.backend.calls('/api/article_list')[0].body).toMatchObject({ page_index: 1, page_size: 10 });

    expect(frameNames(h, 'main').includes('first_set_truck_model')).toBe(expected.prompt);
    expect(stageShown(root)).toBe(expected.stage);
    // The blank cell takes the place of the stage entry, so exactly one of the two is shown.
    expect(blankShown(root)).toBe(!expected.stage);

    await advance(30_000);
    // One request per 10 s over 30 s makes three; a logged-out tab must send none in the same
    // time.
    expect(h.backend.calls('/api/un_read_notice_num')).toHaveLength(expected.poll ? 3 : 0);
  });

  it('opens the first-login prompt over the whole main window, dimmed, from the top', async () => {
    await openHome({ ...LOGGED_IN, login_num: 1 });
    // The prompt is a frame inside the main window and not a window of its own, so it is looked up
    // among the frames of main.
    const frame = h.app.wm.findWindow('main')!.frames.find((f) => f.name === 'first_set_truck_model')!;
    expect(frame).toMatchObject({
      screen: 'home/first_set_truck_model',
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
      bgColor: 'rgba(0, 0, 0, 0.2)',
      animation: 'from-top',
      duration: 300,
      scrollEnabled: true,
    });
  });

  it('shows the installment entry after a login and hides it at logout', async () => {
    const root = await openHome();
    // No token is stored here, so the entry has to come up on showStage with just these two values
    // present.
    h.app.storage.set('login_num', 2);
    h.app.storage.set('phone', '13800138000');
    h.app.wm.runInScreen('main', 'home', 'showStage', []);
    await settle();
    expect([stageShown(root), blankShown(root)]).toEqual([true, false]);
    // login_num and phone are still in storage at this point, so hiding the entry does not depend
    // on their being cleared first.
    h.app.wm.runInScreen('main', 'home', 'hideStage', []);
    await settle();
    expect([stageShown(root), blankShown(root)]).toEqual([false, true]);
  });
});

/** A slide's name: its picture's alt, or the label of the place it holds before the picture is asked for. */
const slideNames = (root: Element) =>
  [...root.querySelectorAll('.vt-home-slide')].map(
    (el) => el.getAttribute('alt') ?? el.getAttribute('aria-label'),
  );

describe('banner', () => {
  it('draws an <img> only for a slide whose picture is asked for, and the rest once in view', async () => {
    const root = await openHome({}, (b) =>
      b.ok('/api/get_banner', [
        slide({ titles: '一', pics: 'http://app.test/pic/banner/1.svg' }),
        slide({ titles: '二', pics: 'http://app.test/pic/banner/2.svg' }),
        slide({ titles: '三', pics: 'http://app.test/pic/banner/3.svg' }),
        slide({ titles: '四', pics: 'http://app.test/pic/banner/4.svg' }),
      ]),
    );
    // This is a function because slides turn into pictures as they are asked for; a list taken
    // once would miss the later ones.
    const imgs = () => [...root.querySelectorAll<HTMLImageElement>('.vt-home-banner img')];
    expect(imgs().map((img) => img.getAttribute('src'))).toEqual(['http://app.test/pic/banner/1.svg']);
    // The three slides without a picture still hold their places and carry their titles as labels,
    // so the order can be read before anything has loaded.
    expect(slideNames(root)).toEqual(['一', '二', '三', '四']);
    imgs()[0].dispatchEvent(new Event('load'));
    await settle();
    // the first one drawn: its neighbours either side (the last one wraps round) are asked for
    expect(imgs().map((img) => img.alt)).toEqual(['一', '二', '四']);
    expect(imgs().every((img) => !!img.getAttribute('src'))).toBe(true);
  });

  it('shows the slides in sort order with one dot each, the first dot highlighted', async () => {
    const root = await openHome({}, (b) =>
      b.ok('/api/get_banner', [
        slide({ titles: '三', sort_order: 3 }),
        slide({ titles: '一', sort_order: 1 }),
        slide({ titles: '二', sort_order: 2 }),
      ]),
    );
    expect(slideNames(root)).toEqual(['一', '二', '三']);
    const dots = [...root.querySelectorAll('.vt-home-dots i')];
    expect(dots.map((d) => d.classList.contains('vt-home-dot-on'))).toEqual([true, false, false]);
  });

  it.each([
    [1, 'car_detail', { type: 1, id: 21 }],
    [2, 'car_detail', { type: 0, id: 31 }],
    [3, 'info_detail', { article_id: 11 }],
    [4, null, null],
  ])('a tap on a slide with link_type %i opens %s (a button then)', async (linkType, win, params) => {
    // The three ids are filled in for each case, so the link type alone decides which of them ends
    // up in the window's parameters.
    const root = await openHome({}, (b) =>
      b.ok('/api/get_banner', [
        slide({ link_type: linkType, article_id: 11, new_goods_id: 21, used_goods_id: 31 }),
      ]),
    );
    // a slide that opens something is a button, named by its picture; the others are not
    const box = root.querySelector<HTMLElement>('.vt-home-slide')!.parentElement!;
    expect(box.tagName).toBe(win === null ? 'DIV' : 'BUTTON');
    root.querySelector<HTMLElement>('.vt-home-slide')!.click();
    await advance(0);
    if (win === null) {
      expect(windowNames(h)).toEqual(['root', 'main']);
      return;
    }
    expect(windowNames(h).at(-1)).toBe(win);
    expect(h.app.wm.findWindow(win)!.pageParams).toEqual(params);
  });

  // The pull is made by calling the handler registered for the home screen, with no gesture
  // involved; advance(0) then lets the answers come in.
  const pull = async () => {
    h.app.refresh.get(h.app.wm.screen('main', 'home')!)!.onPull();
    await advance(0);
  };

  // The second failure is reported as a success by its ErrorCode of 0, but its Data is an object
  // where a list is expected. It must count as failed just like the refusal.
  it.each([
    ['a refusal', { ErrorCode: 2, ErrorMsg: '服务繁忙' }],
    ['an answer that does not fit', { ErrorCode: 0, Data: { pics: 'a.svg' } }],
  ])('a banner that failed (%s) is asked again by a pull, with page 1; then shown', async (_n, failure) => {
    const root = await openHome({}, (b) =>
      b.sequence('/api/get_banner', failure, { ErrorCode: 0, Data: [slide({ titles: '回来了' })] }),
    );
    expect(root.querySelectorAll('.vt-home-slide')).toHaveLength(0);
    await pull();
    expect(h.backend.calls('/api/get_banner')).toHaveLength(2);
    expect(h.backend.calls('/api/article_list').map((c) => c.body?.page_index)).toEqual([1, 1]);
    expect(slideNames(root)).toEqual(['回来了']);
    await pull();
    // The count stays at 2: once a banner has been shown, a further pull no longer asks for it.
    expect(h.backend.calls('/api/get_banner')).toHaveLength(2);
  });
});

describe('article list', () => {
  it('asks pages 1, 2, 3 in turn, appending each, and opens an article from its row', async () => {
    // The answer depends on the page asked for: page 2 starts at (2 - 1) * 10 + 1 = 11. A page
    // requested twice or skipped would therefore show in the rows.
    const root = await openHome({}, (b) =>
      b.on('/api/article_list', (body) => ({
        ErrorCode: 0,
        Data: articlePage((Number(body.page_index) - 1) * 10 + 1),
      })),
    );
    // Each scroll to the bottom gets its answer before the next one is dispatched, so the two
    // rounds bring pages 2 and 3 one after the other.
    for (let i = 0; i < 2; i++) {
      h.app.wm.dispatchToTop('scrolltobottom');
      await advance(0);
    }
    expect(h.backend.calls('/api/article_list').map((c) => c.body?.page_index)).toEqual([1, 2, 3]);
    const rows = [...root.querySelectorAll<HTMLElement>('.vt-home-article')];
    expect(rows).toHaveLength(30);
    // Rows count from 0, so row 12 is the third of page 2 and shows article 13, the one tapped
    // next.
    expect(rows[12].querySelector('img')!.getAttribute('alt')).toBe('缩列图');
    await tap(root, '文章13');
    await advance(300);
    expect(windowNames(h).at(-1)).toBe('info_detail');
    expect(h.app.wm.findWindow('info_detail')!.pageParams).toEqual({ article_id: 13 });
  });

  it('an empty first page shows "没有消息"', async () => {
    const root = await openHome({}, (b) => b.ok('/api/article_list', []));
    expect(isShown(root.querySelector('.vt-home-empty'))).toBe(true);
    expect(root.querySelector('.vt-home-empty')!.textContent).toBe('没有消息');
  });
});

describe('unread poll', () => {
  it('asks every 10 s from 10 s after the start, without waiting for answers, and shows the marker', async () => {
    const root = await openHome(LOGGED_IN, (b) => b.hold('/api/un_read_notice_num'));
    // One millisecond short of the interval nothing may have been sent, which shows that the poll
    // does not ask right at the start.
    await advance(9_999);
    expect(h.backend.calls('/api/un_read_notice_num')).toHaveLength(0);
    await advance(1);
    await advance(10_000);
    // The first request is still held when the second goes out, so the interval runs on without an
    // answer. The marker stays hidden because no number has arrived yet.
    expect(h.backend.calls('/api/un_read_notice_num')).toHaveLength(2);
    expect(markerShown(root)).toBe(false);

    // The answer is changed before the release, so the held requests come back with 2 unread
    // instead of the default 0 and the marker appears.
    h.backend.ok('/api/un_read_notice_num', { unread_num: 2 });
    h.backend.release('/api/un_read_notice_num');
    await settle();
    expect(markerShown(root)).toBe(true);
    h.backend.ok('/api/un_read_notice_num', { unread_num: 0 });
    await advance(10_000);
    expect(markerShown(root)).toBe(false);
  });

  it('stopUpdateNews cancels the poll of the running tab', async () => {
    await openHome(LOGGED_IN);
    await advance(10_000);
    h.app.wm.runInScreen('main', 'home', 'stopUpdateNews', []);
    await advance(30_000);
    // The single request dates from before the stop; a poll still running would have added three
    // in these 30 s.
    expect(h.backend.calls('/api/un_read_notice_num')).toHaveLength(1);
  });

  it('stops at logout and starts again, once, after the next login', async () => {
    await openHome(LOGGED_IN);
    await advance(10_000);
    expect(h.backend.calls('/api/un_read_notice_num')).toHaveLength(1);
    // The settings window is opened for its probe, whose request object performs the logout as
    // that screen would.
    h.app.wm.openWindow({ name: 'set', screen: 'my/my_set' });
    await advance(0);
    probe('set').req.clearStorage();
    await advance(60_000);
    // A minute is long enough for six more requests, so an unchanged count shows that the logout
    // ended the poll.
    expect(h.backend.calls('/api/un_read_notice_num')).toHaveLength(1);

    // the main window came back logged out; a login tells the rebuilt home tab
    h.app.storage.set('token', 'tok-2');
    h.app.storage.set('login_num', 2);
    probe('set').req.updateLoginStatus();
    h.app.wm.runInScreen('main', 'home', 'updateNews', []);
    await advance(10_000);
    // One request more than before the login: two polls running side by side would have made it 3.
    expect(h.backend.calls('/api/un_read_notice_num')).toHaveLength(2);
  });
});

describe('entries', () => {
  // The last entry keeps its relative path as the name of the window, while the screen is the
  // resolved service/nearby/index. Name and screen are therefore checked separately.
  it.each([
    ['搜索', 'search', 'home/search', 0],
    ['二手车', 'oldcar_list', 'home/oldcar_list', 300],
    ['新车特卖', 'newcar_list', 'home/newcar_list', 300],
    ['工程设备', 'equip_list', 'home/equip_list', 300],
    ['货联网', 'car_net', 'home/car_net', 0],
    ['车辆评估', 'service_assess', 'service/service_assess', 0],
    ['司机之家', '../service/nearby/index', 'service/nearby/index', 300],
  ])('"%s" opens window %s (screen %s) after %i ms', async (label, win, screen, delay) => {
    const root = await openHome();
    await tap(root, label);
    // Entries without a delay must be open right after the tap. For the others the window is still
    // absent 1 ms before the delay ends and present once it has.
    if (delay) {
      await advance(delay - 1);
      expect(windowNames(h)).not.toContain(win);
      await advance(1);
    }
    expect(windowNames(h).at(-1)).toBe(win);
    expect(h.app.wm.findWindow(win)!.screen).toBe(screen);
  });

  it('"消息" while logged out opens the login window at once and leaves the marker as it was', async () => {
    const root = await openHome();
    await tap(root, '消息');
    expect(windowNames(h).at(-1)).toBe('login');
    expect(h.app.wm.findWindow('login')!.pageParams).toEqual({ url: '', name: '' });
    // This passes the delay with which the message centre opens for a logged-in user, so a tap
    // while logged out has not merely postponed it.
    await advance(300);
    expect(windowNames(h)).not.toContain('news');
  });

  it('"消息" while logged in hides the marker at once and opens the message centre 300 ms later', async () => {
    const root = await openHome(LOGGED_IN, (b) => b.ok('/api/un_read_notice_num', { unread_num: 4 }));
    // The marker can be hidden only once it is shown, and that takes the first poll, 10 s after
    // the start. The 300 ms that follow the tap are too short for another poll to bring it back.
    await advance(10_000);
    expect(markerShown(root)).toBe(true);
    await tap(root, '消息');
    expect(markerShown(root)).toBe(false);
    expect(windowNames(h)).not.toContain('news');
    await advance(300);
    expect(windowNames(h).at(-1)).toBe('news');
  });

  it.each([
    [1, 'stage_new'],
    [0, 'stage_agree_new'],
  ])('"分期" with is_credit %i opens %s', async (isCredit, win) => {
    // The user is logged in because the stage entry is hidden from visitors. The tap sends one
    // user_stage request, and its is_credit chooses the window: 1 leads to stage_new, 0 to
    // stage_agree_new.
    const root = await openHome(LOGGED_IN, (b) => b.ok('/api/user_stage', { is_credit: isCredit }));
    await tap(root, '分期');
    await advance(300);
    expect(h.backend.calls('/api/user_stage')).toHaveLength(1);
    expect(windowNames(h).at(-1)).toBe(win);
  });
});
