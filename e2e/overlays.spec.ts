// The back key (the browser's back button) and Escape close the overlay on top (the listing's options,
// the payment sheet and its stand-in, the first-login prompt) as its own cancel would, never the window
// under it; Tab stays inside an overlay, and closing one gives the focus back to what opened it.
import type { Locator, Page } from '@playwright/test';
import {
  dialogs,
  expect,
  fillField,
  freshPhone,
  header,
  hides,
  openApp,
  openLogin,
  registerViaApi,
  shows,
  showsTabBar,
  stored,
  tapText,
  test,
  toast,
  topWindow,
  windowAtRest,
} from './support';
import { listingFrame, listingRows, openListingFromHome } from './market-support';

/** The back key of a phone: the browser's back button. */
const backKey = (page: Page) => page.evaluate(() => history.back());

const options = (page: Page) =>
  page.locator('.vt-window[data-window="oldcar_list"] .vt-frame[data-frame="condition_frame"]');
const paySheet = (page: Page) =>
  page.locator('.vt-window[data-window="car_detail"] .vt-frame[data-frame="pay_frame"]');
const payStandIn = (page: Page) => page.locator('.vt-paysim');

/** Where the keyboard's focus is: inside `within`, or not. */
const focusInside = (within: Locator) => within.evaluate((el) => el.contains(document.activeElement));

async function loggedIn(page: Page): Promise<void> {
  const phone = freshPhone();
  await registerViaApi(phone, 'secret123');
  await openApp(page, { agreed: true });
  await openLogin(page);
  await tapText(page, '账号密码登录');
  await fillField(page, '请输入手机号码', phone);
  await fillField(page, '请输入密码', 'secret123');
  await tapText(page, '登 录');
  await shows(page, toast(page, '登录成功！'), 'the login should succeed');
  await showsTabBar(page, 'the main window should be back after the login');
}

test('the listing options and the payment sheet close on back and Escape before their window; Tab stays inside', async ({
  page,
}) => {
  await loggedIn(page);
  // a phone on its first login is asked for its truck model as the app starts
  await page.evaluate(() => localStorage.setItem('vantoro:login_num', '1'));
  await page.reload();
  await showsTabBar(page, 'the app should start again on the main window');
  // it is invited to rate the app first: the back key answers the invite as its "no"
  const invite = dialogs(page).filter({ hasText: '邀您评价' });
  await shows(page, invite, 'a first login should be invited to rate the app');
  await backKey(page);
  await hides(page, invite, 'the back key should answer the invite');
  // the truck-model prompt over the main window: the back key is its "取消", and the main window stays
  const prompt = page.locator('.vt-frame[data-frame="first_set_truck_model"]');
  await shows(page, prompt, 'a first login should be asked for its truck model');
  await backKey(page);
  await hides(page, prompt, 'the back key should close the truck-model prompt');
  await expect.poll(() => stored(page, 'login_num'), { message: 'answered, it is not asked again' }).toBe(2);
  await showsTabBar(page, 'the main window stays');
  await expect(toast(page, '再按一次返回键关闭Vantoro')).toHaveCount(0);

  await openListingFromHome(page, 'oldcar_list');
  await windowAtRest(page);
  const head = listingFrame(page, 'oldcar_list').locator('.vt-cond-head', { hasText: '价格' });
  for (const how of ['the back key', 'Escape'] as const) {
    await head.focus();
    await head.press('Enter');
    await shows(page, options(page), `"价格" should open its options (then ${how})`);
    await expect.poll(() => focusInside(options(page)), 'the focus should move into the options').toBe(true);
    if (how === 'Escape') await page.keyboard.press('Escape');
    else await backKey(page);
    await hides(page, options(page), `${how} should close the options`);
    await shows(page, header(page, '二手车'), `${how} leaves the listing open`);
    await expect(head, 'the focus comes back to the head that opened the options').toBeFocused();
  }

  await listingRows(page, 'oldcar_list').first().tap();
  await shows(page, header(page, '货车详情'), 'a row should open the truck detail');
  await windowAtRest(page);
  await tapText(page, '支付定金');
  await shows(page, paySheet(page).getByText('选择支付方式'), '"支付定金" should lay the payment sheet');
  await expect.poll(() => focusInside(paySheet(page)), 'the focus should move into the sheet').toBe(true);
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInside(paySheet(page)), `Tab ${i + 1} should stay inside the sheet`).toBe(true);
  }
  await backKey(page);
  await hides(page, paySheet(page), 'the back key should close the payment sheet');
  await shows(page, header(page, '货车详情'), 'the detail stays open under it');

  // the stand-in's sheet over it: the back key is its "取消"
  await tapText(page, '支付定金');
  await paySheet(page).getByRole('button', { name: '确认支付', exact: true }).tap();
  await shows(page, payStandIn(page).getByText('模拟支付宝', { exact: true }), 'the stand-in should show');
  await expect
    .poll(() => focusInside(payStandIn(page)), 'the focus should move into the stand-in')
    .toBe(true);
  await backKey(page);
  await hides(page, payStandIn(page), 'the back key should cancel the stand-in');
  await expect(topWindow(page)).toHaveAttribute('data-window', 'car_detail');
});
