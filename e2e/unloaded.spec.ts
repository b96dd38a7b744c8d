// Code that could not load is never an answer: with the dialogs' code out of reach and the network gone
// (no service worker here), the settings screen still asks before it logs out, tells the failure, and a
// later cancellation is asked too; nothing is accepted unasked.
import type { Page } from '@playwright/test';
import {
  api,
  expect,
  freshPhone,
  header,
  loginByPassword,
  openApp,
  registerViaApi,
  shows,
  showsTabBar,
  stored,
  tapTab,
  tapText,
  test,
} from './support';

const asking = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });

async function answer(page: Page, text: string, button: string): Promise<void> {
  const dialog = asking(page, text);
  await shows(page, dialog, `a dialog "${text}" should be shown`);
  await dialog.getByRole('button', { name: button, exact: true }).tap();
  await expect(dialog).toBeHidden();
}

test("offline with the dialogs' code out of reach: logout still asks and tells the failure; cancellation asks", async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  const phone = freshPhone();
  await registerViaApi(phone, 'secret123');
  await openApp(page, { agreed: true });
  await loginByPassword(page, phone, 'secret123');
  // a fresh start, logged in, with the dialogs' code out of reach (the app fetches it ahead when idle,
  // and a route also keeps the browser's cache from answering)
  const dialogCode = /\/assets\/dialogView-[^/]+\.(js|css)$/;
  await page.route(dialogCode, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await showsTabBar(page, 'the app starts again logged in');
  await tapTab(page, '我的');
  await tapText(page, '设置');
  await shows(page, header(page, '设置'), '"设置" opens the settings');
  const token = await stored(page, 'token');

  await context.setOffline(true);
  await tapText(page, '退出登录');
  await expect(page.locator('.vt-fallback-dialog').filter({ hasText: '确认退出？' })).toBeVisible();
  await answer(page, '确认退出？', '确定');
  await answer(page, '网络连接失败', '确定');
  expect(await stored(page, 'token')).toBe(token);

  await context.setOffline(false);
  await page.unroute(dialogCode);
  await tapText(page, '注销账号');
  // the network is back: the dialog's code is fetched anew, not the failed load kept
  await expect(page.locator('.van-dialog').filter({ hasText: '确认注销账号吗？' })).toBeVisible();
  await answer(page, '确认注销账号吗？', '取消');
  // still there: the password still logs in
  const login = await api('/api/user_login', {
    user_name: phone,
    login_mod: 2,
    verify_code: '',
    password: 'secret123',
  });
  expect(login.ErrorCode).toBe(0);
  expect(errors).toEqual([]);
});
