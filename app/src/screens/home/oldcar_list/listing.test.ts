/*
 * Runs the three listing screens inside a test harness: each test scripts backend answers, opens a
 * window, taps through it and checks the rows, overlays, windows and request bodies. The current
 * harness sits in one shared variable that the small helpers read when called, so the app must be
 * started before a helper is used. Most of the used-truck tests go through one opener. Others
 * script the backend by hand, and then the answers must be in place before the window opens,
 * because opening it sends the first requests.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  clickDialogButton,
  dialogText,
  frameNames,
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
import type { Transport } from '../../../shell/platform';
import { registerProbe } from '../../../test/probe';
import { preload } from '../../my/testkit';
import { rowPriceText, type TruckRow } from './listing';

registerProbe('home/car_detail');
registerProbe('home/search');

/**
 * Reassigned by each test that starts an app; the helpers below read it at call time and so always
 * look at the current one.
 */
let h: Harness;
beforeAll(() =>
  preload(
    'home/oldcar_list',
    'home/oldcar_list_frame',
    'home/newcar_list',
    'home/newcar_list_frame',
    'home/equip_list',
    'home/equip_list_frame',
    'home/condition_frame',
  ),
);
// The optional call covers a test that ran before any app was started, such as the price table,
// when `h` is still undefined.
afterEach(() => h?.unmount());

const USED_OPS = { info: '/api/get_usedtruck_goods_page', list: '/api/usedtruck_goods_search' };

/** A row of `truck_list`; its title says which page it came from. */
const truck = (id: number, over: Partial<TruckRow> = {}): TruckRow => ({
  id,
  thumb_pic: `http://app.test/pic/${id}.svg`,
  goods_name: `车${id}`,
  current_price: 12.5,
  ...over,
});
/**
 * Consecutive ids from `first`: page(100) gives 100 to 109, a full page at the listing's page size
 * of 10.
 */
const page = (first: number, n = 10) => Array.from({ length: n }, (_, i) => truck(first + i));

/**
 * The options are sent back in different forms, as the bodies expected below show. '10-20万' goes
 * out as str_price '2', its position in the list; 东风 as brand_id 12; 郑州 as its name, not as id 7.
 */
const USED_INFO = {
  sort_arr: { '0': '默认排序', '1': '最新上架', '2': '价格最低', '3': '价格最高' },
  price_arr: ['5万以下', '5-10万', '10-20万'],
  truck_model_arr: [{ id: 3, model_name: '自卸车' }],
  brand_arr: [
    { id: 11, brand_name: '解放' },
    { id: 12, brand_name: '东风' },
  ],
  city_arr: [{ id: 7, city_name: '郑州' }],
  emission_arr: [{ id: 5, names: '国六' }],
};

/** Used-truck rows: page n holds ids n*100 .. n*100+9. */
function usedBackend(h: Harness) {
  // Must be scripted before the window opens, since the window asks for its page info during
  // setup.
  h.backend.ok(USED_OPS.info, USED_INFO);
  // Conditions are not applied here: every query gets a full page, so page 1 is 100 to 109
  // whatever was chosen. Whether a condition took effect has to be read from the request bodies,
  // not from the rows.
  h.backend.on(USED_OPS.list, (body) => ({
    ErrorCode: 0,
    Data: { truck_list: page(Number(body.page_index) * 100) },
  }));
}

type Match = (path: string, body: Record<string, unknown>) => boolean;

/**
 * A backend whose answers to chosen requests can be held back one by one, so a
 * test decides the order in which answers arrive (an older page after a newer one).
 */
function lateAnswers() {
  const backend = new ScriptedTransport();
  // Entries stay in this list after their release; a resolved gate lets later matching answers
  // through at once.
  const held: { match: Match; gate: Promise<void> }[] = [];
  // Taken before the property is replaced below. Reading `backend.transport` inside the wrapper
  // instead would make it call itself without end.
  const answer = backend.transport;
  const transport: Transport = async (url, init) => {
    // The reply is obtained first and only its delivery waits, so a held answer is the one made
    // for the moment of the request.
    const reply = await answer(url, init);
    // A request without a body is matched as an empty object, so a matcher can read fields without
    // a check.
    const body = init.body === undefined ? {} : (JSON.parse(init.body) as Record<string, unknown>);
    // Only the path is compared, without host or query, so matchers can use the operation names as
    // they stand.
    const path = new URL(url).pathname;
    // This `h` is a held entry and hides the harness variable. A request that matches several
    // entries waits for all of their gates.
    for (const h of held) if (h.match(path, body)) await h.gate;
    return reply;
  };
  // Replaces the transport on the same object, so the caller goes on scripting answers and reading
  // calls through `backend`.
  Object.assign(backend, { transport });
  return {
    backend,
    /** Holds the answers to matching requests until the returned function is called. */
    hold(match: Match): () => void {
      // A promise runs its executor synchronously, so `release` is already set when it is
      // returned; the `!` only tells the type checker so.
      let release!: () => void;
      held.push({ match, gate: new Promise<void>((r) => (release = r)) });
      return release;
    },
  };
}

/**
 * Order matters: the app is started, then the answers are scripted, then the window opens and
 * sends its requests. Pass the backend of `lateAnswers` to control when answers arrive.
 */
async function openUsed(pageParams?: Record<string, unknown>, backend?: ScriptedTransport) {
  h = await startApp({ backend });
  usedBackend(h);
  h.app.wm.openWindow({ name: 'oldcar_list', screen: 'home/oldcar_list', pageParams });
  await settle();
}

/**
 * Looked up anew on every call, because frames open and close during a test and a kept element
 * could be a stale one.
 */
const frame = () => screenEl(h, 'oldcar_list', 'oldcar_list_frame');
const condFrame = () => screenEl(h, 'oldcar_list', 'condition_frame');
const listBodies = (path = USED_OPS.list) => h.backend.calls(path).map((c) => c.body);
/**
 * `dataset` yields strings, which is why expected ids are converted with String before comparing.
 */
const rowIds = () => [...frame()!.querySelectorAll<HTMLElement>('.vt-truck-row')].map((r) => r.dataset.id);
const chipTexts = () =>
  [...frame()!.querySelectorAll<HTMLElement>('.vt-cond-chip')].map((c) => c.textContent?.trim());
const chipBarShown = () => isShown(frame()!.querySelector('.vt-cond-chips'));

async function header(label: string) {
  await tap(frame(), label);
}
async function choose(label: string) {
  await tap(condFrame(), label);
}
async function loadMore() {
  h.app.wm.dispatchToTop('scrolltobottom');
  await settle();
}

describe('price line of a row', () => {
  // `as const` keeps the kind a literal 0, 1 or 2, as `rowPriceText` requires. The kind decides
  // which members are read: the current price, the guide prices or the start and end price.
  // Figures keep the form they were sent in, so '8.00' does not become 8.
  it.each([
    ['used', 0, { current_price: 12.5 }, '12.5万'],
    ['used, sent as text', 0, { current_price: '8.00' }, '8.00万'],
    ['new, the guide range', 1, { guidance_start_price: 20, guidance_end_price: 25.5 }, '20万-25.5万'],
    ['equipment, its range', 2, { start_price: '30', end_price: 45 }, '30万-45万'],
    ['a missing figure shows nothing, not "undefined"', 1, { guidance_start_price: 20 }, '20万'],
    ['used, "面议" as sent, without the unit', 0, { current_price: '面议' }, '面议'],
    ['used, no price: nothing after the label', 0, { current_price: '' }, ''],
    ['equipment, a figure and text', 2, { start_price: 30, end_price: '面议' }, '30万-面议'],
  ] as const)('%s', (_name, kind, prices, text) => {
    expect(rowPriceText(kind, { id: 1, ...prices })).toBe(text);
  });
});

describe('the used-truck listing', () => {
  it('opens with its page info and page 1, and shows each row with its price as received', async () => {
    await openUsed();
    expect(h.backend.calls(USED_OPS.info)).toHaveLength(1);
    // No condition and no keyword is set yet, so the body carries the cursor alone.
    expect(listBodies()).toEqual([{ page_index: 1, page_size: 10 }]);
    expect(rowIds()).toHaveLength(10);
    const first = frame()!.querySelector('.vt-truck-row')!;
    expect(first.textContent).toContain('车100');
    expect(first.querySelector('.vt-truck-price')!.textContent!.trim()).toBe('价格：12.5万');
    expect(frame()!.querySelector('.vt-listing-search')!.textContent!.trim()).toBe('搜索货车');
  });

  it('rows priced "面议", null or not at all are listed, the price as sent; a row without id is not', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    h = await startApp();
    h.backend.ok(USED_OPS.info, USED_INFO);
    // Destructuring removes the member altogether, which differs from row 2, where the price is
    // present but null.
    const { current_price: _none, ...unpriced } = truck(4);
    h.backend.ok(USED_OPS.list, {
      truck_list: [
        truck(1, { current_price: '面议' }),
        { ...truck(2), current_price: null },
        unpriced,
        { ...truck(5), id: null },
        truck(6),
      ],
    });
    h.app.wm.openWindow({ name: 'oldcar_list', screen: 'home/oldcar_list' });
    await settle();
    warn.mockRestore();
    // Only row 5 is left out: a missing price is tolerated, a missing id is not, and the rest of
    // the page survives.
    expect(rowIds()).toEqual(['1', '2', '4', '6']);
    const prices = [...frame()!.querySelectorAll('.vt-truck-price')].map((p) => p.textContent!.trim());
    expect(prices).toEqual(['价格：面议', '价格：', '价格：', '价格：12.5万']);
    expect(isShown(frame()!.querySelector('.vt-listing-empty'))).toBe(false);
    expect(frame()!.textContent).not.toContain('undefined');
  });

  it('a row opens the truck detail with the kind and the id', async () => {
    await openUsed();
    frame()!.querySelector<HTMLElement>('.vt-truck-row[data-id="103"]')!.click();
    await settle();
    const detail = h.app.wm.findWindow('car_detail');
    // The id is the number from the row, not the string in `data-id`; type 0 is the used-truck
    // kind.
    expect(detail?.pageParams).toEqual({ id: 103, type: 0 });
  });

  it('a chip restarts page 1 on every change: set, change, add, remove, reset', async () => {
    await openUsed();
    // With 20 rows loaded, a restart becomes visible: the list has to fall back to the 10 rows of
    // page 1.
    await loadMore();
    expect(rowIds()).toHaveLength(20);

    await header('品牌');
    await choose('东风');
    expect(frameNames(h, 'oldcar_list')).not.toContain('condition_frame');
    expect(chipTexts()).toEqual(['东风']);
    expect(rowIds()).toEqual(page(100).map((r) => String(r.id)));

    await header('城市');
    await choose('郑州');
    await header('价格');
    await choose('10-20万');
    // Chosen in the order brand, city, price, yet shown with the price first: chips follow a fixed
    // order of conditions, not the order of the taps.
    expect(chipTexts()).toEqual(['10-20万', '东风', '郑州']);

    await tap(frame(), '东风');
    expect(chipTexts()).toEqual(['10-20万', '郑州']);
    await tap(frame(), '重置');
    expect(chipTexts()).toEqual([]);
    expect(chipBarShown()).toBe(false);

    const restarts = listBodies().filter((b) => b?.page_index === 1);
    // One body for the opening, three for the options set, one for the chip removed and one for
    // the reset. Each carries the whole set of conditions in force at that moment.
    expect(restarts).toEqual([
      { page_index: 1, page_size: 10 },
      { page_index: 1, page_size: 10, brand_id: 12 },
      { page_index: 1, page_size: 10, brand_id: 12, city_name: '郑州' },
      { page_index: 1, page_size: 10, str_price: '2', brand_id: 12, city_name: '郑州' },
      { page_index: 1, page_size: 10, str_price: '2', city_name: '郑州' },
      { page_index: 1, page_size: 10 },
    ]);
    // The only later page is the one loaded before the first condition; no restart asks for page 2
    // by itself.
    expect(listBodies().filter((b) => b?.page_index !== 1)).toEqual([{ page_index: 2, page_size: 10 }]);
  });

  // The last column is both the number of chips set beforehand and the number expected afterwards,
  // since neither choice alters the conditions.
  it.each([
    ['"不限" on an unset condition', '排序', '不限', 0],
    ['the option already set', '品牌', '解放', 1],
  ])('%s still restarts at page 1', async (_name, head, option, chips) => {
    await openUsed();
    if (chips) {
      await header('品牌');
      await choose('解放');
    }
    await loadMore();
    const before = listBodies().length;
    await header(head);
    await choose(option);
    // Exactly one new request, though nothing changed: `setCondList` refreshes without comparing
    // the old and new values.
    expect(listBodies().slice(before)).toEqual([
      { page_index: 1, page_size: 10, ...(chips ? { brand_id: 11 } : {}) },
    ]);
    expect(chipTexts()).toHaveLength(chips);
    expect(chipBarShown()).toBe(chips > 0);
    expect(rowIds()).toEqual(page(100).map((r) => String(r.id)));
  });

  it('the overlay lists "不限" first, then a map’s numeric keys ascending, and sits under the header', async () => {
    await openUsed();
    await header('排序');
    const options = [...condFrame()!.querySelectorAll('.vt-cond-option')].map((o) => o.textContent?.trim());
    expect(options).toEqual(['不限', '默认排序', '最新上架', '价格最低', '价格最高']);
    const overlay = h.app.wm.findWindow('oldcar_list')!.frames.find((f) => f.name === 'condition_frame')!;
    // 44 is the fallback of `headerHeight` for a header that is absent or measures 0, as in a DOM
    // without layout. toMatchObject checks a subset, so the `list` that is also among the page
    // parameters needs no mention.
    expect(overlay).toMatchObject({
      rect: { x: 0, y: 44, w: 'auto', h: 'auto' },
      animation: 'from-right',
      duration: 400,
      pageParams: { name: 'sort', winName: 'oldcar_list' },
    });
    expect(overlay.bgColor).toMatch(/rgba\(0, 0, 0, 0\.\d+\)/);
  });

  it('a tap beside the panel closes the overlay and changes nothing', async () => {
    await openUsed();
    await header('城市');
    condFrame()!.querySelector<HTMLElement>('.vt-cond')!.click();
    await settle();
    expect(frameNames(h, 'oldcar_list')).not.toContain('condition_frame');
    // The single request is the one sent on opening.
    expect(listBodies()).toHaveLength(1);
  });

  it('a header tapped before the page info arrived opens nothing; once it has, it opens', async () => {
    h = await startApp();
    usedBackend(h);
    // Held before the window opens, because the request leaves during its setup.
    h.backend.hold(USED_OPS.info);
    h.app.wm.openWindow({ name: 'oldcar_list', screen: 'home/oldcar_list' });
    await settle();
    // The rows come while the page info is still held: the frame opens without waiting for it.
    expect(rowIds()).toHaveLength(10);
    await header('品牌');
    // While the first request is on the way, `getPageInfo` returns false, so this tap is dropped,
    // not remembered; a second tap is needed after the release.
    expect(frameNames(h, 'oldcar_list')).toEqual(['oldcar_list_frame']);
    h.backend.release(USED_OPS.info);
    await settle();
    await header('品牌');
    expect(frameNames(h, 'oldcar_list')).toContain('condition_frame');
  });

  it('drops a page of the older query that answers after a condition restarted the list', async () => {
    const late = lateAnswers();
    await openUsed(undefined, late.backend);
    // This also matches page 2 of the filtered list later on, but by then the gate is open and
    // that answer passes.
    const releaseOld = late.hold((path, body) => path === USED_OPS.list && body.page_index === 2);
    await loadMore(); // page 2 of the unfiltered list: its answer comes last
    await header('品牌');
    await choose('解放');
    expect(rowIds()).toEqual(page(100).map((r) => String(r.id)));
    releaseOld();
    await settle();
    expect(listBodies().slice(1)).toEqual([
      { page_index: 2, page_size: 10 },
      { page_index: 1, page_size: 10, brand_id: 11 },
    ]);
    // Had the late answer been appended, ids 200 to 209 would follow here.
    expect(rowIds()).toEqual(page(100).map((r) => String(r.id)));
    await loadMore();
    // The next page is 2, not 3: the dropped answer must not move the cursor of the new query.
    expect(listBodies().at(-1)).toEqual({ page_index: 2, page_size: 10, brand_id: 11 });
  });

  it('drops a page that answers after a pull-to-refresh restarted the list', async () => {
    const late = lateAnswers();
    await openUsed(undefined, late.backend);
    const releaseOld = late.hold((path, body) => path === USED_OPS.list && body.page_index === 2);
    await loadMore();
    h.app.refresh.get(h.app.wm.screen('oldcar_list', 'oldcar_list_frame')!)!.onPull();
    await settle();
    releaseOld();
    await settle();
    expect(rowIds()).toHaveLength(10);
    // The opening, the held page 2, then the restart by the pull.
    expect(listBodies().map((b) => b?.page_index)).toEqual([1, 2, 1]);
  });

  it('ignores a second load-more while a page is loading', async () => {
    await openUsed();
    // Set after opening, so page 1 is already in and only the next page is held.
    h.backend.hold(USED_OPS.list);
    await loadMore();
    await loadMore();
    h.backend.release(USED_OPS.list);
    await settle();
    expect(listBodies().map((b) => b?.page_index)).toEqual([1, 2]);
    expect(rowIds()).toHaveLength(20);
    await loadMore();
    // Page 3 is asked for once page 2 has arrived, so the loading guard is lifted again.
    expect(listBodies().map((b) => b?.page_index)).toEqual([1, 2, 3]);
  });

  it('an empty first page says "没有相关搜索结果"; an empty later page keeps the rows and says no more', async () => {
    h = await startApp();
    h.backend.ok(USED_OPS.info, USED_INFO);
    // Brand 11 has no rows at all; any other query has one full page and nothing after it.
    h.backend.on(USED_OPS.list, (body) => ({
      ErrorCode: 0,
      Data: { truck_list: body.brand_id === 11 ? [] : body.page_index === 1 ? page(100) : [] },
    }));
    h.app.wm.openWindow({ name: 'oldcar_list', screen: 'home/oldcar_list' });
    await settle();
    const emptyText = () => frame()!.querySelector('.vt-listing-empty');
    await loadMore();
    expect(toastText()).toContain('没有更多了~');
    expect(rowIds()).toHaveLength(10);
    expect(isShown(emptyText())).toBe(false);
    await header('品牌');
    await choose('解放');
    expect(rowIds()).toHaveLength(0);
    expect(isShown(emptyText())).toBe(true);
    expect(emptyText()!.textContent).toBe('没有相关搜索结果');
  });

  it('opened with a keyword: shows it in the search bar and sends it with every page', async () => {
    await openUsed({ key_word: '解放J6' });
    await header('城市');
    await choose('郑州');
    expect(frame()!.querySelector('.vt-listing-search')!.textContent!.trim()).toBe('解放J6');
    expect(listBodies()).toEqual([
      { page_index: 1, page_size: 10, key_word: '解放J6' },
      { page_index: 1, page_size: 10, key_word: '解放J6', city_name: '郑州' },
    ]);
  });

  it('the search bar opens the search for used trucks', async () => {
    await openUsed();
    await tap(frame(), '搜索货车');
    expect(windowNames(h).at(-1)).toBe('search');
    // The flag is true only for kind 1, the new trucks.
    expect(h.app.wm.findWindow('search')!.pageParams).toEqual({ newcar: false });
  });

  it('"我要卖车" opens the sale form as window sale, without page parameters', async () => {
    await openUsed();
    // The button belongs to the window's own screen, not to the content frame, hence no frame
    // name.
    await tap(screenEl(h, 'oldcar_list'), '我要卖车');
    expect(windowNames(h).at(-1)).toBe('sale');
    const sale = h.app.wm.findWindow('sale')!;
    expect([sale.screen, sale.pageParams]).toEqual(['my/my_sale', {}]);
  });
});

describe('answers that do not fit', () => {
  const UNREADABLE_ALERT = '"服务器返回的数据无法识别"';

  it.each([
    ['null', null],
    ['a list where an object is expected', []],
    ['a truck list that is an object', { truck_list: {} }],
  ])('page 2 answering %s: the message, no "no more", the rows kept, page 2 asked again', async (_n, bad) => {
    h = await startApp();
    h.backend.ok(USED_OPS.info, USED_INFO);
    const good = (body: Record<string, unknown>) => ({
      ErrorCode: 0,
      Data: { truck_list: page(Number(body.page_index) * 100) },
    });
    // Answers in order of request: page 1, the misfit for page 2, then page 2 again. `good` is a
    // function, so its rows follow the page index of the request it answers.
    h.backend.sequence(USED_OPS.list, good, { ErrorCode: 0, Data: bad }, good);
    h.app.wm.openWindow({ name: 'oldcar_list', screen: 'home/oldcar_list' });
    await settle();
    await loadMore();
    expect(dialogText()).toContain(UNREADABLE_ALERT);
    expect(toastText()).not.toContain('没有更多了~');
    expect(rowIds()).toHaveLength(10);
    expect(h.app.dialogs.progressShown()).toBe(false);
    await clickDialogButton('确定');
    await loadMore();
    // A failed request makes `fetchPage` return null instead of an empty list. That keeps failure
    // apart from the end of the list, so the cursor stays and page 2 is asked for again.
    expect(listBodies().map((b) => b!.page_index)).toEqual([1, 2, 2]);
    expect(rowIds()).toHaveLength(20);
  });

  it.each([
    ['a sort key sent as a number that is none', { ...USED_INFO, sort_arr: { 面议: '面议' } }],
    ['a brand id that is no number', { ...USED_INFO, brand_arr: [{ id: '面议', brand_name: '解放' }] }],
  ])('page info with %s: refused whole; a header asks again and opens once it fits', async (_n, bad) => {
    h = await startApp();
    usedBackend(h);
    h.backend.sequence(USED_OPS.info, { ErrorCode: 0, Data: bad }, { ErrorCode: 0, Data: USED_INFO });
    h.app.wm.openWindow({ name: 'oldcar_list', screen: 'home/oldcar_list' });
    await settle();
    expect(dialogText()).toContain(UNREADABLE_ALERT);
    await clickDialogButton('确定');
    // The list is a request of its own and is not affected by the refused page info.
    expect(rowIds()).toHaveLength(10);
    // One tap is enough: with no options stored, `fnOpenCond` asks again and calls itself once the
    // answer has been accepted.
    await header('品牌');
    expect(h.backend.calls(USED_OPS.info)).toHaveLength(2);
    expect(frameNames(h, 'oldcar_list')).toContain('condition_frame');
    await choose('解放');
    expect(listBodies().at(-1)).toMatchObject({ brand_id: 11, page_index: 1 });
  });

  it('page info that failed in transport: a header asks again, once per tap while it is on the way', async () => {
    h = await startApp();
    usedBackend(h);
    h.backend.sequence(
      USED_OPS.info,
      { ErrorCode: 2, ErrorMsg: '服务繁忙' },
      { ErrorCode: 0, Data: USED_INFO },
    );
    h.app.wm.openWindow({ name: 'oldcar_list', screen: 'home/oldcar_list' });
    await settle();
    await clickDialogButton('确定');
    // Held only after the first failure, so it is the retry that stays on the way.
    h.backend.hold(USED_OPS.info);
    await header('价格');
    await header('价格');
    // The failed request plus one retry: the second tap finds `asking` set and sends nothing.
    expect(h.backend.calls(USED_OPS.info)).toHaveLength(2);
    h.backend.release(USED_OPS.info);
    await settle();
    // Opened by the first of the two taps, which was waiting for the retry.
    expect(frameNames(h, 'oldcar_list')).toContain('condition_frame');
  });
});

describe('the new-truck and equipment listings', () => {
  it('new trucks: three headers, their own operations, guide prices, search bar for new trucks', async () => {
    h = await startApp();
    // The keys come out of order on purpose of the check below: '10万以下' stands first but has key
    // '1', and the key is what gets sent, not the position.
    h.backend.ok('/api/get_newtruck_goods_page', {
      price_arr: { '1': '10万以下', '0': '不限价格' },
      truck_model_arr: [{ id: 2, model_name: '载货车' }],
      brand_arr: [{ id: 4, brand_name: '欧曼' }],
    });
    h.backend.ok('/api/newtruck_goods_search', {
      truck_list: [{ id: 5, goods_name: '欧曼EST', guidance_start_price: 20, guidance_end_price: 25.5 }],
    });
    h.app.wm.openWindow({ name: 'newcar_list', screen: 'home/newcar_list' });
    await settle();
    const root = screenEl(h, 'newcar_list', 'newcar_list_frame')!;
    const heads = [...root.querySelectorAll('.vt-cond-head')].map((e) => e.textContent?.trim());
    expect(heads).toEqual(['价格', '车型', '品牌']);
    expect(root.querySelector('.vt-truck-price')!.textContent!.trim()).toBe('价格：20万-25.5万');

    await tap(root, '价格');
    await tap(screenEl(h, 'newcar_list', 'condition_frame'), '10万以下');
    expect(h.backend.calls('/api/newtruck_goods_search').map((c) => c.body)).toEqual([
      { page_index: 1, page_size: 10 },
      { page_index: 1, page_size: 10, str_price: '1' },
    ]);

    root.querySelector<HTMLElement>('.vt-truck-row')!.click();
    await settle();
    expect(h.app.wm.findWindow('car_detail')?.pageParams).toEqual({ id: 5, type: 1 });
    // Closes the detail so that the listing is in front again before its search bar is tapped.
    h.app.wm.closeWindow('car_detail');
    await tap(screenEl(h, 'newcar_list', 'newcar_list_frame'), '搜索货车');
    expect(h.app.wm.findWindow('search')!.pageParams).toEqual({ newcar: true });
  });

  it('equipment: no search bar, no conditions, only the cursor sent, its own price range', async () => {
    h = await startApp();
    h.backend.ok('/api/device_goods_list', {
      truck_list: [{ id: 8, goods_name: '挖掘机', start_price: 30, end_price: 45 }],
    });
    h.app.wm.openWindow({ name: 'equip_list', screen: 'home/equip_list' });
    await settle();
    const root = screenEl(h, 'equip_list', 'equip_list_frame')!;
    expect(root.querySelector('.vt-listing-search')).toBeNull();
    expect(root.querySelector('.vt-cond-head')).toBeNull();
    expect(root.querySelector('.vt-truck-price')!.textContent!.trim()).toBe('价格：30万-45万');
    // Equipment has no page-info operation and its frame gets empty page parameters, so neither
    // conditions nor a keyword can enter the body.
    expect(h.backend.calls('/api/device_goods_list').map((c) => c.body)).toEqual([
      { page_index: 1, page_size: 10 },
    ]);
    root.querySelector<HTMLElement>('.vt-truck-row')!.click();
    await settle();
    expect(h.app.wm.findWindow('car_detail')?.pageParams).toEqual({ id: 8, type: 2 });
  });
});
