/*
 * Follows a search from the typed keyword to the listing it opens, and checks the ten-character
 * limit on its own. Each app test calls `start` and then opens the search window directly or
 * through a listing. The input belongs to the shell and lies over the window, so it is found by
 * its module attribute, while the type selector and the button are found in the search screen.
 * Results are read from the open windows and the recorded search requests.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screenEl, settle, startApp, tap, windowNames, type Harness } from '../../../test/harness';
import { preload } from '../../my/testkit';
import { limitText } from '../../../shell/modules/searchInput';

let h: Harness;
beforeAll(() =>
  preload(
    'home/search',
    'home/oldcar_list',
    'home/oldcar_list_frame',
    'home/newcar_list',
    'home/newcar_list_frame',
    'home/condition_frame',
  ),
);
// The `limitText` rows start no app, so `h` may be unset here, or `unmount` may run once more on
// the harness of an earlier test.
afterEach(() => h?.unmount());

const USED = '/api/usedtruck_goods_search';
const NEW = '/api/newtruck_goods_search';

async function start() {
  h = await startApp();
  // Id 11 for "解放" is what the brand condition later sends as `brand_id`.
  h.backend.ok('/api/get_usedtruck_goods_page', { brand_arr: [{ id: 11, brand_name: '解放' }] });
  h.backend.ok('/api/get_newtruck_goods_page', { brand_arr: [{ id: 4, brand_name: '欧曼' }] });
  h.backend.ok(USED, { truck_list: [{ id: 1, goods_name: '车1', current_price: 9 }] });
  h.backend.ok(NEW, { truck_list: [] });
}

/**
 * Without `pageParams` the window opens as from the home tab, set to used trucks; `newcar: true`
 * sets it to new trucks.
 */
async function openSearch(pageParams?: Record<string, unknown>) {
  h.app.wm.openWindow({ name: 'search', screen: 'home/search', pageParams });
  await settle();
}

/** The shell's search input laid over the search window. */
const input = () =>
  h.el.querySelector<HTMLInputElement>('[data-window="search"] input[data-module="SearchInputModule"]');
const typeLabel = () => screenEl(h, 'search')!.querySelector('.vt-select-head')!.textContent!.trim();

/**
 * Setting `value` from a script fires no event, so `input` is dispatched by hand. It also goes
 * past `maxlength`, which limits only what a user types, so a text that is too long reaches the
 * module's own cut.
 */
async function typeKeyword(text: string) {
  const el = input()!;
  el.value = text;
  el.dispatchEvent(new Event('input'));
  await settle();
}

async function pressSearchKey() {
  input()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  await settle();
}

async function tapSearchButton() {
  screenEl(h, 'search')!.querySelector<HTMLElement>('.vt-search-go')!.click();
  await settle();
}

describe('the search input', () => {
  it('lies over the search bar: focused, one line, 10 characters, a search key, the placeholder', async () => {
    await start();
    await openSearch();
    const el = input()!;
    expect(el).not.toBeNull();
    expect(el.tagName).toBe('INPUT');
    expect(el.getAttribute('placeholder')).toBe('大型拉货车');
    expect(el.getAttribute('maxlength')).toBe('10');
    expect(el.getAttribute('enterkeyhint')).toBe('search');
    expect(el.style.height).toBe('35px');
    // asked for 12 px, drawn at 16: the browser zooms into a field any smaller
    expect(el.style.fontSize).toBe('16px');
    expect(document.activeElement).toBe(el);
  });

  // Each truck emoji takes two UTF-16 units. A limit counted in units would keep five of them,
  // while ten characters must stay.
  it.each([
    ['ten characters stay', '一二三四五六七八九十', '一二三四五六七八九十'],
    ['an eleventh is cut off', '一二三四五六七八九十多', '一二三四五六七八九十'],
    ['a character outside the BMP counts once', '🚚🚚🚚🚚🚚🚚🚚🚚🚚🚚🚚', '🚚🚚🚚🚚🚚🚚🚚🚚🚚🚚'],
  ])('%s', (_name, typed, kept) => {
    expect(limitText(typed, 10)).toBe(kept);
  });

  it('an eleventh character cannot be typed', async () => {
    await start();
    await openSearch();
    // Thirteen characters: the first ten end with "460", and "马力国" is dropped. The request below
    // must carry the cut text, not the typed one.
    await typeKeyword('解放J6牵引车460马力国');
    expect(input()!.value).toBe('解放J6牵引车460');
    await pressSearchKey();
    expect(h.backend.calls(USED).at(-1)!.body).toMatchObject({ key_word: '解放J6牵引车460' });
  });
});

describe('searching', () => {
  it('from the home tab: "二手车", and the search key opens the used trucks with the keyword', async () => {
    await start();
    await openSearch();
    expect(typeLabel()).toBe('二手车');
    await typeKeyword('解放');
    await pressSearchKey();
    expect(windowNames(h)).not.toContain('search');
    expect(windowNames(h).at(-1)).toBe('oldcar_list');
    expect(h.app.wm.findWindow('oldcar_list')!.pageParams).toEqual({ key_word: '解放' });
    // A single request is expected, so the listing must open with the keyword already set and not
    // load everything first.
    expect(h.backend.calls(USED).map((c) => c.body)).toEqual([
      { page_index: 1, page_size: 10, key_word: '解放' },
    ]);
    expect(input()).toBeNull();
  });

  it('from the new-truck listing: "新车"; switched to "二手车" the search goes to used trucks', async () => {
    await start();
    await openSearch({ newcar: true });
    expect(typeLabel()).toBe('新车');
    await tap(screenEl(h, 'search'), '新车');
    // The second tap is limited to the opened list, so it picks the option and not some other text
    // of the screen.
    await tap(screenEl(h, 'search')!.querySelector('.vt-select-list'), '二手车');
    await typeKeyword('自卸');
    await tapSearchButton();
    expect(windowNames(h)).not.toContain('search');
    expect(windowNames(h).at(-1)).toBe('oldcar_list');
    // `newcar` only presets the type; once the user switches, no new-truck search may go out.
    expect(h.backend.calls(NEW)).toHaveLength(0);
  });

  it('an empty keyword opens the listing that lists everything', async () => {
    await start();
    await openSearch({ newcar: true });
    await tapSearchButton();
    expect(windowNames(h).at(-1)).toBe('newcar_list');
    expect(h.backend.calls(NEW).map((c) => c.body)).toEqual([{ page_index: 1, page_size: 10 }]);
  });

  it('from the listing that opened it: the listing reloads with the keyword and without its conditions', async () => {
    await start();
    h.app.wm.openWindow({ name: 'oldcar_list', screen: 'home/oldcar_list' });
    await settle();
    // Looked up again on each use, because the reload may replace the frame's elements.
    const frame = () => screenEl(h, 'oldcar_list', 'oldcar_list_frame');
    await tap(frame(), '品牌');
    await tap(screenEl(h, 'oldcar_list', 'condition_frame'), '解放');
    await tap(frame(), '搜索货车');
    expect(windowNames(h).at(-1)).toBe('search');
    await typeKeyword('J6');
    await pressSearchKey();
    // The search returns to the listing already open. A second `oldcar_list` would show up here as
    // another entry.
    expect(windowNames(h).filter((w) => w === 'oldcar_list' || w === 'search')).toEqual(['oldcar_list']);
    // The three requests are the first load, the brand condition and the keyword search. The last
    // no longer has `brand_id`: a new keyword replaces the conditions instead of narrowing them.
    expect(h.backend.calls(USED).map((c) => c.body)).toEqual([
      { page_index: 1, page_size: 10 },
      { page_index: 1, page_size: 10, brand_id: 11 },
      { page_index: 1, page_size: 10, key_word: 'J6' },
    ]);
    expect(frame()!.querySelector('.vt-cond-chip')).toBeNull();
    expect(frame()!.querySelector('.vt-listing-search')!.textContent!.trim()).toBe('J6');
  });

  it('going back closes the search without searching, and the input goes with it', async () => {
    await start();
    await openSearch();
    await typeKeyword('解放');
    screenEl(h, 'search')!.querySelector<HTMLElement>('.vt-back')!.click();
    await settle();
    expect(windowNames(h)).not.toContain('search');
    expect(windowNames(h)).not.toContain('oldcar_list');
    expect(h.backend.calls(USED)).toHaveLength(0);
    // Searches the whole app, because `input()` looks inside the search window and would give null
    // once that is closed, even if the field were left behind elsewhere.
    expect(h.el.querySelector('input[data-module="SearchInputModule"]')).toBeNull();
  });
});
