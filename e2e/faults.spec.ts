// The backend misbehaving, one request at a time: each operation below meets
// each kind of fault once (Playwright routes that one request), then the fault
// is gone. Whatever the fault, the user reads a message, no indicator stays up,
// nothing counts as a success that was none, a list's cursor stays where it was,
// and the same screen works on the next try.
import type { Page, Request, Route } from '@playwright/test';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  dialogs,
  expect,
  fillField,
  header,
  hides,
  openApp,
  openLogin,
  restingBox,
  scrollUntil,
  seedLogin,
  shows,
  showsTabBar,
  stored,
  tapDialogButton,
  tapText,
  test,
  toast,
  topWindow,
} from './support';
import { listingFrame, openListingFromHome, showsRows } from './market-support';

type Fault =
  'HTTP 500' | 'not JSON' | 'silence past the deadline' | 'reset' | 'refusal' | 'wrong-shaped Data';

/** Each fault and the message the request layer shows for it (as a JSON string). */
const FAULTS: [Fault, string][] = [
  ['HTTP 500', '"服务器繁忙（500），请稍后重试"'],
  ['not JSON', '"服务器返回的数据无法识别"'],
  ['silence past the deadline', '"网络请求超时，请稍后重试"'],
  ['reset', '"网络连接失败，请检查网络设置"'],
  ['refusal', '"网络连接失败，请检查网络设置"'],
  ['wrong-shaped Data', '"服务器返回的数据无法识别"'],
];

/** The app's request deadline (VITE_REQUEST_TIMEOUT, 20 s by default) and a little more. */
const PAST_DEADLINE_MS = 21_000;

/**
 * Answers the first request to `path` for which `when` holds with `fault`;
 * every other request goes to the backend. Resolves `hit` once it has struck.
 */
async function injectOnce(
  page: Page,
  path: string,
  fault: Fault,
  wrongData: unknown,
  when: (body: Record<string, unknown>) => boolean = () => true,
) {
  let struck = false;
  let strike: () => void = () => undefined;
  const hit = new Promise<void>((resolve) => (strike = resolve));
  await page.route(
    (url) => url.pathname === path,
    async (route: Route, request: Request) => {
      const body = (request.postDataJSON() ?? {}) as Record<string, unknown>;
      if (struck || !when(body)) return route.fallback();
      struck = true;
      strike();
      switch (fault) {
        case 'HTTP 500':
          return route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' });
        case 'not JSON':
          return route.fulfill({ status: 200, contentType: 'text/html', body: '<html>维护中</html>' });
        case 'silence past the deadline':
          // never answered: the app's own deadline ends the wait
          return;
        case 'reset':
          return route.abort('connectionreset');
        case 'refusal':
          return route.abort('connectionrefused');
        case 'wrong-shaped Data':
          return route.fulfill({ json: { ErrorCode: 0, ErrorMsg: '', Data: wrongData } });
      }
    },
  );
  return { hit };
}

/** Waits out the deadline when the fault is silence; time moves on the page's clock only. */
async function letFaultShow(page: Page, fault: Fault, hit: Promise<void>): Promise<void> {
  await hit;
  if (fault === 'silence past the deadline') await page.clock.fastForward(PAST_DEADLINE_MS);
}

/** The alert of a failure: shown with `message`; closed with "确定". */
async function readsAndCloses(page: Page, message: string, what: string): Promise<void> {
  const alert = dialogs(page).filter({ hasText: message });
  await shows(page, alert, `${what} should be told to the user as ${message}`);
  await tapDialogButton(page, '确定');
  await hides(page, alert, 'the alert should close on "确定"');
}

async function noIndicator(page: Page): Promise<void> {
  await hides(
    page,
    page.locator('.van-toast--loading'),
    'no progress indicator should stay up after the failure',
  );
}

/** A pull from the middle of the frame, as a finger does it (touch events over CDP). */
async function pullDown(page: Page, frame: ReturnType<Page['locator']>): Promise<void> {
  const box = await restingBox(page, frame, 'the frame to pull');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let dy = 20; dy <= 240; dy += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(100);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A logged-in phone: the demo account's login state as the login screen stores it. */
const loggedIn = (page: Page) => seedLogin(page, DEMO_PHONE, DEMO_PASSWORD);

async function start(page: Page, fault: Fault): Promise<void> {
  // the page's clock runs on as usual; only the silence is moved past the deadline
  if (fault === 'silence past the deadline') await page.clock.install();
  await openApp(page, { agreed: true });
}

for (const [fault, message] of FAULTS) {
  test.describe(`${fault}`, () => {
    test(`login: ${message}, no login; the next tap logs in`, async ({ page }) => {
      await start(page, fault);
      await openLogin(page);
      await tapText(page, '账号密码登录');
      await fillField(page, '请输入手机号码', DEMO_PHONE);
      await fillField(page, '请输入密码', DEMO_PASSWORD);
      const { hit } = await injectOnce(page, '/api/user_login', fault, null);
      await tapText(page, '登 录');
      await letFaultShow(page, fault, hit);
      await readsAndCloses(page, message, 'a failed login');
      await expect(toast(page, '登录成功！'), 'a failed login must not say it succeeded').toHaveCount(0);
      expect(await stored(page, 'token'), 'a failed login stores no token').toBeUndefined();
      expect(await stored(page, 'login_num'), 'a failed login stores no login state').toBeUndefined();
      await shows(page, header(page, '登录'), 'the login screen should stay for another try');
      await expect(topWindow(page).getByRole('button', { name: '登 录' })).toBeEnabled();
      await tapText(page, '登 录');
      await shows(page, toast(page, '登录成功！'), 'the next tap, with the fault gone, should log in');
      await showsTabBar(page, 'the main window should be back after the login');
      expect(typeof (await stored(page, 'token'))).toBe('string');
    });

    test(`used-truck page 2: ${message}, rows and cursor kept; the next scroll shows page 2`, async ({
      page,
    }) => {
      await start(page, fault);
      await openListingFromHome(page, 'oldcar_list');
      await showsRows(page, 'oldcar_list', 10, 'page 1 should show 10 trucks');
      const asked: number[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/api/usedtruck_goods_search')
          asked.push(Number((r.postDataJSON() as { page_index?: unknown }).page_index));
      });
      const { hit } = await injectOnce(
        page,
        '/api/usedtruck_goods_search',
        fault,
        { truck_list: {} },
        (b) => b.page_index === 2,
      );
      const frame = listingFrame(page, 'oldcar_list');
      let struck = false;
      void hit.then(() => (struck = true));
      await scrollUntil(page, frame, () => struck, 'scrolling to the bottom should ask for page 2');
      await letFaultShow(page, fault, hit);
      await readsAndCloses(page, message, 'a failed page 2');
      await noIndicator(page);
      await expect(toast(page, '没有更多了~'), 'a failed page is no empty page').toHaveCount(0);
      await showsRows(page, 'oldcar_list', 10, 'the rows of page 1 should stay');
      // the bottom is heard as it is reached: a user scrolls back a little and down again
      await scrollUntil(
        page,
        frame,
        () => asked.filter((p) => p === 2).length >= 2,
        'the next scroll should ask page 2 again',
      );
      await showsRows(page, 'oldcar_list', 20, 'page 2 should be shown once the fault is gone');
      expect(asked.slice(0, 2), 'the cursor stays on page 2 after the failure').toEqual([2, 2]);
    });

    test(`message centre, first page: ${message}; a pull from the middle loads it`, async ({ page }) => {
      await loggedIn(page);
      const { hit } = await injectOnce(page, '/api/read_news_list', fault, { message: '不是列表' });
      await start(page, fault);
      const home = page.locator('.vt-window[data-window="main"] .vt-frame[data-frame="home"]');
      await shows(page, home.getByText('消息', { exact: true }), 'the home tab should offer "消息"');
      await home.getByText('消息', { exact: true }).tap();
      await shows(page, header(page, '消息'), '"消息" should open the message centre');
      await letFaultShow(page, fault, hit);
      await readsAndCloses(page, message, 'a failed first page');
      await noIndicator(page);
      const frame = page.locator('.vt-window[data-window="news"] .vt-frame');
      await expect(frame.locator('.vt-news-row'), 'nothing is listed from a failed page').toHaveCount(0);
      await pullDown(page, frame);
      await shows(page, frame.locator('.vt-news-row').first(), 'a pull should load the first page again');
      await noIndicator(page);
    });
  });
}

test('home tab: a failed banner and first page both come back with one pull from the middle', async ({
  page,
}) => {
  const { hit: banner } = await injectOnce(page, '/api/get_banner', 'reset', null);
  const { hit: articles } = await injectOnce(page, '/api/article_list', 'wrong-shaped Data', { titles: 'x' });
  await openApp(page, { agreed: true });
  await Promise.all([banner, articles]);
  const home = page.locator('.vt-window[data-window="main"] .vt-frame[data-frame="home"]');
  // each failure is told (one alert after the other, where the dialogs queue)
  const told: string[] = [];
  for (const which of ['the first failure', 'the second failure']) {
    const alert = dialogs(page).first();
    await shows(page, alert, `${which} should be told`);
    const text = (await alert.textContent()) ?? '';
    told.push(text);
    await tapDialogButton(page, '确定');
    await hides(
      page,
      dialogs(page).filter({ hasText: text }),
      `the alert of ${which} should close on "确定"`,
    );
  }
  expect(new Set(told).size, 'each failure has an alert of its own').toBe(2);
  await hides(page, dialogs(page), 'both alerts should be closed');
  await expect(home.locator('.vt-home-slide')).toHaveCount(0);
  await expect(home.locator('.vt-home-article')).toHaveCount(0);
  await pullDown(page, home);
  await shows(page, home.locator('.vt-home-slide').first(), 'the pull should load the banner again');
  await expect(home.locator('.vt-home-article').first()).toBeVisible();
});

test('used-truck list: a failed first page comes back with a pull from the middle of the empty list', async ({
  page,
}) => {
  await openApp(page, { agreed: true });
  const { hit } = await injectOnce(page, '/api/usedtruck_goods_search', 'HTTP 500', null);
  const home = page.locator('.vt-window[data-window="main"] .vt-frame[data-frame="home"]');
  await home.getByText('二手车', { exact: true }).first().tap();
  await shows(page, header(page, '二手车'), '"二手车" should open its listing');
  await hit;
  await readsAndCloses(page, '"服务器繁忙（500），请稍后重试"', 'a failed first page');
  await noIndicator(page);
  await showsRows(page, 'oldcar_list', 0, 'a failed first page lists nothing');
  await pullDown(page, listingFrame(page, 'oldcar_list'));
  await showsRows(page, 'oldcar_list', 10, 'a pull should load page 1 again');
});
