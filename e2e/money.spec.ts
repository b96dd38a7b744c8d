// Money and prices on a bad link: a deposit whose settlement answer is lost is
// found paid by its order and never paid twice; rows and a detail whose price
// is text ("面议") or missing are shown as sent, and only the payment refuses a
// deposit it cannot use.
import type { Page, Route } from '@playwright/test';
import {
  api,
  dialogs,
  expect,
  freshPhone,
  header,
  hides,
  loginByPassword,
  openApp,
  registerViaApi,
  shows,
  stored,
  tapDialogButton,
  test,
  toast,
} from './support';
import { listingRows, openListingFromHome, tapRow } from './market-support';

const detailFrame = (page: Page) =>
  page.locator('.vt-window[data-window="car_detail"] .vt-frame[data-frame="car_detail_frame"]');
const detailFooter = (page: Page) => page.locator('.vt-window[data-window="car_detail"] .vt-detail-foot');
const paySheet = (page: Page) =>
  page.locator('.vt-window[data-window="car_detail"] .vt-frame[data-frame="pay_frame"]');
/**
 * Looked up across the whole page, while the footer and the sheet are looked up inside the detail
 * window.
 */
const payStandIn = (page: Page) => page.locator('.vt-paysim');

/**
 * Matched as a toast after a payment; the refusal below is matched as dialog text that has to be
 * confirmed.
 */
const PAID = '支付成功，请到我的支付中查看';
const PAID_BEFORE = '该车辆定金已支付，请到我的支付中查看';

interface PayRecord {
  order_mode: number;
  order_state: number;
  goods: { goods_name?: string };
}

/**
 * Reads the records with the token the app itself stored, so the page must be logged in first.
 * ErrorCode is checked before Data is unwrapped, so a refused call fails with the backend's own
 * message. Only the first 20 records are read.
 */
async function payRecords(page: Page): Promise<PayRecord[]> {
  const token = (await stored(page, 'token')) as string;
  const answer = await api<{ order_list: PayRecord[] }>('/api/order_list', {
    token,
    page_index: 1,
    page_size: 20,
  });
  expect(answer.ErrorCode, `the payment records should be readable (${answer.ErrorMsg ?? ''})`).toBe(0);
  return answer.Data!.order_list;
}

/**
 * Each call registers a fresh phone, so the payment records read later belong to this test's user
 * alone. The account must exist before the login form is filled.
 */
async function loggedIn(page: Page): Promise<void> {
  const phone = freshPhone();
  await registerViaApi(phone, 'secret123');
  await openApp(page, { agreed: true });
  await loginByPassword(page, phone, 'secret123');
}

/** Opens the used-truck row at `index` and waits for its detail to be shown. */
async function openUsedTruck(page: Page, index: number): Promise<number> {
  await openListingFromHome(page, 'oldcar_list');
  // The wait is set up before the tap, because the detail's answer may arrive while the header is
  // still being checked and would then be missed.
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/usedtruck_goods_detail');
  const id = await tapRow(page, 'oldcar_list', index);
  await shows(page, header(page, '货车详情'), 'a row should open the truck detail');
  await answered;
  await shows(page, detailFrame(page).locator('.vt-detail-title'), 'the detail should show its title');
  return id;
}

async function openSheetAndPay(page: Page): Promise<void> {
  await detailFooter(page).getByText('支付定金', { exact: true }).tap();
  await shows(page, paySheet(page).getByText('选择支付方式'), '"支付定金" should open the payment sheet');
  await paySheet(page).getByRole('button', { name: '确认支付', exact: true }).tap();
}

test('a deposit whose settlement answer is lost is found paid by its order, and is not paid twice', async ({
  page,
}) => {
  await loggedIn(page);
  const id = await openUsedTruck(page, 0);
  const truck = await api<{ truck: { goods_name: string; deposit: number } }>('/api/usedtruck_goods_detail', {
    goods_id: id,
  });
  const deposit = truck.Data!.truck.deposit;

  let lost = false;
  await page.route(
    (url) => url.pathname === '/api/dev_pay_settle',
    async (route: Route) => {
      // Only the first settlement loses its answer; any later one passes through untouched. The
      // flag is set before the first await, so a second request arriving meanwhile is not dropped
      // as well.
      if (lost) return route.fallback();
      lost = true;
      // the backend settles the order; its answer never reaches the phone
      await route.fetch();
      // Must come after the fetch: aborting first would leave the order unsettled, and the state
      // asked for below would not be 1.
      await route.abort('connectionreset');
    },
  );
  // Listens before the payment starts, because the app sends this request by itself once the
  // settlement fails, with no further tap to wait on.
  const asked = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/pay_order_state');

  await openSheetAndPay(page);
  await shows(page, payStandIn(page).getByText('模拟支付宝', { exact: true }), 'the stand-in should open');
  await payStandIn(page).getByRole('button', { name: '支付', exact: true }).tap();
  const state = (await (await asked).json()) as { ErrorCode: number; Data?: { order_state: number } };
  expect(state, 'the app should ask for the order whose settlement it did not hear').toMatchObject({
    ErrorCode: 0,
    Data: { order_state: 1 },
  });
  await shows(page, toast(page, PAID), 'the order found paid should be told as paid');
  // Checked once the success toast is up, so the app has already decided how the payment ended.
  await expect(toast(page, '支付失败'), 'a lost answer is no failed payment').toHaveCount(0);
  await hides(page, paySheet(page), 'the sheet should close once the payment is known');
  // Guards the scenario itself: without a dropped answer, the checks above would say nothing about
  // recovery.
  expect(lost, 'the settlement answer should have been lost').toBe(true);

  // the user tries again: the backend refuses a second deposit for the truck
  await openSheetAndPay(page);
  await shows(
    page,
    dialogs(page).filter({ hasText: PAID_BEFORE }),
    'a second deposit for the truck should be refused with its reason',
  );
  await tapDialogButton(page, '确定');
  await expect(payStandIn(page), 'no second payment should start').toHaveCount(0);

  const records = await payRecords(page);
  // Mode 2 is the deposit, and the goods name ties the record to this truck.
  const deposits = records.filter(
    (r) => r.order_mode === 2 && r.goods.goods_name === truck.Data!.truck.goods_name,
  );
  // Comparing the whole list checks number and state together: a second paid deposit would give
  // [1, 1], and none would give an empty list.
  expect(
    deposits.map((r) => r.order_state),
    `one paid deposit of ${deposit} for the truck`,
  ).toEqual([1]);
});

/** Rewrites the answers of `op` in flight with `edit`, as a service sending such data would. */
async function answerAs(
  page: Page,
  op: string,
  edit: (data: Record<string, unknown>) => void,
): Promise<void> {
  // The real backend still answers; `edit` changes its Data in place, and the reply keeps the
  // original status and headers with the new body. It must be installed before the request it is
  // meant to alter.
  await page.route(
    (url) => url.pathname === op,
    async (route: Route) => {
      const response = await route.fetch();
      const envelope = (await response.json()) as { Data: Record<string, unknown> };
      edit(envelope.Data);
      await route.fulfill({ response, json: envelope });
    },
  );
}

test('rows and a detail priced "面议" or without a price are shown; only the payment refuses the deposit', async ({
  page,
}) => {
  // Three ways of having no numeric price: text, null and an absent key. The fourth row stays as
  // sent, to show that ordinary prices still get their format.
  await answerAs(page, '/api/usedtruck_goods_search', (data) => {
    const rows = data.truck_list as Record<string, unknown>[];
    rows[0].current_price = '面议';
    rows[1].current_price = null;
    delete rows[2].current_price;
  });
  await answerAs(page, '/api/usedtruck_goods_detail', (data) => {
    const truck = data.truck as Record<string, unknown>;
    truck.current_price = '面议';
    truck.deposit = '面议';
  });
  await loggedIn(page);
  await openListingFromHome(page, 'oldcar_list');
  // Also holds back the price reading below, which takes whatever rows exist at that moment
  // without waiting.
  await expect(
    listingRows(page, 'oldcar_list'),
    'every row of the page should be listed, priced or not',
  ).toHaveCount(10);
  const prices = await listingRows(page, 'oldcar_list').locator('.vt-truck-price').allTextContents();
  // Null and a missing key both leave the bare label, text is shown as it came, and an untouched
  // number must read like "价格：12.5万".
  expect(prices.slice(0, 4).map((p) => p.trim())).toEqual([
    '价格：面议',
    '价格：',
    '价格：',
    expect.stringMatching(/^价格：\d+(\.\d+)?万$/),
  ]);

  await tapRow(page, 'oldcar_list', 0);
  await shows(page, header(page, '货车详情'), 'a row priced "面议" should open its detail');
  await shows(
    page,
    detailFrame(page).locator('.vt-detail-price').getByText('面议', { exact: true }),
    'the detail should show its price as sent',
  );
  await expect(dialogs(page).filter({ hasText: '服务器返回的数据无法识别' })).toHaveCount(0);
  await expect(detailFooter(page).getByText('联系卖家', { exact: true })).toBeVisible();
  await detailFooter(page).getByText('支付定金', { exact: true }).tap();
  await shows(
    page,
    toast(page, '该车辆定金暂不能在线支付，请联系客服'),
    'a deposit that is no amount should be refused by the payment alone',
  );
  // Counted after the refusal toast has appeared, so the tap has already been handled.
  await expect(paySheet(page), 'no sheet asks for a deposit it cannot use').toHaveCount(0);
});
