// The service tab: the valuation, and the insurance entry that follows the login.
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  fillField,
  freshPhone,
  header,
  hides,
  loginByPassword,
  openApp,
  openPersonalPage,
  personalPage,
  registerViaApi,
  shows,
  showsTabBar,
  tapDialogButton,
  tapTab,
  tapText,
  test,
  topWindow,
} from './support';

const hub = (page: Page) => page.locator('.vt-window[data-window="main"] .vt-frame[data-frame="service"]');
const hubTile = (page: Page, label: string) => hub(page).locator('.vt-hub-tile', { hasText: label });
/**
 * Tiles expected in every login state. "货车保险" is left out because it depends on the login and is
 * checked apart.
 */
const EVERYONE = ['维修服务', '驾驶员之家', '一站式服务', '车辆评估'];

async function openHub(page: Page): Promise<void> {
  await tapTab(page, '共享服务');
  await shows(page, hubTile(page, '车辆评估'), '"共享服务" should show the service tiles');
}

/**
 * `when` only completes the failure message. Checking the fixed tiles first makes sure the hub is
 * drawn, so a hidden insurance tile is not just a page that has yet to appear.
 */
async function expectTiles(page: Page, insurance: boolean, when: string): Promise<void> {
  for (const label of EVERYONE) await shows(page, hubTile(page, label), `"${label}" is offered ${when}`);
  if (insurance) await shows(page, hubTile(page, '货车保险'), `"货车保险" should be offered ${when}`);
  else await hides(page, hubTile(page, '货车保险'), `"货车保险" must not be offered ${when}`);
}

/** The month `months` before the current one, as year and two-digit month. */
function monthsAgo(months: number): { year: string; month: string } {
  const now = new Date();
  // Counting months since year 0 makes the year borrow come out by itself. For March 2025 and 39
  // months: 2025 * 12 + 2 - 39 = 24263, which gives year 2021 and remainder 11, so month "12".
  const total = now.getFullYear() * 12 + now.getMonth() - months;
  return { year: String(Math.floor(total / 12)), month: String((total % 12) + 1).padStart(2, '0') };
}

/** Turns a picker column to `target` by tapping its neighbouring options, as a user steps it. */
async function turnColumn(column: Locator, target: string): Promise<void> {
  // The limit of 40 steps turns a target the column does not offer, or one too far away, into a
  // clear error instead of an endless loop.
  for (let step = 0; step < 40; step++) {
    const selected = (await column.locator('.van-picker-column__item--selected').textContent())?.trim();
    if (selected === target) return;
    const direction = Number(target) < Number(selected) ? -1 : 1;
    // Padding to the length of the current option lets one function serve both columns: stepping
    // down from "10" gives "09", while a four-digit year is left as it is.
    const next = String(Number(selected) + direction).padStart(selected!.length, '0');
    await column.locator('.van-picker-column__item', { hasText: next }).first().click();
    // The next round reads the selected option again, so it has to wait until the picker has
    // settled; otherwise it would step from the old value.
    await expect(column.locator('.van-picker-column__item--selected')).toHaveText(next);
  }
  throw new Error(`the picker column never reached ${target}`);
}

/**
 * Options are looked up inside the given select, so the brand and series drop-downs cannot be
 * mixed up.
 */
async function choose(page: Page, select: Locator, label: string): Promise<void> {
  await select.locator('.vt-select-head').tap();
  const option = select.getByRole('option', { name: label, exact: true });
  await shows(page, option, `the drop-down should offer "${label}"`);
  await option.tap();
}

test('the valuation of a 39-month-old truck without a market range gives 110000.00', async ({ page }) => {
  await openApp(page, { agreed: true });
  await openHub(page);
  await hubTile(page, '车辆评估').tap();
  await shows(page, header(page, '车辆评估'), '"车辆评估" should open the valuation screen');

  const selects = topWindow(page).locator('.vt-select');
  await choose(page, selects.nth(0), '北辰汽车');
  await choose(page, selects.nth(1), '北辰 老款 载货车');
  await fillField(page, '请输入购车价', '200000');

  // Worked out from today's date, so the truck is 39 months old whenever the test runs and the
  // expected value stays the same.
  const reg = monthsAgo(39);
  await topWindow(page).getByPlaceholder('请选择上牌日期').tap();
  const picker = page.locator('.vt-date-picker');
  await shows(page, picker.getByText('选择上牌日期'), 'the date field should open the picker "选择上牌日期"');
  const columns = picker.locator('.van-picker-column');
  await turnColumn(columns.nth(0), reg.year);
  await turnColumn(columns.nth(1), reg.month);
  await picker.getByRole('button', { name: '确认' }).tap();
  await hides(page, picker, 'the picker should close on "确认"');
  // The field joins year and two-digit month, for example "2021-12"; monthsAgo pads the month for
  // this and for the picker's options.
  await expect(topWindow(page).getByPlaceholder('请选择上牌日期')).toHaveValue(`${reg.year}-${reg.month}`);

  await fillField(page, '请输入行驶里程数', '300000');
  await fillField(page, '请输入保险剩余月份', '5');
  await fillField(page, '请输入上一年度保险出险次数', '2');
  await tapText(page, '卖车估价');
  await expect(topWindow(page).getByLabel('评估结果'), 'the value of the first worked example').toHaveValue(
    '您的车辆评估结果:   110000.00',
  );
  await hides(
    page,
    topWindow(page).getByText('由于您输入的车辆价格偏离市场新车价格', { exact: false }),
    'no market range is known: no warning',
  );

  // a price outside a known range of a new truck of the series warns
  await choose(page, selects.nth(0), '远航重卡');
  // Only the brand and series change; price, date, mileage and the rest stay filled in. The price
  // of 200000 now lies below the range of the chosen series.
  await choose(page, selects.nth(1), '远航 V7 牵引车');
  await tapText(page, '卖车估价');
  await shows(
    page,
    topWindow(page).getByText('由于您输入的车辆价格偏离市场新车价格', { exact: false }),
    'a price below the range of 320000 to 460000 should show the warning',
  );
  // The warning is advice only: the result is the same as before, since its inputs are unchanged.
  await expect(topWindow(page).getByLabel('评估结果')).toHaveValue('您的车辆评估结果:   110000.00');
});

test('"货车保险" appears after the login and goes with the logout', async ({ page }) => {
  const phone = freshPhone();
  await registerViaApi(phone, 'secret123');
  await openApp(page, { agreed: true });
  await openHub(page);
  // The guest state is checked first as a baseline, so the tile seen after the login can only have
  // come with it.
  await expectTiles(page, false, 'to a guest');

  await loginByPassword(page, phone, 'secret123');
  // The hub is opened again after each change of login, because both the login and the logout lead
  // away from the service tab.
  await openHub(page);
  await expectTiles(page, true, 'after the login');

  await openPersonalPage(page, phone);
  await personalPage(page).getByText('设置', { exact: true }).tap();
  await tapText(page, '退出登录');
  await tapDialogButton(page, '确定');
  await showsTabBar(page, 'the main window should be back after the logout');
  await openHub(page);
  await expectTiles(page, false, 'after the logout');
});
