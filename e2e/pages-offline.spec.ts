// The outside pages shown inside the app ("隐私政策", "在线客服") without a
// network: the app's own failure message with a retry, never the browser's
// offline page in the frame; back online, the retry shows the page.
import type { BrowserContext, Page } from '@playwright/test';
import {
  expect,
  freshPhone,
  header,
  loginByPassword,
  openApp,
  openPersonalPage,
  personalPage,
  registerViaApi,
  shows,
  tapBack,
  tapTab,
  tapText,
  test,
  topWindow,
} from './support';

const OFFLINE = '网络连接失败，请检查网络设置';

/** Opens the page, checks what it shows offline and after the retry online, and leaves it. */
async function offlineThenRetry(
  page: Page,
  context: BrowserContext,
  open: () => Promise<void>,
  title: string,
): Promise<void> {
  // first online, so the screen's code is at hand offline (the journeys run without the worker)
  await open();
  await shows(page, header(page, title), `"${title}" should open`);
  await shows(page, topWindow(page).locator('iframe.vt-web-frame'), `"${title}" should show its page`);
  await tapBack(page);

  await context.setOffline(true);
  await open();
  await shows(page, header(page, title), `"${title}" should open offline too`);
  const failed = topWindow(page).getByRole('alert').filter({ hasText: OFFLINE });
  await shows(page, failed, `offline, "${title}" should say "${OFFLINE}"`);
  await expect(topWindow(page).locator('iframe'), 'no frame holds the browser’s offline page').toHaveCount(0);

  await context.setOffline(false);
  await failed.getByRole('button', { name: '重新加载' }).tap();
  await shows(page, topWindow(page).locator('iframe.vt-web-frame'), `the retry should show "${title}"`);
  await expect(failed).toHaveCount(0);
  await tapBack(page);
}

test('offline, "隐私政策" and "在线客服" show the app’s failure message and a retry', async ({
  page,
  context,
}) => {
  const phone = freshPhone();
  await registerViaApi(phone, 'secret123');
  await openApp(page, { agreed: true });
  await loginByPassword(page, phone, 'secret123');

  await openPersonalPage(page, phone);
  await personalPage(page).getByText('设置', { exact: true }).tap();
  await shows(page, header(page, '设置'), '"设置" should open the settings screen');
  await offlineThenRetry(page, context, () => tapText(page, '隐私政策'), '隐私保护');

  await tapBack(page);
  await offlineThenRetry(page, context, () => tapTab(page, '联系我们'), '在线客服');
});
