/*
 * Checks the paging rule, scroll-direction tracking, carousel positions and the list mechanism
 * that uses the paging rule. The first three groups feed tables or short number runs to pure
 * functions. The last group registers a small screen whose setup calls usePagedList and hands the
 * result out through a shared variable, so a test must start the app and open that window before
 * it touches the list. Rows then come from the scripted backend through the request layer, and the
 * tests compare items, cursor and recorded calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h as hv } from 'vue';
import { carouselPosition, createScrollTracker, pagingStep, usePagedList } from './page';
import { registerScreen } from '../screens/registry';
import { settle, startApp, toastText, type Harness } from '../test/harness';
import { useRequest } from './request';

describe('paging rule', () => {
  it.each([
    [
      'an empty first page shows the empty text, no toast',
      0,
      1,
      false,
      { cursor: 2, empty: true, noMore: false },
    ],
    [
      'an empty later page says no more and leaves the empty text',
      0,
      3,
      false,
      { cursor: 4, empty: null, noMore: true },
    ],
    ['items hide the empty text', 10, 1, false, { cursor: 2, empty: false, noMore: false }],
    [
      'a refresh ends the pull header',
      10,
      1,
      true,
      { cursor: 2, empty: false, noMore: false, endRefresh: true },
    ],
    ['an empty refresh ends it too', 0, 1, true, { cursor: 2, empty: true, noMore: false, endRefresh: true }],
  ])('%s', (_n, count, page, refresh, expected) => {
    // The refresh flag supplies the expected endRefresh where a row leaves it out, so each row
    // also checks that the pull header ends exactly when the load was a refresh.
    expect(pagingStep(count, page, refresh)).toMatchObject({ endRefresh: refresh, ...expected });
  });
});

describe('scroll direction', () => {
  it.each([
    ['the first scroll only records', [[0, 100]], [null]],
    [
      'down then up',
      [
        [0, 0],
        [0, 50],
        [0, 20],
      ],
      [null, 'down', 'up'],
    ],
    [
      'horizontal wins over vertical',
      [
        [0, 0],
        [10, 50],
        [5, 80],
      ],
      [null, 'right', 'left'],
    ],
    [
      'no change keeps the last direction',
      [
        [0, 0],
        [0, 40],
        [0, 40],
      ],
      [null, 'down', 'down'],
    ],
  ] as const)('%s', (_n, moves, expected) => {
    const t = createScrollTracker();
    // One tracker takes the whole run because each answer depends on the point before it. From (0,
    // 0) to (10, 50) both axes grow, yet the answer is 'right', since y is compared only when x is
    // unchanged.
    expect(moves.map(([x, y]) => t.track(x, y))).toEqual(expected);
  });
});

describe('carousel position', () => {
  it('with two slides reports the four positions as 0, 1, 0, 1', () => {
    expect([0, 1, 2, 3].map((p) => carouselPosition(p, 2))).toEqual([0, 1, 0, 1]);
  });
  it('with other counts reports the position as it is', () => {
    expect([0, 1, 2, 3].map((p) => carouselPosition(p, 4))).toEqual([0, 1, 2, 3]);
  });
});

describe('the list mechanism', () => {
  type Row = { id: number };
  let list!: ReturnType<typeof usePagedList<Row>>;
  let harness: Harness;
  registerScreen('test/list', async () => ({
    default: defineComponent({
      setup() {
        const req = useRequest();
        list = usePagedList<Row>({
          pageSize: 10,
          // The list treats null as a failed request and returns early. An undefined result would
          // pass that check and break on reading its length, hence the fallback.
          fetchPage: async (page_index, page_size) =>
            (await req.request<Row[]>('/api/rows', { page_index, page_size })) ?? null,
        });
        return () =>
          hv(
            'ul',
            list.items.value.map((r) => hv('li', String(r.id))),
          );
      },
    }),
  }));

  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

  async function openList(): Promise<void> {
    harness.app.wm.openWindow({ name: 'list', screen: 'test/list' });
    // Opening the window already starts page 1, so once this settles the cursor stands at 2 and
    // the first loadMore asks for page 2.
    await settle();
  }

  afterEach(() => harness.unmount());

  it('loads page after page, and after an empty page asks for the next one', async () => {
    harness = await startApp();
    harness.backend.on('/api/rows', (body) => ({
      ErrorCode: 0,
      Data: body.page_index === 3 ? [] : rows(Number(body.page_index) * 10, 10),
    }));
    await openList();
    await list.loadMore();
    await list.loadMore();
    await settle();
    expect(toastText()).toContain('没有更多了~');
    await list.loadMore();
    // The empty page 3 still moves the cursor to 4, so the next call asks for page 4 instead of
    // repeating 3. Pages 1, 2 and 4 give the 30 rows.
    expect(harness.backend.calls('/api/rows').map((c) => c.body?.page_index)).toEqual([1, 2, 3, 4]);
    expect(list.items.value).toHaveLength(30);
  });

  it('drops a page that answers after the list restarted, so no rows of an older query show', async () => {
    harness = await startApp();
    harness.backend.ok('/api/rows', rows(1, 10));
    await openList();
    harness.backend.hold('/api/rows');
    const stale = list.loadMore();
    const fresh = list.refresh();
    harness.backend.release('/api/rows');
    await Promise.all([stale, fresh]);
    expect(list.items.value.map((r) => r.id)).toEqual(rows(1, 10).map((r) => r.id));
    // The row check alone could miss a stale page that lands first, because the refresh then
    // replaces the rows. Such a page would have moved the cursor from 1 to 2 and the refresh on to
    // 3, so 2 shows it was dropped.
    expect(list.state.pageIndex).toBe(2);
  });

  it('ignores a second load-more while a page is loading', async () => {
    harness = await startApp();
    harness.backend.ok('/api/rows', rows(1, 10));
    await openList();
    harness.backend.hold('/api/rows');
    const first = list.loadMore();
    // This can be awaited although the backend is held: load returns at once while state.loading
    // is true, without calling fetchPage.
    await list.loadMore();
    harness.backend.release('/api/rows');
    await first;
    expect(harness.backend.calls('/api/rows')).toHaveLength(2);
    expect(list.items.value).toHaveLength(20);
  });

  it('ends the pull when the page request fails, keeping the cursor at page 1', async () => {
    harness = await startApp();
    harness.backend.ok('/api/rows', rows(1, 10));
    await openList();
    const header = harness.app.refresh.get(harness.app.wm.screen('list', null)!)!;
    expect(header.enabled).toBe(true);
    harness.backend.failWith = 'offline';
    header.loading = true; // the user pulled
    header.onPull();
    await settle();
    expect(header.loading).toBe(false);
    // refresh sets the cursor to 1 and empties the rows before it asks. A null answer returns
    // before loadDone, so neither changes afterwards, and load has to end the header itself.
    expect(list.state.pageIndex).toBe(1);
    expect(list.items.value).toEqual([]);
  });
});
