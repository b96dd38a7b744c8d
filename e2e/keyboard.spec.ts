// By keyboard alone: Tab, Shift+Tab, Enter, Space, the arrows and Escape take a user through the login,
// a listing with a filter, a truck's detail with the payment sheet and the seller's call, the whole sale
// form and the settings. Every overlay on the way (a dialog, a sheet, an option list, the album, the
// payment sheet) takes the focus as it opens, keeps Tab inside, closes on Escape as its own cancel would,
// and gives the focus back to the control that opened it.
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { ROOT } from './backend';
import {
  expect,
  freshPhone,
  header,
  hides,
  maskPhone,
  openApp,
  personalPage,
  registerViaApi,
  shows,
  showsTabBar,
  stored,
  tab,
  test,
  toast,
  topWindow,
} from './support';
import { listingFrame, listingRows } from './market-support';
import { verifyIdentity } from './stage-support';

/** What has the keyboard's focus now, told for a failure's message. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '<body>';
    const label = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? '';
    return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${label}"`;
  });

/** Whether the focus is inside `within`. */
const focusInside = (within: Locator) => within.evaluate((el) => el.contains(document.activeElement));

/** Whether the focus is on something the user can reach: shown, and not under an inert layer. */
const focusReachable = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return !!el && el !== document.body && !el.closest('[inert]') && el.getClientRects().length > 0;
  });

/**
 * Presses Tab (or Shift+Tab) until `target` has the focus, as a keyboard user walks a screen; every stop
 * on the way must be one the user can reach, inside `within` when given.
 */
async function tabTo(
  page: Page,
  target: Locator,
  opts: { within?: Locator; back?: boolean; max?: number } = {},
): Promise<void> {
  const max = opts.max ?? 100;
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(opts.back ? 'Shift+Tab' : 'Tab');
    expect(
      await focusReachable(page),
      `Tab ${i + 1} should stop on a control in view (${await focused(page)})`,
    ).toBe(true);
    if (opts.within)
      expect(
        await focusInside(opts.within),
        `Tab ${i + 1} should stay inside the overlay (it is on ${await focused(page)})`,
      ).toBe(true);
  }
  throw new Error(`${max} Tabs did not reach ${String(target)}; the focus is on ${await focused(page)}`);
}

/** Tab goes round the overlay and never leaves it: twice as many stops as it has controls. */
async function tabStaysInside(page: Page, overlay: Locator): Promise<void> {
  const stops = await overlay.evaluate(
    (el) =>
      el.querySelectorAll(
        'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])',
      ).length,
  );
  for (let i = 0; i < Math.max(4, stops * 2 + 1); i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    expect(
      await focusInside(overlay),
      `Tab ${i + 1} should stay inside the overlay (it is on ${await focused(page)})`,
    ).toBe(true);
  }
}

/** The overlay takes the focus as it opens. */
async function focusMovesInto(page: Page, overlay: Locator, what: string): Promise<void> {
  await shows(page, overlay, `${what} should open`);
  await expect.poll(() => focusInside(overlay), { message: `the focus should move into ${what}` }).toBe(true);
}

/** The focus is back on the control that opened what just closed. */
async function focusBackOn(opener: Locator, what: string): Promise<void> {
  await expect
    .poll(() => opener.evaluate((el) => el === document.activeElement), {
      message: `closing ${what} should give the focus back to the control that opened it`,
    })
    .toBe(true);
}

const vantDialog = (page: Page) => page.locator('.van-dialog:visible');
const frameOf = (page: Page, win: string, frame: string) =>
  page.locator(`.vt-window[data-window="${win}"] .vt-frame[data-frame="${frame}"]`);
const fixture = (name: string) => join(ROOT, 'e2e', 'fixtures', name);

/** Through the login screen by keyboard only; back on the main window. */
async function loginByKeyboard(page: Page, phone: string, password: string): Promise<void> {
  await tabTo(page, tab(page, '我的'), { back: true });
  await page.keyboard.press('Enter');
  await shows(page, header(page, '登录'), '"我的" while logged out should open the login screen');
  await expect
    .poll(() => focusInside(header(page, '登录')), { message: 'a new window takes the focus on its title' })
    .toBe(true);
  const login = topWindow(page);
  await tabTo(page, login.getByText('账号密码登录', { exact: true }));
  await page.keyboard.press('Enter');
  await tabTo(page, login.getByPlaceholder('请输入手机号码'));
  await page.keyboard.type(phone);
  await tabTo(page, login.getByPlaceholder('请输入密码'));
  await page.keyboard.type(password);
  // Enter in a field sends the form
  await page.keyboard.press('Enter');
  await shows(page, toast(page, '登录成功！'), 'Enter in the password field should log in');
  await showsTabBar(page, 'the main window should be back after the login');
}

/** A first login is asked to rate the app and for its truck model: Escape answers each as its "no". */
async function escapeFirstLoginPrompts(page: Page): Promise<void> {
  const invite = vantDialog(page).filter({ hasText: '邀您评价' });
  await focusMovesInto(page, invite, 'the rating invite');
  await tabStaysInside(page, invite);
  await page.keyboard.press('Escape');
  await hides(page, invite, 'Escape should answer the rating invite');
  const prompt = page.locator('.vt-frame[data-frame="first_set_truck_model"]');
  await focusMovesInto(page, prompt, 'the truck-model prompt');
  await tabStaysInside(page, prompt);
  await page.keyboard.press('Escape');
  await hides(page, prompt, 'Escape should close the truck-model prompt as its "取消"');
  await expect.poll(() => stored(page, 'login_num'), { message: 'answered, it is not asked again' }).toBe(2);
  await showsTabBar(page, 'the main window stays');
}

test('by keyboard: the login, a listing with a filter, a detail with the seller call and the payment sheet', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const phone = freshPhone();
  await registerViaApi(phone, 'secret123');
  await openApp(page, { agreed: true });
  await loginByKeyboard(page, phone, 'secret123');
  // a phone on its first login is asked to rate the app and for its truck model as the app starts
  await page.evaluate(() => localStorage.setItem('vantoro:login_num', '1'));
  await page.reload();
  await showsTabBar(page, 'the app should start again on the main window');
  await escapeFirstLoginPrompts(page);

  // the home tab's 二手车, its price filter: the arrows move among the options, Enter chooses
  await tabTo(page, tab(page, '首页'), { back: true });
  await page.keyboard.press('Enter');
  const home = page.locator('.vt-window[data-window="main"] .vt-frame[data-frame="home"]');
  const usedTrucks = home.getByRole('button', { name: '二手车', exact: true });
  await tabTo(page, usedTrucks);
  await page.keyboard.press('Enter');
  await shows(page, header(page, '二手车'), 'Enter on "二手车" should open the listing');
  await shows(page, listingRows(page, 'oldcar_list').first(), 'the listing should show rows');
  const priceHead = listingFrame(page, 'oldcar_list').locator('.vt-cond-head', { hasText: '价格' });
  await tabTo(page, priceHead);
  await page.keyboard.press('Enter');
  const options = frameOf(page, 'oldcar_list', 'condition_frame');
  await focusMovesInto(page, options, 'the price options');
  await expect(options, 'the options are a dialog named for readers').toHaveAttribute('aria-modal', 'true');
  await tabStaysInside(page, options);
  // Escape closes only the options
  await page.keyboard.press('Escape');
  await hides(page, options, 'Escape should close the options');
  await shows(page, header(page, '二手车'), 'Escape leaves the listing open');
  await focusBackOn(priceHead, 'the options');
  await page.keyboard.press('Enter');
  await focusMovesInto(page, options, 'the price options again');
  await options.locator('button').first().focus();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  const picked = (await options.evaluate(() => document.activeElement?.textContent?.trim() ?? '')) || '';
  expect(picked, 'the arrows should move to the second option').not.toBe('不限');
  await page.keyboard.press('Enter');
  await hides(page, options, 'Enter on an option should choose it and close the options');
  await shows(
    page,
    listingFrame(page, 'oldcar_list').getByText(picked, { exact: true }).first(),
    `the chosen "${picked}" should show as a chip`,
  );
  await focusBackOn(priceHead, 'the chosen option');

  // a row of the filtered list opens the detail
  await shows(page, listingRows(page, 'oldcar_list').first(), 'the filtered listing should show rows');
  await tabTo(page, listingRows(page, 'oldcar_list').first());
  await page.keyboard.press('Enter');
  await shows(page, header(page, '货车详情'), 'Enter on a row should open the truck detail');
  const detail = topWindow(page);

  // 联系卖家: the confirmation is a dialog that keeps Tab and closes on Escape
  const call = detail.getByText('联系卖家', { exact: true });
  await tabTo(page, call);
  await page.keyboard.press('Enter');
  const ask = vantDialog(page).filter({ hasText: '联系卖家？' });
  await focusMovesInto(page, ask, 'the call confirmation');
  await expect(page.locator('.vt-app'), 'the app under the dialog is out of reach').toHaveAttribute(
    'inert',
    '',
  );
  await tabStaysInside(page, ask);
  await page.keyboard.press('Escape');
  await hides(page, ask, 'Escape should answer the call confirmation as its "取消"');
  await focusBackOn(call, 'the call confirmation');
  await expect(page.locator('.vt-app')).not.toHaveAttribute('inert', '');

  // 支付定金: the payment sheet keeps Tab (収藏 behind it is out of reach) and closes on Escape
  const pay = detail.getByRole('button', { name: '支付定金', exact: true });
  await tabTo(page, pay);
  await page.keyboard.press('Enter');
  const sheet = frameOf(page, 'car_detail', 'pay_frame');
  await focusMovesInto(page, sheet, 'the payment sheet');
  await tabStaysInside(page, sheet);
  await page.keyboard.press('Escape');
  await hides(page, sheet, 'Escape should close the payment sheet');
  await shows(page, header(page, '货车详情'), 'the detail stays open under it');
  await focusBackOn(pay, 'the payment sheet');
  await expect(toast(page, '收藏成功'), 'nothing behind the sheet was pressed').toHaveCount(0);

  // the stand-in's own sheet over the payment sheet: Escape is its "取消", the focus goes back in turn
  await page.keyboard.press('Enter');
  await focusMovesInto(page, sheet, 'the payment sheet again');
  const confirmPay = sheet.getByRole('button', { name: '确认支付', exact: true });
  await tabTo(page, confirmPay, { within: sheet });
  await page.keyboard.press('Enter');
  const standIn = page.locator('.vt-paysim');
  await focusMovesInto(page, standIn, 'the payment stand-in');
  await tabStaysInside(page, standIn);
  await page.keyboard.press('Escape');
  await hides(page, standIn, 'Escape should cancel the stand-in');
  await expect(topWindow(page)).toHaveAttribute('data-window', 'car_detail');
});

test('by keyboard: the whole sale form, its leave question, and the settings', async ({ page }) => {
  test.setTimeout(180_000);
  const phone = freshPhone();
  await registerViaApi(phone, 'secret123');
  await openApp(page, { agreed: true });
  await loginByKeyboard(page, phone, 'secret123');
  if ((await stored(page, 'login_num')) === 1) await escapeFirstLoginPrompts(page);
  await verifyIdentity(page, phone);

  await tabTo(page, tab(page, '我的'), { back: true });
  await page.keyboard.press('Enter');
  await shows(page, personalPage(page).getByText(maskPhone(phone), { exact: true }), 'the personal page');
  const sellEntry = personalPage(page).getByRole('button', { name: '我要卖车', exact: true });
  await tabTo(page, sellEntry);
  await page.keyboard.press('Enter');
  await shows(page, header(page, '我要卖车'), 'Enter on "我要卖车" should open the sale form');
  const sale = frameOf(page, 'sale', 'my_sale_frame');
  const publish = sale.getByRole('button', { name: '发布' });
  await expect(publish, 'a verified user may publish').toBeEnabled();
  const back = topWindow(page).locator('.vt-header .vt-back');

  // 返回 with something typed asks first; Escape on the question keeps the form and what was typed
  const title = sale.getByPlaceholder('请输入卖车标题');
  await tabTo(page, title);
  await page.keyboard.type('自家车 键盘转让');
  await tabTo(page, back, { back: true });
  await page.keyboard.press('Enter');
  const leave = vantDialog(page).filter({ hasText: '卖车信息还未发布' });
  await focusMovesInto(page, leave, 'the leave question');
  await tabStaysInside(page, leave);
  await page.keyboard.press('Escape');
  await hides(page, leave, 'Escape should answer the leave question as its "继续填写"');
  await expect(title, 'what was typed stays').toHaveValue('自家车 键盘转让');
  await focusBackOn(back, 'the leave question');

  // photos: the add tile's sheet, then the album, each holding the focus until it closes
  const groups = sale.locator('.vt-photo-slots');
  const addPhotos = async (g: number, files: string[]) => {
    const add = groups.nth(g).locator('.vt-photo-add');
    await tabTo(page, add);
    await page.keyboard.press('Enter');
    const sheet = page.locator('.vt-sheet');
    await focusMovesInto(page, sheet, 'the photo sheet');
    await tabStaysInside(page, sheet);
    const fromAlbum = sheet.getByRole('button', { name: '从手机相册选择' });
    await tabTo(page, fromAlbum, { within: sheet });
    const chooser = page.waitForEvent('filechooser');
    await page.keyboard.press('Enter');
    await (await chooser).setFiles(files.map(fixture));
    const album = page.locator('.vt-album');
    await focusMovesInto(page, album, 'the album');
    await shows(page, album.getByText(`已选择${files.length}项`), 'the album should count the pictures');
    await tabTo(page, album.getByRole('button', { name: '完成', exact: true }), { within: album });
    await page.keyboard.press('Enter');
    await hides(page, album, 'Enter on "完成" should close the album');
    await expect(groups.nth(g).locator('img'), 'the photos should show').toHaveCount(files.length);
  };
  await addPhotos(0, ['truck-1.jpg', 'truck-2.jpg']);
  await addPhotos(1, ['licence.png']);

  // each choice list: Enter opens it with the focus on its first row, the arrows move, Enter chooses;
  // Escape closes only the list
  const list = frameOf(page, 'sale', 'my_sale_condition_frame');
  const choice = (label: string) => sale.locator('.vt-field', { hasText: label }).locator('.vt-tap-choice');
  const chooseByKeys = async (label: string, downs: number) => {
    await tabTo(page, choice(label));
    await page.keyboard.press('Enter');
    await focusMovesInto(page, list, `the list of "${label}"`);
    await expect(list.getByRole('listbox')).toHaveAttribute('aria-label', label);
    await expect
      .poll(() => list.evaluate(() => document.activeElement?.getAttribute('role')), {
        message: `the focus should be on a row of "${label}"`,
      })
      .toBe('option');
    for (let i = 0; i < downs; i++) await page.keyboard.press('ArrowDown');
    const row = await list.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
    await page.keyboard.press('Enter');
    await hides(page, list, `Enter should choose "${row}" and close the list`);
    await expect(choice(label), `"${label}" should show the row chosen`).toHaveText(row);
    await focusBackOn(choice(label), `the list of "${label}"`);
    return row;
  };
  await tabTo(page, choice('货车品牌'));
  await page.keyboard.press('Enter');
  await focusMovesInto(page, list, 'the brand list');
  await tabStaysInside(page, list);
  await page.keyboard.press('Escape');
  await hides(page, list, 'Escape should close only the list');
  await expect(title).toHaveValue('自家车 键盘转让');
  await focusBackOn(choice('货车品牌'), 'the brand list');
  await chooseByKeys('货车品牌', 2);
  await chooseByKeys('货车车型', 1);
  await chooseByKeys('货车车系', 1);
  await chooseByKeys('所在城市', 1);

  const typeInto = async (placeholder: string, text: string) => {
    await tabTo(page, sale.getByPlaceholder(placeholder, { exact: true }));
    await page.keyboard.type(text);
  };
  await typeInto('最低价', '5.5');
  await typeInto('最高价', '6');
  await typeInto('请输入过期时间，格式20180604', '20260604');
  await typeInto('请输入表显里程', '12.5');
  await typeInto('请输入上牌时间，格式20180604', '20180604');
  // the transfer radios: the arrows move between 是 and 否
  await tabTo(page, sale.getByRole('radio', { name: '是' }));
  await page.keyboard.press('ArrowRight');
  await expect(sale.getByRole('radio', { name: '否' }), 'the arrow should choose 否').toBeChecked();

  const sent: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/buy_truck_info_submit'))
      sent.push(r.postDataJSON() as Record<string, unknown>);
  });
  await tabTo(page, publish);
  await page.keyboard.press('Enter');
  const confirmSend = vantDialog(page).filter({ hasText: '确认提交卖车信息？' });
  await focusMovesInto(page, confirmSend, 'the send confirmation');
  await tabTo(page, confirmSend.getByRole('button', { name: '确定' }), { within: confirmSend });
  await page.keyboard.press('Enter');
  await shows(page, toast(page, '提交成功！'), 'the sale offer should be sent');
  await hides(
    page,
    page.locator('.vt-window[data-window="sale"]'),
    'the form closes 2000 ms after it was sent',
  );
  expect(sent, 'one offer went out').toHaveLength(1);
  expect(sent[0]).toMatchObject({
    full_price: '5.5-6',
    mileage: '12.5',
    is_transfer: 0,
    sales_truck_titles: '自家车 键盘转让',
  });
  await focusBackOn(sellEntry, 'the sale form');

  // the settings: the push switch by Space, 退出登录's question held by the focus, Escape keeps the login
  const settingsEntry = personalPage(page).getByRole('button', { name: '设置', exact: true });
  await tabTo(page, settingsEntry);
  await page.keyboard.press('Enter');
  await shows(page, header(page, '设置'), 'Enter on "设置" should open the settings');
  const settings = topWindow(page);
  const push = settings.getByRole('switch', { name: '消息推送' });
  await tabTo(page, push);
  const before = await push.getAttribute('aria-checked');
  await page.keyboard.press('Space');
  await expect(push, 'Space should turn the push switch').not.toHaveAttribute('aria-checked', before ?? '');
  const logout = settings.getByRole('button', { name: '退出登录' });
  await tabTo(page, logout);
  await page.keyboard.press('Enter');
  const askLogout = vantDialog(page);
  await focusMovesInto(page, askLogout, 'the logout question');
  await tabStaysInside(page, askLogout);
  await page.keyboard.press('Escape');
  await hides(page, askLogout, 'Escape should answer the logout question as its cancel');
  await focusBackOn(logout, 'the logout question');
  expect(await stored(page, 'token'), 'Escape keeps the login').toBeTruthy();
  // 返回 by keyboard closes the settings and the focus is back on "设置"
  await tabTo(page, settings.locator('.vt-header .vt-back'), { back: true });
  await page.keyboard.press('Enter');
  await hides(page, page.locator('.vt-window[data-window="set"]'), '返回 should close the settings');
  await focusBackOn(settingsEntry, 'the settings window');
});

test('by keyboard: the valuation’s date picker holds the focus, Escape cancels it, the arrows turn its columns', async ({
  page,
}) => {
  await openApp(page, { agreed: true });
  await tabTo(page, tab(page, '共享服务'), { back: true });
  await page.keyboard.press('Enter');
  const tile = page.locator('.vt-hub-tile', { hasText: '车辆评估' });
  await tabTo(page, tile);
  await page.keyboard.press('Enter');
  await shows(page, header(page, '车辆评估'), 'Enter on "车辆评估" should open the valuation');
  const field = topWindow(page).getByPlaceholder('请选择上牌日期');
  await tabTo(page, field);
  await page.keyboard.press('Enter');
  const picker = page.locator('.vt-date-picker');
  await focusMovesInto(page, picker, 'the date picker');
  await expect(page.locator('.vt-app'), 'the app under the picker is out of reach').toHaveAttribute(
    'inert',
    '',
  );
  await tabStaysInside(page, picker);
  await page.keyboard.press('Escape');
  await hides(page, picker, 'Escape should cancel the picker');
  await expect(field, 'a cancelled picker writes nothing').toHaveValue('');
  await shows(page, header(page, '车辆评估'), 'Escape leaves the valuation open');
  await focusBackOn(field, 'the date picker');

  // the year column turns back a year by the arrow; 确认 writes the month chosen
  await page.keyboard.press('Enter');
  await focusMovesInto(page, picker, 'the date picker again');
  const year = picker.locator('.van-picker-column').first().locator('.van-picker-column__item--selected');
  await tabTo(page, year, { within: picker });
  const [y, m] = await page.evaluate(() => [new Date().getFullYear(), new Date().getMonth() + 1]);
  await page.keyboard.press('ArrowUp');
  await expect(year, 'ArrowUp should turn the year column back a year').toHaveText(String(y - 1));
  await tabTo(page, picker.getByRole('button', { name: '确认' }), { within: picker });
  await page.keyboard.press('Enter');
  await hides(page, picker, '确认 should close the picker');
  await expect(field).toHaveValue(`${y - 1}-${String(m).padStart(2, '0')}`);
  await focusBackOn(field, 'the date picker');
});

test('by keyboard: an article’s picture opens the photo browser, which holds the focus until Escape', async ({
  page,
}) => {
  await openApp(page, { agreed: true });
  const home = page.locator('.vt-window[data-window="main"] .vt-frame[data-frame="home"]');
  const article = home.locator('.vt-home-article').first();
  await shows(page, article, 'the home tab should list articles');
  await tabTo(page, article);
  await page.keyboard.press('Enter');
  await shows(page, header(page, '详情'), 'Enter on an article should open it');
  const cover = topWindow(page).locator('.vt-article-cover');
  await tabTo(page, cover);
  await page.keyboard.press('Enter');
  const preview = page.locator('.van-image-preview');
  await focusMovesInto(page, preview, 'the photo browser');
  await expect(page.locator('.vt-app'), 'the app under the photo browser is out of reach').toHaveAttribute(
    'inert',
    '',
  );
  await page.keyboard.press('Tab');
  expect(await focusInside(preview), 'Tab should stay inside the photo browser').toBe(true);
  await page.keyboard.press('Escape');
  await hides(page, preview, 'Escape should close the photo browser');
  await shows(page, header(page, '详情'), 'the article stays open');
  await focusBackOn(cover, 'the photo browser');
  // the back key now goes to the article itself: the browser's closing was told to its screen
  await page.evaluate(() => history.back());
  await hides(page, page.locator('.vt-window[data-window="info_detail"]'), 'the back key closes the article');
});
