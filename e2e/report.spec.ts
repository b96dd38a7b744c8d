// The credit report: none before the fee, "being obtained" after it, and once
// the operator has obtained it the PDF painted on its frame and downloaded.
import type { Page } from '@playwright/test';
import {
  expect,
  freshPhone,
  header,
  hides,
  loginByPassword,
  openApp,
  shows,
  tapBack,
  tapTab,
  tapText,
  test,
  toast,
} from './support';
import { admin, creditFee, payViaApi, userWithToken } from './stage-support';

/**
 * The report's texts, pages and zoom buttons are looked up in the frame, the download button in
 * the window around it. Both locators are resolved at each use, so they keep working when the
 * window is closed and opened again.
 */
const reportWin = (page: Page) => page.locator('.vt-window[data-window="myreport"]');
const reportFrame = (page: Page) => reportWin(page).locator('[data-frame="myreport_frame"]');

async function openReport(page: Page): Promise<void> {
  await tapTab(page, '我的');
  await tapText(page, '征信报告');
  await shows(page, header(page, '征信报告'), '"征信报告" opens the credit report window');
}

test('征信报告 before the fee, while obtained, and as a PDF painted and downloaded twice', async ({
  page,
}) => {
  const phone = freshPhone();
  // The password login below works only if userWithToken registers the phone with that same
  // password. This token serves the payment made outside the app.
  const token = await userWithToken(phone);
  await openApp(page, { agreed: true });
  await loginByPassword(page, phone, 'secret123');

  await openReport(page);
  await shows(
    page,
    reportFrame(page).getByText('您还没有提交分期资料，暂无征信记录'),
    'an unpaid user has no record',
  );
  // toBeHidden also passes when the button does not exist, so this holds whether the window hides
  // the footer or leaves it out.
  await expect(reportWin(page).getByRole('button', { name: '下载到手机' })).toBeHidden();
  await tapBack(page);

  await payViaApi(token, { order_mode: 5, amount: await creditFee() });
  await openReport(page);
  await shows(page, reportFrame(page).getByText('征信报告正在获取中'), 'a paid user waits for the report');
  await expect(reportWin(page).getByRole('button', { name: '下载到手机' })).toBeHidden();
  await tapBack(page);

  admin('credit-report', phone);
  // The wait is set up before the window opens, because the PDF is requested during the opening
  // and its answer could otherwise be missed.
  const pdfAnswer = page.waitForResponse((r) => r.url().includes('/credit_report/'));
  await openReport(page);
  expect((await pdfAnswer).headers()['content-type']).toBe('application/pdf');
  const firstPage = reportFrame(page).locator('canvas.vt-pdf-page[data-page="1"][data-rendered="true"]');
  await shows(page, firstPage, 'the first page of the report is painted on the frame', 20_000);
  // drawn at the device's pixel ratio: twice as many canvas pixels as CSS pixels
  const sharp = await firstPage.evaluate((c: HTMLCanvasElement) => c.width / c.getBoundingClientRect().width);
  // The ratio is canvas pixels over CSS pixels, for example 780 / 390 = 2. One digit of precision
  // accepts a difference below 0.05.
  expect(sharp).toBeCloseTo(2, 1);
  await page.screenshot({ path: 'test-results/report-pdf.png' });

  // the zoom buttons draw the pages larger, still sharp
  const width = await firstPage.evaluate((c: HTMLCanvasElement) => c.getBoundingClientRect().width);
  await reportFrame(page).getByRole('button', { name: '放大' }).tap();
  const zoomed = reportFrame(page).locator('canvas.vt-pdf-page[data-page="1"][data-rendered="true"]');
  // One tap enlarges the page by half. Precision -1 accepts a difference below 5 pixels, so a page
  // 390 wide may measure between 580 and 590 around the expected 585. The poll gives the redraw
  // time to finish.
  await expect
    .poll(() => zoomed.evaluate((c: HTMLCanvasElement) => c.getBoundingClientRect().width))
    .toBeCloseTo(width * 1.5, -1);
  await reportFrame(page).getByRole('button', { name: '缩小' }).tap();
  await expect
    .poll(() => zoomed.evaluate((c: HTMLCanvasElement) => c.getBoundingClientRect().width))
    .toBeCloseTo(width, -1);

  // two fingers spread to twice their distance: the pages are drawn twice as wide
  const cdp = await page.context().newCDPSession(page);
  // The fingers lie on a level line around this point, in CSS pixels: a distance of 80 puts them
  // at x 155 and 235. Their ids stay the same in each event, so the moves continue the same two
  // touches.
  const [cx, cy] = [195, 400];
  const fingers = (d: number) => [
    { x: cx - d / 2, y: cy, id: 1 },
    { x: cx + d / 2, y: cy, id: 2 },
  ];
  // The distance grows from 80 to 160 in eight moves of 10, a ratio of 2. The zoom was put back
  // just before, so the result is measured against the original width. The empty list at the end
  // lifts both fingers.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(80) });
  for (let d = 90; d <= 160; d += 10)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect
    .poll(() => zoomed.evaluate((c: HTMLCanvasElement) => c.getBoundingClientRect().width))
    .toBeCloseTo(width * 2, -1);

  const first = page.waitForEvent('download');
  await tapText(page, '下载到手机');
  await shows(page, toast(page, '下载成功'), 'the download is confirmed');
  const one = await first;
  expect(one.suggestedFilename()).toMatch(/^my_report\d+\.pdf$/);
  const button = reportWin(page).getByRole('button', { name: '已下载' });
  await shows(page, button, 'the footer control reads "已下载"');

  const second = page.waitForEvent('download');
  await button.tap();
  const two = await second;
  expect(two.suggestedFilename()).toMatch(/^my_report\d+\.pdf$/);
  expect(two.suggestedFilename()).not.toBe(one.suggestedFilename());

  // the signed address expires: the service refuses it once, the window asks for a fresh one and downloads
  let refusals = 0;
  // The counter is compared before it is raised: the first request sees 0 and gets the 403, the
  // next sees 1 and goes through to the backend. The route is added only now, so the two earlier
  // downloads were not touched.
  await page.route('**/credit_report/**', (route) =>
    refusals++ === 0
      ? route.fulfill({
          status: 403,
          contentType: 'text/plain; charset=utf-8',
          body: '报告地址无效或已过期，请重新打开',
        })
      : route.continue(),
  );
  const renewed = page.waitForRequest((r) => r.url().endsWith('/api/user_stage'));
  const third = page.waitForEvent('download');
  await button.tap();
  await renewed;
  expect((await third).suggestedFilename()).toMatch(/^my_report\d+\.pdf$/);
  // Exactly 2 also shows that the window tried again once and did not keep repeating the request.
  expect(refusals, 'the expired address once, then the fresh one').toBe(2);

  await tapText(page, '关闭');
  await hides(page, reportWin(page), '"关闭" closes the report window');
});
