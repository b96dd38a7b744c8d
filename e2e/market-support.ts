// Steps through the truck listings that several journeys share: opening a
// listing from the home tab, choosing a condition, reading the chips and
// rows, scrolling on to the next page, searching. Each step waits for what
// the user would see and fails with what the screen showed instead.
import type { Locator, Page, Request } from '@playwright/test';
import { animationsDone, expect, header, hides, scrollUntil, shows, topWindow } from './support';

export type ListingWindow = 'oldcar_list' | 'newcar_list' | 'equip_list';

const TITLES: Record<ListingWindow, string> = {
  oldcar_list: '二手车',
  newcar_list: '新车特卖',
  equip_list: '工程设备',
};

const LIST_OPS: Record<ListingWindow, string> = {
  oldcar_list: '/api/usedtruck_goods_search',
  newcar_list: '/api/newtruck_goods_search',
  equip_list: '/api/device_goods_list',
};

/** The content frame of a listing window: search bar, condition headers, chips and rows. */
export function listingFrame(page: Page, win: ListingWindow): Locator {
  return page.locator(`.vt-window[data-window="${win}"] .vt-frame[data-frame="${win}_frame"]`);
}

export function listingRows(page: Page, win: ListingWindow): Locator {
  return listingFrame(page, win).locator('.vt-truck-row');
}

/** The texts of the chips, in the order shown. */
export async function chipTexts(page: Page, win: ListingWindow): Promise<string[]> {
  const chips = listingFrame(page, win).locator('.vt-cond-chip');
  return (await chips.allInnerTexts()).map((t) => t.trim());
}

/** The next page request of a listing, with its body. */
export function nextListRequest(page: Page, win: ListingWindow): Promise<Request> {
  return page.waitForRequest((r) => new URL(r.url()).pathname === LIST_OPS[win] && r.method() === 'POST');
}

export function bodyOf(request: Request): Record<string, unknown> {
  return JSON.parse(request.postData() ?? '{}') as Record<string, unknown>;
}

/** Waits until the listing shows `count` rows. */
export async function showsRows(page: Page, win: ListingWindow, count: number, why: string): Promise<void> {
  try {
    await expect(listingRows(page, win)).toHaveCount(count);
  } catch (err) {
    const shown = await listingRows(page, win).count();
    throw new Error(`${why}: expected ${count} rows, the listing shows ${shown}`, { cause: err });
  }
}

/**
 * From the main window's home tab, taps the entry of a listing and waits for
 * its first page. Answers the body of that first page request.
 */
export async function openListingFromHome(page: Page, win: ListingWindow): Promise<Record<string, unknown>> {
  const request = nextListRequest(page, win);
  const home = page.locator('.vt-window[data-window="main"] .vt-frame[data-frame="home"]');
  const entry = home.getByText(TITLES[win], { exact: true }).first();
  await shows(page, entry, `the home tab should offer "${TITLES[win]}"`);
  await entry.tap();
  await shows(page, header(page, TITLES[win]), `"${TITLES[win]}" should open its listing`);
  const body = bodyOf(await request);
  await shows(
    page,
    listingRows(page, win).first(),
    `the listing "${TITLES[win]}" should show its first rows`,
  );
  return body;
}

/**
 * Taps a condition header, then an option of the overlay; waits for the
 * overlay to close and answers the body of the page-1 request that followed.
 */
export async function chooseCondition(
  page: Page,
  win: ListingWindow,
  headLabel: string,
  option: string,
): Promise<Record<string, unknown>> {
  const overlay = page.locator(`.vt-window[data-window="${win}"] .vt-frame[data-frame="condition_frame"]`);
  await listingFrame(page, win).locator('.vt-cond-head', { hasText: headLabel }).tap();
  await shows(page, overlay, `the header "${headLabel}" should open its options from the right`);
  const row = overlay.locator('.vt-cond-option', { hasText: option }).first();
  await shows(page, row, `the options of "${headLabel}" should include "${option}"`);
  // the overlay slides in: tap once it stands still
  await animationsDone(overlay);
  await expect(row).toBeInViewport();
  const request = nextListRequest(page, win);
  await row.tap();
  await hides(page, overlay, `choosing "${option}" should close the options`);
  return bodyOf(await request);
}

/**
 * Scrolls the listing to its bottom with the finger's wheel until the next
 * page has been appended; answers the body of that page's request.
 */
export async function scrollToNextPage(page: Page, win: ListingWindow): Promise<Record<string, unknown>> {
  const rows = listingRows(page, win);
  const before = await rows.count();
  const request = nextListRequest(page, win);
  let sent: Request | null = null;
  void request.then((r) => (sent = r));
  // a finger's strokes, not one jump: the list notices the bottom as it is reached
  await scrollUntil(
    page,
    listingFrame(page, win),
    () => sent !== null,
    `scrolling ${win} to its bottom should ask for the next page, but nothing was sent`,
  );
  await expect
    .poll(() => rows.count(), { message: `the next page of ${win} should be appended` })
    .toBeGreaterThan(before);
  return bodyOf(await request);
}

/** Taps the row at `index` (from 0) of a listing; answers the goods id it carries. */
export async function tapRow(page: Page, win: ListingWindow, index: number): Promise<number> {
  const row = listingRows(page, win).nth(index);
  await shows(page, row, `the listing should show a row number ${index + 1}`);
  const id = Number(await row.getAttribute('data-id'));
  await row.tap();
  return id;
}

/** The shell's search input laid over the search window's bar. */
export function searchInput(page: Page): Locator {
  return page.locator('.vt-window[data-window="search"] input[data-module="SearchInputModule"]');
}

/** The search screen has opened with its input over the bar, holding the keyboard. */
async function showsSearch(page: Page, how: string): Promise<void> {
  await shows(page, header(page, '搜索'), `${how} should open the search screen`);
  const input = searchInput(page);
  await shows(page, input, 'the search screen should lay its input over the search bar');
  await expect(input, 'the search input should take the keyboard at once').toBeFocused();
}

/** Opens the search window from the home tab's "搜索". */
export async function openSearchFromHome(page: Page): Promise<void> {
  const home = page.locator('.vt-window[data-window="main"] .vt-frame[data-frame="home"]');
  const entry = home.getByText('搜索', { exact: true }).first();
  await shows(page, entry, 'the home tab should offer "搜索"');
  await entry.tap();
  await showsSearch(page, '"搜索" on the home tab');
}

/** Opens the search window from a listing's search bar. */
export async function openSearchFromListing(page: Page, win: ListingWindow): Promise<void> {
  await listingFrame(page, win).locator('.vt-listing-search').tap();
  await showsSearch(page, 'the search bar of the listing');
}

/** Chooses the listing type of the search screen ("二手车" or "新车"). */
export async function chooseSearchType(page: Page, label: '二手车' | '新车'): Promise<void> {
  const select = topWindow(page).locator('.vt-search-type');
  await select.locator('.vt-select-head').tap();
  await select.getByRole('option', { name: label, exact: true }).tap();
  await expect(select.locator('.vt-select-head')).toHaveText(label);
}

/**
 * Types the keyword into the search input and presses the keyboard's
 * search key; waits for the listing to open with it.
 */
export async function searchFor(
  page: Page,
  keyword: string,
  win: ListingWindow,
): Promise<Record<string, unknown>> {
  const input = searchInput(page);
  await shows(page, input, 'the search screen should lay its input over the search bar');
  // a tap elsewhere (the type select) takes the keyboard away; the user taps the field again
  if (!(await input.evaluate((el) => el === document.activeElement))) await input.tap();
  const request = nextListRequest(page, win);
  await page.keyboard.type(keyword);
  await page.keyboard.press('Enter');
  await shows(page, header(page, TITLES[win]), `the search should open "${TITLES[win]}"`);
  await hides(page, page.locator('.vt-window[data-window="search"]'), 'the search screen should close');
  return bodyOf(await request);
}
