// An installment application end to end: "分期" on the home tab, the fee paid
// with the Alipay stand-in, face authentication with Chromium's fake camera,
// the history under review, and the operator's approval.
import type { Page } from '@playwright/test';
import { fakeCamera } from './browser';
import {
  animationsDone,
  expect,
  freshPhone,
  header,
  hides,
  loginByPassword,
  openApp,
  registerViaApi,
  shows,
  tapBack,
  tapText,
  test,
  toast,
  topWindow,
} from './support';
import { admin } from './stage-support';

// Set at file level because test.use cannot be called inside a test: the options must be known
// before the fixtures open the page.
test.use(fakeCamera());

/**
 * Finds a window by name wherever it lies in the stack, while topWindow sees only the uppermost.
 * The test needs this for the authorisation, which is still open beneath the upload entry for a
 * moment.
 */
const win = (page: Page, name: string) => page.locator(`.vt-window[data-window="${name}"]`);

/**
 * Needs the home screen on top. Where the tap leads depends on the account: to the authorisation
 * while the fee is unpaid, to the upload entry afterwards.
 */
async function openStage(page: Page): Promise<void> {
  await topWindow(page).locator('.vt-home-stage').tap();
}

test('分期 → fee paid → face check with the fake camera → under review → approved', async ({ page }) => {
  // A new number has paid nothing yet, which the first half of the test depends on.
  const phone = freshPhone();
  await registerViaApi(phone, 'secret123');
  await openApp(page, { agreed: true });
  await loginByPassword(page, phone, 'secret123');

  await openStage(page);
  await shows(
    page,
    win(page, 'stage_agree_new').getByText('个人信息查询授权书'),
    'an unpaid user gets the authorisation',
  );
  await shows(
    page,
    win(page, 'stage_agree_new').getByText('本人同意上述查询，并同意支付征信查询服务费 50 元。'),
    'the authorisation names the fee the service charges',
  );
  await animationsDone(win(page, 'stage_agree_new'));
  await page.screenshot({ path: 'test-results/stage-agree.png' });
  await tapText(page, '同意并支付费用');
  const sheet = win(page, 'stage_agree_new').locator('[data-frame="pay_frame"]');
  await shows(page, sheet.getByText('分期征信'), 'the payment sheet shows the credit check');
  await expect(sheet).toContainText('50');
  await sheet.getByRole('button', { name: '确认支付' }).tap();
  // Paying takes two confirmations: one in the app's own sheet, then one in the simulated payment,
  // which is looked up from the page because it is not part of that sheet.
  await page.locator('.vt-paysim').getByRole('button', { name: '支付' }).tap();
  await shows(page, toast(page, '支付成功，请到我的支付中查看'), 'the paid fee is confirmed');
  await shows(page, header(page, '分期'), 'the upload entry opens after the payment');
  await hides(page, win(page, 'stage_agree_new'), 'the authorisation closes 600 ms after the payment');
  // The authorisation closes after the upload entry has opened above it; this makes sure the
  // delayed close removed the lower window and left the new one standing.
  await expect(topWindow(page)).toHaveAttribute('data-window', 'stage_new');

  await page.screenshot({ path: 'test-results/stage-new.png' });
  // Started before the tap and awaited only after the picture is taken, so the request cannot slip
  // past before anyone listens.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/udyhy_info_submit'));
  await tapText(page, '点击上传');
  const camera = page.locator('.vt-faceauth');
  await shows(
    page,
    camera.getByText('请正对摄像头，保持面部在圆框内'),
    'the face check asks to look at the camera',
  );
  await expect(camera.getByRole('button', { name: '拍摄' })).toBeEnabled();
  await page.screenshot({ path: 'test-results/stage-face-check.png' });
  await camera.getByRole('button', { name: '拍摄' }).tap();
  const body = (await sent).postDataJSON() as { ydyhy_sn: string; ydyhy_data: Record<string, string> };
  // toMatchObject ignores further fields, so the picture is checked separately. The order number
  // must equal the serial number sent beside it, which ties the face result to this submission.
  expect(body.ydyhy_data).toMatchObject({
    ret_code: '000000',
    result_auth: 'T',
    out_order_id: body.ydyhy_sn,
  });
  expect(body.ydyhy_data.face_image).toMatch(/^data:image\/jpeg;base64,/);
  await shows(page, toast(page, '提交成功！'), 'the submission is confirmed');
  // The second openStage looks for its entry in the top window, so the upload entry has to be gone
  // first.
  await hides(page, win(page, 'stage_new'), 'the upload entry closes 2 s after the submission');

  // paid now: the entry goes straight to the upload entry
  await openStage(page);
  await shows(
    page,
    win(page, 'stage_new').getByText('请尽快上传认证资料'),
    'a paid user goes to the upload entry',
  );
  await tapText(page, '点击上传');
  await shows(
    page,
    page.getByText('您的分期信息审核中，请勿重复提交！'),
    'a second upload under review is refused',
  );
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).tap();
  // The refusal has to come before the camera: no face check may have opened behind the dialog.
  await expect(page.locator('.vt-faceauth')).toHaveCount(0);

  await tapText(page, '历史记录');
  // A locator is evaluated at each use, so this one still works after the history has been closed
  // and opened again below.
  const history = win(page, 'stage_his').locator('[data-frame="stage_his_frame"]');
  await shows(page, history.getByText('审核中'), 'the history shows the application under review');
  await expect(history).toContainText(phone);
  await animationsDone(win(page, 'stage_his'));
  await page.screenshot({ path: 'test-results/stage-history.png' });

  const listed = admin('review', 'list');
  // Expects two spaces between id and number: a line with "stage 7", two spaces and this phone
  // yields "7". Matching the phone keeps applications of other accounts out.
  const id = new RegExp(`stage (\\d+)  ${phone}`).exec(listed)?.[1];
  expect(id, `review list should name the application of ${phone}:\n${listed}`).toBeTruthy();
  admin('review', 'approve', 'stage', id!);
  // The approval is made outside the app, so the history is left and opened again to load the new
  // state.
  await tapBack(page);
  await tapText(page, '历史记录');
  await shows(page, history.getByText('审核通过'), 'the history shows the approval');
});
