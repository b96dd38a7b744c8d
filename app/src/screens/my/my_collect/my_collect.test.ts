/*
 * Exercises the collections window with its two lists, trucks and articles, over a fake backend
 * that answers by collection type. The helpers at the top build entries, open the window and read
 * rows, titles and revealed rows from the page; the truck frame is their default and the article
 * frame is passed by name. Swipes are made from synthetic touch events, and the delete tests build
 * on them because they reveal a row before pressing its delete button. Revealed rows are compared
 * as index lists, so an empty list means that everything is collapsed.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  clickDialogButton,
  dialogText,
  isShown,
  screenEl,
  settle,
  startApp,
  tap,
  toastText,
  windowNames,
  type Harness,
} from '../../../test/harness';
import { registerProbe } from '../../../test/probe';
import { LOGGED_IN, preload } from '../testkit';
import type { CollectionEntry } from './my_collect';

// The detail screens are probes here: the tests check which window was opened and with which
// parameters, not what it shows.
registerProbe('home/car_detail');
registerProbe('home/info_detail');

let h: Harness;
beforeAll(() => preload('my/my_collect', 'my/my_collect_car_frame', 'my/my_collect_info_frame'));
afterEach(() => h?.unmount());

const OP = '/api/personal_collection';
const DEL = '/api/del_personal_collection';
const CAR = 'my_collect_car_frame';
const INFO = 'my_collect_info_frame';

/**
 * The entry's id and its goods id differ on purpose: entry 1 has goods id 501. Opening a row must
 * pass the goods id and deleting must send the entry id, so a mix-up shows.
 */
const truckEntry = (id: number, over: Partial<CollectionEntry> = {}): CollectionEntry => ({
  id,
  thumb_pic: `http://app.test/pic/${id}.svg`,
  goods_id: 500 + id,
  goods_type_id: 0,
  goods_name: `收藏的车${id}`,
  goods_price: '12.5万',
  ...over,
});
/**
 * Same idea for articles: entry 1 points to article 901.
 */
const articleEntry = (id: number): CollectionEntry => ({
  id,
  thumb_pic: `http://app.test/a/${id}.svg`,
  article_id: 900 + id,
  titles: `文章${id}`,
  author: '编辑部',
  comment_num: 3,
});

/** The collections window over a backend holding `trucks` and `articles` (page 1 only). */
async function openCollect(
  trucks: CollectionEntry[] = [truckEntry(1), truckEntry(2), truckEntry(3)],
  articles: CollectionEntry[] = [articleEntry(1)],
) {
  h = await startApp({ storage: LOGGED_IN });
  // Pages after the first are empty, so a list that asks for more gets no duplicate rows.
  h.backend.on(OP, (body) => {
    const all = body.collection_type === 1 ? trucks : articles;
    return { ErrorCode: 0, Data: body.page_index === 1 ? all : [] };
  });
  h.app.wm.openWindow({ name: 'collect', screen: 'my/my_collect' });
  await settle();
}

const list = (frame = CAR) => screenEl(h, 'collect', frame)!;
const rows = (frame = CAR) => [...list(frame).querySelectorAll<HTMLElement>('.vt-crow')];
const titles = (frame = CAR) => rows(frame).map((r) => r.querySelector('.vt-crow-title')!.textContent);
/**
 * Indexes of the revealed rows in list order. It returns a list so that two rows revealed at once
 * would show up as a failure.
 */
const revealed = (frame = CAR) =>
  rows(frame)
    .map((r, i) => (r.classList.contains('vt-crow-revealed') ? i : -1))
    .filter((i) => i >= 0);
const header = () => screenEl(h, 'collect')!;

/**
 * A plain event with `touches` attached, holding just the two coordinates. It bubbles so that a
 * listener on the list could hear it, and is cancelable because otherwise `defaultPrevented` would
 * stay false whatever the row does.
 */
function touch(el: Element, type: 'touchstart' | 'touchmove', x: number, y: number): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'touches', { value: [{ clientX: x, clientY: y }] });
  el.dispatchEvent(e);
  return e;
}

/** One touch on row `index` from (200, 300) through the given offsets. */
async function swipe(index: number, moves: [number, number][], frame = CAR): Promise<Event[]> {
  const row = rows(frame)[index];
  touch(row, 'touchstart', 200, 300);
  // Offsets count from the starting point, not from the previous move: [-4, 0] then [-11, 1] gives
  // x 196, then 189. No touchend is sent, so a reveal has to happen during the move. The events
  // are returned for their `defaultPrevented` state.
  const events = moves.map(([dx, dy]) => touch(row, 'touchmove', 200 + dx, 300 + dy));
  await settle(1);
  return events;
}

describe('the collections window', () => {
  it('loads both lists at once in one frame group, 10 a page by type; "货车" is shown', async () => {
    await openCollect();
    const bodies = h.backend.calls(OP).map((c) => c.body!);
    // Sorted by type because the order in which the two lists send their requests is not part of
    // the rule.
    expect(bodies.sort((a, b) => Number(a.collection_type) - Number(b.collection_type))).toEqual([
      { page_index: 1, page_size: 10, collection_type: 1, token: LOGGED_IN.token },
      { page_index: 1, page_size: 10, collection_type: 2, token: LOGGED_IN.token },
    ]);
    const group = h.app.wm.findFrameGroup('collect', 'my_collect_frame_group')!;
    expect(group.frames.map((f) => [f.name, f.loaded])).toEqual([
      [CAR, true],
      [INFO, true],
    ]);
    expect([group.index, group.swipe]).toEqual([0, false]);
    // Both frames belong to the group, so the window's own frame list stays empty.
    expect(h.app.wm.findWindow('collect')!.frames).toEqual([]);
    expect(header().querySelector('[aria-selected="true"]')!.textContent!.trim()).toBe('货车');
  });

  it('truck rows show the price as received; article rows the author and comments', async () => {
    await openCollect([truckEntry(1, { goods_price: '20万-25.5万' })], [articleEntry(4)]);
    expect(rows()[0].querySelector('.vt-crow-price')!.textContent).toBe('价格：20万-25.5万');
    expect(titles(INFO)).toEqual(['文章4']);
    expect(rows(INFO)[0].querySelector('.vt-crow-meta')!.textContent).toBe('编辑部3条评论');
  });

  it.each([
    [1, 1],
    [0, 0],
    [2, 0],
    ['1', 1],
  ])('a truck of goods type %s opens the detail as kind %s', async (goodsType, kind) => {
    // The cast lets the string '1' of the last case through; it must count as 1, while 0 and 2
    // both open as kind 0.
    await openCollect([truckEntry(1, { goods_type_id: goodsType as number })]);
    await tap(list(), '收藏的车1');
    expect(windowNames(h).at(-1)).toBe('car_detail');
    expect(h.app.wm.findWindow('car_detail')!.pageParams).toEqual({ id: 501, type: kind });
  });

  it('an article row opens the article', async () => {
    await openCollect();
    // The article frame is loaded though the truck tab is showing, so its rows can be tapped
    // without switching.
    await tap(list(INFO), '文章1');
    expect(h.app.wm.findWindow('info_detail')!.pageParams).toEqual({ article_id: 901 });
  });

  it('an empty first page shows "暂无收藏，快去看看吧"', async () => {
    await openCollect([], [articleEntry(1)]);
    expect(isShown(list().querySelector('.vt-collect-empty'))).toBe(true);
    expect(isShown(list(INFO).querySelector('.vt-collect-empty'))).toBe(false);
  });
});

describe('the left swipe', () => {
  it.each<[string, [number, number][], number[]]>([
    [
      'a left swipe beyond 10 px reveals the row',
      [
        [-4, 0],
        [-11, 1],
      ],
      [1],
    ],
    [
      'a left swipe of 10 px reveals nothing',
      [
        [-5, 0],
        [-10, 0],
      ],
      [],
    ],
    [
      'a swipe that starts more vertical than horizontal reveals nothing',
      [
        [-2, 6],
        [-40, 8],
      ],
      [],
    ],
    ['a right swipe reveals nothing', [[20, 0]], []],
  ])('%s', async (_name, moves, expected) => {
    await openCollect();
    // The limit is exclusive: 10 px reveals nothing, 11 px does. In the vertical case the first
    // move, 2 px left and 6 down, settles the direction, so the later 40 px to the left no longer
    // counts.
    await swipe(1, moves);
    expect(revealed()).toEqual(expected);
  });

  it('the row keeps a swipe to itself and stops the list from scrolling', async () => {
    await openCollect();
    const heard: string[] = [];
    // Hears only the moves that the row lets bubble up.
    list().addEventListener('touchmove', () => heard.push('list'));
    const [small, past] = await swipe(0, [
      [-6, 1],
      [-30, 2],
    ]);
    // The 6 px move is below the reveal limit and not prevented; the 30 px move is past it and is.
    expect([small.defaultPrevented, past.defaultPrevented]).toEqual([false, true]);
    // upwards: the list scrolls (a pull down at the top would be the refresh header's)
    const [vertical] = await swipe(0, [[1, -25]]);
    expect(vertical.defaultPrevented).toBe(false);
    // Three moves were made but one was heard, the vertical one. Even the small sideways move,
    // though not prevented, was kept from the list.
    expect(heard).toEqual(['list']);
  });

  it('revealing a second row collapses the first; a right swipe on it collapses it', async () => {
    await openCollect();
    await swipe(0, [[-20, 0]]);
    await swipe(2, [[-20, 0]]);
    expect(revealed()).toEqual([2]);
    // The right swipe goes to the row that is revealed at that moment; row 0 was already collapsed
    // by the second reveal.
    await swipe(2, [[20, 0]]);
    expect(revealed()).toEqual([]);
  });

  it('each frame has its own revealed row', async () => {
    await openCollect();
    await swipe(0, [[-20, 0]]);
    await swipe(0, [[-20, 0]], INFO);
    // Row 0 is revealed in both lists, so the collapse of the previous row must work per frame and
    // not across the window.
    expect([revealed(), revealed(INFO)]).toEqual([[0], [0]]);
  });

  it('switching to the other tab and back collapses the revealed row of the frame shown', async () => {
    await openCollect();
    await swipe(1, [[-20, 0]]);
    await swipe(0, [[-20, 0]], INFO);
    await tap(header(), '资讯');
    expect(h.app.wm.findFrameGroup('collect', 'my_collect_frame_group')!.index).toBe(1);
    expect(revealed(INFO)).toEqual([]);
    // The truck row is still revealed behind the other tab: a switch collapses the frame it brings
    // up, not the one it leaves. Going back to "货车" then collapses this one too.
    expect(revealed()).toEqual([1]);
    await tap(header(), '货车');
    expect(revealed()).toEqual([]);
    expect(h.app.wm.findFrameGroup('collect', 'my_collect_frame_group')!.index).toBe(0);
    // both lists unchanged by the switch
    expect(h.backend.calls(OP)).toHaveLength(2);
  });
});

describe('deleting an entry', () => {
  async function deleteRow(index: number, button: '确认' | '取消', frame = CAR): Promise<void> {
    // Reveals the row first, as a user has to, before its delete button is pressed.
    await swipe(index, [[-20, 0]], frame);
    rows(frame)[index].querySelector<HTMLElement>('.vt-crow-delete')!.click();
    await settle();
    // The dialog's text runs together: the question, then the labels of its two buttons.
    expect(dialogText()).toBe('确认删除？确认取消');
    await clickDialogButton(button);
  }

  it('"确认" deletes it: the row goes, no toast, no reload', async () => {
    await openCollect();
    await deleteRow(1, '确认');
    // The id sent is the entry's own, 2, and not its goods id 502.
    expect(h.backend.calls(DEL).map((c) => c.body)).toEqual([
      { collection_type: 1, collection_id: 2, token: LOGGED_IN.token },
    ]);
    expect(titles()).toEqual(['收藏的车1', '收藏的车3']);
    expect(revealed()).toEqual([]);
    expect(toastText()).toBe('');
    // The two calls are the first loads of the two lists; a reload after the delete would make
    // three.
    expect(h.backend.calls(OP)).toHaveLength(2);
  });

  it('an article is deleted with its own type', async () => {
    await openCollect();
    await deleteRow(0, '确认', INFO);
    expect(h.backend.calls(DEL).map((c) => c.body?.collection_type)).toEqual([2]);
    expect(titles(INFO)).toEqual([]);
  });

  it('"取消" sends nothing and keeps the row', async () => {
    await openCollect();
    await deleteRow(0, '取消');
    expect(h.backend.calls(DEL)).toHaveLength(0);
    expect(titles()).toHaveLength(3);
  });

  it('a refused delete leaves the row in place', async () => {
    await openCollect();
    h.backend.on(DEL, { ErrorCode: 2, ErrorMsg: '删除失败' });
    await deleteRow(0, '确认');
    // The confirm dialog has been answered by now, so this text belongs to the dialog that reports
    // the refusal.
    expect(dialogText()).toContain('删除失败');
    expect(titles()).toHaveLength(3);
  });

  it('deleting the last row leaves an empty list without the empty text', async () => {
    await openCollect([truckEntry(1)]);
    await deleteRow(0, '确认');
    expect(rows()).toHaveLength(0);
    // An empty list alone does not bring up the text: it belongs to a first page that came back
    // empty, and this one came back with a row.
    expect(isShown(list().querySelector('.vt-collect-empty'))).toBe(false);
  });
});
