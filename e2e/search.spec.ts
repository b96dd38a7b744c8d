// Searching the marketplace, and narrowing the used-truck listing by a condition.
import { api, expect, header, openApp, shows, test, topWindow } from './support';
import {
  chipTexts,
  chooseCondition,
  chooseSearchType,
  listingFrame,
  listingRows,
  openListingFromHome,
  openSearchFromHome,
  openSearchFromListing,
  scrollToNextPage,
  searchFor,
  showsRows,
} from './market-support';

interface Row {
  id: number;
  goods_name: string;
}

/**
 * Asks the service directly for what the screen should list. `body` is spread last, so a caller
 * could override the page members; an answer without data counts as an empty list.
 */
async function firstPage(path: string, body: Record<string, unknown>): Promise<Row[]> {
  const answer = await api<{ truck_list: Row[] }>(path, { page_index: 1, page_size: 10, ...body });
  expect(answer.ErrorCode, `${path} should answer`).toBe(0);
  return answer.Data?.truck_list ?? [];
}

/**
 * The data-id attributes are strings, so they are turned into numbers to compare with the
 * service's ids. Document order is kept, which makes the comparisons cover sorting too.
 */
const shownIds = async (page: import('@playwright/test').Page, win: 'oldcar_list' | 'newcar_list') =>
  (await listingRows(page, win).evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.id))).map(
    Number,
  );

test('a search from the home tab opens the new trucks with the keyword', async ({ page }) => {
  const keyword = '远航';
  const expected = await firstPage('/api/newtruck_goods_search', { key_word: keyword });
  // Guards the checks below: with no match, an empty listing would equal the empty expectation and
  // the test would prove nothing.
  expect(expected.length, 'the demo data should hold new trucks of 远航').toBeGreaterThan(0);

  await openApp(page, { agreed: true });
  await openSearchFromHome(page);
  // A locator is resolved at each use, so the same constant serves again for the search screen
  // opened later from the listing.
  const select = topWindow(page).locator('.vt-search-type .vt-select-head');
  await expect(select, 'opened from the home tab the search starts on used trucks').toHaveText('二手车');
  await chooseSearchType(page, '新车');

  const body = await searchFor(page, keyword, 'newcar_list');
  expect(body).toEqual({ page_index: 1, page_size: 10, key_word: keyword });
  // firstPage asks for 10 rows like the screen does, so the expected length fits the first page
  // even if more trucks match.
  await showsRows(page, 'newcar_list', expected.length, 'the listing should show the matching new trucks');
  expect(await shownIds(page, 'newcar_list')).toEqual(expected.map((r) => r.id));
  await expect(listingFrame(page, 'newcar_list').locator('.vt-listing-search')).toHaveText(keyword);
  for (const title of await listingRows(page, 'newcar_list').locator('.vt-truck-title').allInnerTexts())
    expect(title, 'every row found should carry the keyword').toContain(keyword);

  // searching again from that listing replaces the keyword; eleven characters are cut to ten
  await openSearchFromListing(page, 'newcar_list');
  await expect(select, 'opened from the new trucks the search starts on new trucks').toHaveText('新车');
  // The request body shows the cut: the first ten characters are sent and the trailing "乘四" is
  // dropped. The old keyword must be gone as well.
  const again = await searchFor(page, '北辰汽车天行牵引车六乘四', 'newcar_list');
  expect(again).toEqual({ page_index: 1, page_size: 10, key_word: '北辰汽车天行牵引车六' });
  await shows(page, header(page, '新车特卖'), 'the new-truck listing should stay on top');
});

test('a price condition on the used trucks becomes a chip, restarts the list and pages on with it', async ({
  page,
}) => {
  await openApp(page, { agreed: true });
  const first = await openListingFromHome(page, 'oldcar_list');
  // Nobody is logged in here, so the body is compared directly, with no token to strip first.
  expect(first).toEqual({ page_index: 1, page_size: 10 });
  await showsRows(page, 'oldcar_list', 10, 'the used trucks should open with one page');

  const body = await chooseCondition(page, 'oldcar_list', '价格', '10-15万');
  expect(body).toEqual({ page_index: 1, page_size: 10, str_price: '3' });
  expect(await chipTexts(page, 'oldcar_list')).toEqual(['10-15万']);
  const expected = await firstPage('/api/usedtruck_goods_search', { str_price: '3' });
  // Polled because rows of the unfiltered list may still be on screen right after the condition is
  // chosen; a single read could catch those.
  await expect.poll(() => shownIds(page, 'oldcar_list')).toEqual(expected.map((r) => r.id));

  const next = await scrollToNextPage(page, 'oldcar_list');
  // The restarted list counts its pages from 1 again, so the next one is page 2, still with the
  // condition attached.
  expect(next).toEqual({ page_index: 2, page_size: 10, str_price: '3' });
  await showsRows(page, 'oldcar_list', 20, 'page 2 should be appended under page 1');

  // Tapping the chip itself removes the condition. An empty chip list alone would not show that
  // the listing followed, so the row count is checked next: 20 rows must fall back to 10.
  await listingFrame(page, 'oldcar_list').locator('.vt-cond-chip', { hasText: '10-15万' }).tap();
  await expect.poll(() => chipTexts(page, 'oldcar_list')).toEqual([]);
  await showsRows(page, 'oldcar_list', 10, 'removing the chip should restart the list at page 1');
});
