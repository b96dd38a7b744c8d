// The driver community: the freight board from "货联网" (paging, a demand
// published after the login question, found on top), the driver home's job
// offers from "驾驶员之家", and the venue screens from "司机之家".
import type { Locator, Page } from '@playwright/test';
import {
  choose,
  expect,
  fillField,
  freshPhone,
  header,
  hides,
  loginByPassword,
  openApp,
  registerViaApi,
  scrollUntil,
  shows,
  tapBack,
  tapDialogButton,
  tapTab,
  tapText,
  test,
  toast,
  topWindow,
} from './support';

/**
 * Keeps to the home frame of the main window, since the same label can also stand in a window
 * opened over it. `exact` leaves out longer texts that merely contain the label, and `first()`
 * settles on one element where several match.
 */
const homeEntry = (page: Page, label: string) =>
  page
    .locator('.vt-window[data-window="main"] [data-frame="home"]')
    .getByText(label, { exact: true })
    .first();
const board = (page: Page) => page.locator('.vt-window[data-window="car_net"] [data-frame="car_net_frame"]');
/**
 * A locator looks the rows up anew at each use, so this one expression can count 20 rows, then 40,
 * and later find a row published in between.
 */
const freightRows = (page: Page) => board(page).locator('.vt-freight-row');

/** Scrolls a list frame with the finger's wheel until more than `before` rows show. */
async function scrollForMore(page: Page, frame: Locator, rows: Locator, before: number): Promise<void> {
  // One row more than `before` is enough to end the scrolling, so the caller has to check the full
  // count of the page itself.
  await scrollUntil(
    page,
    frame,
    async () => (await rows.count()) > before,
    'scrolling to the bottom should append the next page',
  );
}

test('"货联网": the board pages on scroll; a demand published after the login question is on top', async ({
  page,
}) => {
  // The account is made through the API but the app is opened without logging in: the board has to
  // be met as a guest for the login question to come up.
  const phone = freshPhone();
  await registerViaApi(phone, 'secret123');
  await openApp(page, { agreed: true });
  await homeEntry(page, '货联网').tap();
  // `nth` counts from 0, so 19 is the twentieth row.
  await shows(page, freightRows(page).nth(19), 'the board should show its first 20 demands');
  await tapDialogButton(page, '确定');
  await shows(page, header(page, '登录'), 'a guest should be sent to the login by "确定"');
  await tapText(page, '账号密码登录');
  await fillField(page, '请输入手机号码', phone);
  await fillField(page, '请输入密码', 'secret123');
  await tapText(page, '登 录');
  await shows(page, header(page, '货联网'), 'after the login the board should be open again');
  // The header alone would not show that the login window is gone; the board must also be the last
  // window in the document.
  await expect(page.locator('.vt-window').last()).toHaveAttribute('data-window', 'car_net');

  // Settles the starting count first: with more than 20 rows already there, the scroll condition
  // would hold at once and no paging would be tested.
  await expect(freightRows(page)).toHaveCount(20);
  await scrollForMore(page, board(page), freightRows(page), 20);
  await expect(freightRows(page)).toHaveCount(40);
  const contact = freightRows(page).first().locator('.vt-freight-contact');
  await expect(contact).toContainText('400-800-8888');
  await contact.tap();
  // The row prints the number with dashes, the dialog without: 400-800-8888 becomes 4008008888.
  await shows(
    page,
    page.locator('.van-dialog:visible', { hasText: '4008008888' }),
    'the contact line should offer the platform number',
  );
  await tapDialogButton(page, '取消');

  await tapText(page, '发布拉货需求');
  await shows(page, header(page, '拉货需求'), '"发布拉货需求" should open the form');
  // The last five digits of the clock mark this demand: at 1700000123456 ms the name ends in
  // 23456. The digits come round again after 100 seconds.
  const goods = `测试货物${Date.now() % 100000}`;
  await fillField(page, '请输入起点', '上海物流园');
  await fillField(page, '请输入终点', '苏州工业园');
  await topWindow(page).locator('.vt-freight-date').tap();
  const picker = page.locator('.vt-date-picker');
  await shows(page, picker.getByText('选择拉货时间'), 'the date cell should open the picker "选择拉货时间"');
  await picker.getByRole('button', { name: '确认' }).tap();
  await hides(page, picker, 'the picker should close on "确认"');
  // The picker was confirmed untouched, so it must have stood on today. The text has no leading
  // zeros and `getMonth()` counts from 0: 5 March 2025 reads 2025/3/5. The day is taken from the
  // test process, so the page must be on the same date.
  const today = new Date();
  await expect(topWindow(page).locator('.vt-freight-date')).toHaveText(
    `${today.getFullYear()}/${today.getMonth() + 1}/${today.getDate()}`,
  );
  await fillField(page, '请输入货物名称（必填）', goods);
  await choose(page, '选择用车类型', '整车');
  await choose(page, '选择用车车型', '高栏');
  await choose(page, '选择用车车长', '9.6米');
  await fillField(page, '请输入联系人姓名（必填）', '周先生');
  await fillField(page, '请输入联系人电话（必填）', '13912345678');
  await tapText(page, '提交');
  await shows(page, toast(page, '提交成功！'), 'the demand should be accepted with "提交成功！"');
  await hides(page, page.locator('.vt-window[data-window="car_net_release"]'), 'the form should close');

  await tapBack(page);
  await homeEntry(page, '货联网').tap();
  const top = freightRows(page).first();
  await expect(top, 'the new demand should be the first row of the board').toContainText(goods);
  await expect(top).toContainText('用车车长：9.6米');
  await expect(top).toContainText('周先生');
  // The number typed into the form must not appear anywhere on the board. This comes after the
  // checks of the new row, because an absence would also hold on a board that has not loaded yet.
  await expect(board(page)).not.toContainText('13912345678');
});

test('"驾驶员之家": an offer posted by a logged-in user is listed', async ({ page }) => {
  const phone = freshPhone();
  await registerViaApi(phone, 'secret123');
  await openApp(page, { agreed: true });
  await loginByPassword(page, phone, 'secret123');
  await tapTab(page, '共享服务');
  const tile = page.locator('.vt-window[data-window="main"] .vt-hub-tile', { hasText: '驾驶员之家' });
  await tile.tap();
  // This "home" is a window of its own, not the home frame inside the main window.
  const jobs = page.locator('.vt-window[data-window="home"] [data-frame="service_home_frame"] .vt-job');
  await shows(page, jobs.first(), 'the driver home should list job offers');
  await tapText(page, '发布招聘信息');
  await shows(page, header(page, '招聘信息'), '"发布招聘信息" should open the form');
  await choose(page, '选择所在城市', '上海');
  await choose(page, '选择驾照类型', 'A1');
  await choose(page, '选择货车车型', '牵引车');
  const text = `长期招聘牵引车司机${Date.now() % 100000}`;
  await topWindow(page).locator('textarea[name="remark"]').fill(text);
  await tapText(page, '提交');
  await shows(page, toast(page, '提交成功！'), 'the offer should be accepted with "提交成功！"');
  await hides(page, page.locator('.vt-window[data-window="service_home_job"]'), 'the form should close');
  await tapBack(page);
  await tile.tap();
  // `jobs` is looked up again in the reopened window, and the check retries until the first offer
  // carries the new text.
  await expect(jobs.first(), 'the new offer should be listed first').toContainText(text);
  await expect(jobs.first()).toContainText('驾照类型：A1');
});

test('"司机之家": the venue home, a device list, and the coupon tabs', async ({ page }) => {
  await openApp(page, { agreed: true });
  await homeEntry(page, '司机之家').tap();
  const venue = page.locator('.vt-window[data-window="../service/nearby/index"]');
  await shows(page, venue.getByText('淋浴', { exact: true }), 'the venue home should show its entries');
  await venue.getByText('淋浴', { exact: true }).tap();
  await shows(page, header(page, '设备列表'), 'an entry should open the device list');
  // The first device bears the name of the entry tapped, which shows that the choice reached the
  // list.
  await expect(topWindow(page).locator('.vt-device-name').first()).toHaveText('淋浴');
  await tapBack(page);
  await venue.locator('.vt-venue-foot').getByText('优惠券', { exact: true }).tap();
  await shows(page, header(page, '优惠券'), 'the footer should open the coupons');
  const tabs = topWindow(page).getByRole('tab');
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
  await tabs.nth(1).tap();
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  // Checking the first tab as well proves that the selection moved and was not merely added to.
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'false');
  // The count of 2 rests on the coupons the backend's data holds for the second tab.
  await expect(topWindow(page).locator('.vt-coupon')).toHaveCount(2);
});
