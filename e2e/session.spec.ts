// The session under the forms: a renewal whose answer is lost, two tabs renewing at once, and a
// login in one tab that the others follow. The renewal journeys have a backend of their own whose
// tokens live 3 seconds.
import type { BrowserContext, Page } from '@playwright/test';
import { startBackend, type Backend } from './backend';
import {
  api,
  dialogs,
  expect,
  fillField,
  header,
  hides,
  loginByPassword,
  openApp,
  openPersonalPage,
  personalPage,
  registerViaApi,
  freshPhone,
  shows,
  stored,
  tab,
  tapDialogButton,
  tapText,
  test,
  topWindow,
} from './support';

const TTL_SECONDS = 3;
const PASSWORD = 'secret123';
let short: Backend;

test.beforeAll(async () => {
  test.setTimeout(90_000);
  short = await startBackend({
    name: 'e2e-backend-session',
    env: { TOKEN_TTL_SECONDS: String(TTL_SECONDS) },
  });
});

test.afterAll(async () => {
  await short?.stop();
});

/** A fresh account on the short-token backend, logged in on `page`. */
async function loggedInOnShort(page: Page): Promise<string> {
  const phone = freshPhone();
  await registerViaApi(phone, PASSWORD, { base: short.url, logFile: short.logFile });
  await openApp(page, { agreed: true, url: `${short.url}/` });
  await loginByPassword(page, phone, PASSWORD);
  return phone;
}

/** Waits until the backend itself refuses the token `page` holds as expired. */
async function tokenExpired(page: Page): Promise<void> {
  const token = (await stored(page, 'token')) as string;
  await expect
    .poll(async () => (await api('/api/user_info', { token }, short.url)).ErrorCode, {
      message: `the backend should refuse the token once its ${TTL_SECONDS} s have passed`,
      timeout: 20_000,
      intervals: [500],
    })
    .not.toBe(0);
}

/** The paths of the /api/ requests the context sends, in order. */
function requests(context: BrowserContext): string[] {
  const paths: string[] = [];
  context.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (path.startsWith('/api/')) paths.push(path);
  });
  return paths;
}

async function stillLoggedIn(page: Page, phone: string, what: string): Promise<void> {
  await hides(page, page.locator('.vt-window[data-window="login"]'), `${what}: no login screen`);
  await openPersonalPage(page, phone);
  expect(await stored(page, 'login_num'), `${what}: the login count should still be stored`).toBeDefined();
  expect(typeof (await stored(page, 'token')), `${what}: a token should still be stored`).toBe('string');
}

test('a renewal whose answer is lost, then the next request: the user stays logged in', async ({ page }) => {
  test.setTimeout(90_000);
  const phone = await loggedInOnShort(page);
  await tokenExpired(page);
  let lost = false;
  await page.route(
    (url) => url.pathname === '/api/refresh_token',
    async (route) => {
      if (lost) return route.fallback();
      lost = true;
      // the backend renews; its answer never reaches the phone
      await route.fetch();
      await route.abort('connectionreset');
    },
  );
  await tab(page, '我的').tap();
  await shows(
    page,
    dialogs(page).getByText('网络连接失败，请检查网络设置'),
    'the lost renewal answer should be told as a network failure',
  );
  await tapDialogButton(page, '确定');
  // the next request: the personal page asks again when shown again
  await tab(page, '首页').tap();
  await tab(page, '我的').tap();
  await stillLoggedIn(page, phone, 'after a lost renewal answer and the next request');
});

test('two tabs refused at the same moment renew once and both stay logged in', async ({ context }) => {
  test.setTimeout(90_000);
  const first = await context.newPage();
  const phone = await loggedInOnShort(first);
  const second = await context.newPage();
  await openApp(second, { agreed: true, url: `${short.url}/` });
  await tokenExpired(first);

  // the renewal is answered only once both tabs have been refused
  let refused = 0;
  context.on('response', async (res) => {
    if (new URL(res.url()).pathname !== '/api/user_info') return;
    const code = ((await res.json().catch(() => ({}))) as { ErrorCode?: number }).ErrorCode;
    if (code === 5 || code === 401) refused++;
  });
  await context.route(
    (url) => url.pathname === '/api/refresh_token',
    async (route) => {
      await expect
        .poll(() => refused, { message: 'both tabs should be refused before the renewal is answered' })
        .toBeGreaterThanOrEqual(2);
      await route.fallback();
    },
  );
  const sent = requests(context);
  await Promise.all([tab(first, '我的').tap(), tab(second, '我的').tap()]);
  await stillLoggedIn(first, phone, 'the first tab');
  await stillLoggedIn(second, phone, 'the second tab');
  expect(
    sent.filter((p) => p === '/api/refresh_token'),
    `one renewal for both tabs; the tabs sent: ${sent.join(', ')}`,
  ).toHaveLength(1);
  await expect(dialogs(first), 'no alert in the first tab').toHaveCount(0);
  await expect(dialogs(second), 'no alert in the second tab').toHaveCount(0);
});

test('tab B logs out and in as another account: tab A follows, and writes nothing to either', async ({
  context,
}) => {
  test.setTimeout(90_000);
  const one = freshPhone();
  const two = freshPhone();
  await registerViaApi(one, PASSWORD);
  await registerViaApi(two, PASSWORD);
  const a = await context.newPage();
  await openApp(a, { agreed: true });
  await loginByPassword(a, one, PASSWORD);
  await openPersonalPage(a, one);
  await personalPage(a).getByText('设置', { exact: true }).tap();
  await tapText(a, '昵称');
  await shows(a, header(a, '修改昵称'), 'tab A: "昵称" should open the screen "修改昵称"');
  await fillField(a, '昵称为2-15字符', '不该保存的名字');

  const b = await context.newPage();
  await openApp(b, { agreed: true });
  await openPersonalPage(b, one);
  await personalPage(b).getByText('设置', { exact: true }).tap();
  await tapText(b, '退出登录');
  await tapDialogButton(b, '确定');
  await expect.poll(() => stored(b, 'login_num'), { message: 'tab B should be logged out' }).toBeUndefined();
  await hides(a, header(a, '修改昵称'), 'tab A should close the nickname form of the login that ended');

  await loginByPassword(b, two, PASSWORD);
  await openPersonalPage(a, two);
  await expect(topWindow(a).locator('.vt-header .vt-title', { hasText: '修改昵称' })).toHaveCount(0);

  const token = (await stored(b, 'token')) as string;
  const me = await api<{ nick_name: string }>('/api/user_info', { token });
  expect(me.Data?.nick_name, "account 2's nickname is its own").toBe(`用户${two.slice(-4)}`);
});
