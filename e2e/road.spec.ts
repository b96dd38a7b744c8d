// The road of one request: from the home tab to the used trucks, narrowed by
// price, paged on, into a truck's detail, and a deposit paid through the
// development stand-in of Alipay.
import type { Page } from '@playwright/test';
import {
  api,
  expect,
  freshPhone,
  header,
  hides,
  loginByPassword,
  openApp,
  registerViaApi,
  shows,
  tapText,
  test,
  toast,
  topWindow,
} from './support';
import {
  chipTexts,
  chooseCondition,
  listingRows,
  openListingFromHome,
  scrollToNextPage,
  showsRows,
} from './market-support';

const detailFrame = (page: Page) =>
  page.locator('.vt-window[data-window="car_detail"] .vt-frame[data-frame="car_detail_frame"]');
/**
 * The payment sheet is a frame inside the detail's own window, not a window of its own. That is
 * why the detail's header can still be checked while the sheet is open and after it closes.
 */
const paySheet = (page: Page) =>
  page.locator('.vt-window[data-window="car_detail"] .vt-frame[data-frame="pay_frame"]');
const payStandIn = (page: Page) => page.locator('.vt-paysim');

/** A list request's own members: logged in, the request layer adds the token. */
function ownMembers(body: Record<string, unknown>): Record<string, unknown> {
  expect(typeof body.token, 'a logged-in list request carries the token').toBe('string');
  // Destructuring builds a new object without the token and leaves the recorded body untouched.
  // The token differs from run to run, so the exact comparisons below are only possible without
  // it.
  const { token: _token, ...rest } = body;
  return rest;
}

test('home → used trucks → price → page 2 → detail → deposit paid with the Alipay stand-in', async ({
  page,
}) => {
  const phone = freshPhone();
  await registerViaApi(phone, 'secret123');
  await openApp(page, { agreed: true });
  await loginByPassword(page, phone, 'secret123');

  // The listing helpers hand back the body of the list request they triggered. Comparing it whole
  // also catches a stray condition, not just a wrong page number.
  const first = await openListingFromHome(page, 'oldcar_list');
  expect(ownMembers(first)).toEqual({ page_index: 1, page_size: 10 });

  const narrowed = await chooseCondition(page, 'oldcar_list', '价格', '10-15万');
  // The label "10-15万" travels as the code '3'. The page index is 1 because a new condition starts
  // the list over.
  expect(ownMembers(narrowed)).toEqual({ page_index: 1, page_size: 10, str_price: '3' });
  expect(await chipTexts(page, 'oldcar_list')).toEqual(['10-15万']);
  await showsRows(page, 'oldcar_list', 10, 'the price condition should restart the list with one page');

  const next = await scrollToNextPage(page, 'oldcar_list');
  // The price condition has to travel with page 2 as well; without it, unfiltered trucks would be
  // appended under the filtered ones.
  expect(ownMembers(next)).toEqual({ page_index: 2, page_size: 10, str_price: '3' });
  await showsRows(page, 'oldcar_list', 20, 'page 2 should be appended under page 1');

  // a truck of page 2, as the service lists it
  const row = listingRows(page, 'oldcar_list').nth(12);
  // nth counts from zero and page 1 fills indexes 0 to 9, so index 12 is the third row of page 2.
  // The detail is thus opened from an appended row.
  const id = Number(await row.getAttribute('data-id'));
  const answer = await api<{ truck: { goods_name: string; current_price: number; deposit: number } }>(
    '/api/usedtruck_goods_detail',
    { goods_id: id },
  );
  expect(answer.ErrorCode, `the service should know truck ${id}`).toBe(0);
  const truck = answer.Data!.truck;
  // The upper bound is exclusive: a truck at 10 belongs to this range, one at 15 does not. This
  // checks that the filter really applied to page 2, beyond what the request body shows.
  expect(truck.current_price).toBeGreaterThanOrEqual(10);
  expect(truck.current_price).toBeLessThan(15);

  await row.scrollIntoViewIfNeeded();
  await row.tap();
  await shows(page, header(page, '货车详情'), 'a row should open the truck detail');
  // The expected texts come from the service's answer, not from the row, so a detail opened for
  // the wrong truck would fail on price or title.
  await shows(
    page,
    detailFrame(page).getByText(`${truck.current_price}万`, { exact: true }),
    `the detail should show the price ${truck.current_price}万`,
  );
  await shows(
    page,
    detailFrame(page).getByText(truck.goods_name, { exact: true }),
    'the detail should show the title',
  );
  await shows(
    page,
    detailFrame(page).locator('.vt-detail-photo').first(),
    'the detail should show its photos',
  );

  await tapText(page, '支付定金');
  await shows(
    page,
    paySheet(page).getByText('选择支付方式'),
    '"支付定金" should lay the payment sheet over the detail',
  );
  // the header stays visible above the dimmed sheet
  const headerBox = await topWindow(page).locator('.vt-header').boundingBox();
  const sheetBox = await paySheet(page).boundingBox();
  // One pixel of overlap is allowed for rounding: with a header from 0 to 44, the sheet may start
  // at 43 or lower.
  expect(sheetBox!.y).toBeGreaterThanOrEqual(headerBox!.y + headerBox!.height - 1);
  await shows(
    page,
    paySheet(page).getByText(`${truck.deposit}元`, { exact: true }),
    'the sheet should ask for the deposit',
  );
  // Alipay has to be preselected, since the test confirms the payment without choosing a method.
  await expect(paySheet(page).locator('input[value="alipay"]')).toBeChecked();

  // Registered before the tap so that a quick answer is not missed. Comparing the pathname alone
  // keeps a query string from mattering.
  const code = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/get_alipay_code');
  await paySheet(page).getByRole('button', { name: '确认支付', exact: true }).tap();
  const codeAnswer = (await (await code).json()) as { ErrorCode: number; ErrorMsg?: string };
  expect(codeAnswer.ErrorCode, `the payment code should be issued (${codeAnswer.ErrorMsg ?? ''})`).toBe(0);
  await shows(
    page,
    payStandIn(page).getByText('模拟支付宝', { exact: true }),
    'the Alipay stand-in should show its sheet',
  );
  // The text is built by appending ".00", so it fits a whole-number deposit: 500 is expected as
  // "金额：500.00元".
  await shows(
    page,
    payStandIn(page).getByText(`金额：${truck.deposit}.00元`),
    'the stand-in should show the amount',
  );

  // As with the payment code, the listener has to exist before the tap that causes the request.
  const settled = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/dev_pay_settle');
  await payStandIn(page).getByRole('button', { name: '支付', exact: true }).tap();
  const settleAnswer = (await (await settled).json()) as {
    ErrorCode: number;
    Data?: { order_state: number };
  };
  // toMatchObject ignores further members of the answer; only the success code and the order state
  // are fixed here.
  expect(settleAnswer).toMatchObject({ ErrorCode: 0, Data: { order_state: 1 } });
  await shows(page, toast(page, '支付成功，请到我的支付中查看'), 'a paid deposit should be reported');
  await hides(page, paySheet(page), 'the sheet should close after the payment');
  await hides(page, payStandIn(page), 'the stand-in should go away');
  await shows(page, header(page, '货车详情'), 'the detail should stay open');
});
