// Payment records: the deposit and the credit-check fee listed with their
// names and states, and a refund applied for from the list.
import type { Page } from '@playwright/test';
import {
  api,
  expect,
  fillField,
  freshPhone,
  header,
  hides,
  loginByPassword,
  openApp,
  shows,
  tapTab,
  tapText,
  test,
  toast,
} from './support';
import { creditFee, payViaApi, userWithToken } from './stage-support';

/**
 * A locator is looked up anew at each use. The rows taken from it below therefore follow the list
 * when it reloads after the refund, instead of pointing at old elements.
 */
const rows = (page: Page) =>
  page.locator('.vt-window[data-window="paylist"] [data-frame="paylist_frame"] .vt-pay-row');

test('我的支付 lists the deposit and the fee; a refund is applied for and the row shows 退款中', async ({
  page,
}) => {
  const phone = freshPhone();
  const token = await userWithToken(phone);
  // Name and deposit are read from the backend, so the row checks below follow the listing's data
  // instead of repeating it.
  const truck = await api<{ truck: { goods_name: string; deposit: number } }>('/api/usedtruck_goods_detail', {
    goods_id: 1,
  });
  const { deposit, goods_name } = truck.Data!.truck;
  // The order of the two payments matters: the list shows the later one first, so the fee is row 0
  // and the deposit row 1. The order id kept here is matched against the row's data-id.
  const orderId = await payViaApi(token, { order_mode: 2, out_id: 1, amount: deposit });
  await payViaApi(token, { order_mode: 5, amount: await creditFee() });

  await openApp(page, { agreed: true });
  await loginByPassword(page, phone, 'secret123');
  await tapTab(page, '我的');
  await tapText(page, '我的支付');
  await shows(page, header(page, '我的支付'), '"我的支付" opens the payment records');
  await expect(rows(page)).toHaveCount(2);
  const fee = rows(page).nth(0);
  await expect(fee).toContainText('信用评估');
  await expect(fee).toContainText('征信报告');
  // The 50 is written out while the amount paid comes from creditFee(), so the two have to agree;
  // a changed fee means changing this text too.
  await expect(fee).toContainText('支付金额（元）：50');
  const row = rows(page).nth(1);
  await expect(row).toHaveAttribute('data-id', String(orderId));
  await expect(row).toContainText('二手车定金');
  await expect(row).toContainText(goods_name);
  await expect(row).toContainText(`支付金额（元）：${deposit}`);
  await page.screenshot({ path: 'test-results/paylist.png' });

  await row.getByRole('button', { name: '申请退款' }).tap();
  await shows(page, header(page, '申请退款'), '"申请退款" opens the refund form');
  const form = page.locator('.vt-window[data-window="refund"] [data-frame="refund_frame"]');
  await shows(page, form.getByText(String(deposit), { exact: true }), 'the form shows the amount');
  await shows(page, form.getByText(phone, { exact: true }), 'the form shows the contact phone');
  // The first submission leaves the reason empty on purpose. The form has to stay open after the
  // refusal, because the same window is filled in and sent next.
  await tapText(page, '提交申请');
  await shows(page, toast(page, '请输入退款原因'), 'an empty reason is refused');
  await fillField(page, '申请原因：', '车况与描述不符');
  await page.screenshot({ path: 'test-results/refund.png' });
  await tapText(page, '提交申请');
  await shows(page, toast(page, '申请成功！'), 'the application is confirmed');
  await hides(page, page.locator('.vt-window[data-window="refund"]'), 'the form closes 2 s later');
  await shows(page, row.getByText('退款中'), 'the reloaded list shows the refund in progress');
  // The row is still found by its position, so the refunded payment must keep second place after
  // the reload. With the button gone, the same payment cannot be applied for twice from the list.
  await expect(row.getByRole('button', { name: '申请退款' })).toHaveCount(0);
});
