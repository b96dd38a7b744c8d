// Hardening seen from the phone: hostile markup in a real article cannot cover the app or leave it,
// and the app, its frames and the chat page run under the security headers without one CSP violation.
import type { Page } from '@playwright/test';
import {
  expect,
  freshPhone,
  header,
  hides,
  loginByPassword,
  openApp,
  registerViaApi,
  shows,
  showsTabBar,
  tapBack,
  windowAtRest,
  tapTab,
  tapText,
  test,
  topWindow,
} from './support';

/** Collects, in every frame, the CSP violations and Chromium's sandbox warning. */
async function watchPolicy(page: Page): Promise<string[]> {
  const problems: string[] = [];
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const list = ((window as unknown as { __csp?: string[] }).__csp ??= []);
      list.push(`${e.violatedDirective} ${e.blockedURI} in ${location.pathname}`);
    });
  });
  page.on('console', (msg) => {
    const text = msg.text();
    if (/Content Security Policy|Refused to|can escape its sandboxing/i.test(text)) problems.push(text);
  });
  return problems;
}

/** The violations the pages recorded, from the app's document and every frame in it. */
async function violations(page: Page, fromConsole: string[]): Promise<string[]> {
  const found = [...fromConsole];
  for (const frame of page.frames()) {
    try {
      found.push(...(await frame.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? [])));
    } catch {
      // a frame that went away meanwhile
    }
  }
  return found;
}

const homeTab = (page: Page) => page.locator('.vt-window[data-window="main"] .vt-frame[data-frame="home"]');
const firstArticle = (page: Page) => homeTab(page).locator('.vt-home-article').first();

/** Markup that tries to cover the app, shadow its names or leave it by an address. */
const PAYLOADS: [string, string][] = [
  [
    'a fixed link over the whole app',
    '<a href="https://x.test/" style="position:fixed;inset:0;z-index:2147483647;background:rgba(255,0,0,.5);display:block">请重新登录</a>',
  ],
  [
    'a block lifted above the header',
    '<div style="position:absolute;top:-400px;left:0;width:100vw;height:300vh;z-index:99999;background:#f00">覆盖</div>',
  ],
  [
    'classes of the app’s own',
    '<div class="van-overlay vt-window vt-info-foot" style="z-index:9999">伪装</div><a class="vt-back" href="https://x.test/">返回</a>',
  ],
  [
    'clobbering ids and names',
    '<img src="/pic/none.svg" name="getElementById"><img id="app" name="cookie" src="/pic/none.svg"><a id="location" href="https://x.test/">名</a>',
  ],
  [
    'addresses that run or leave',
    '<a href="javascript:window.__hit=1" style="position:fixed;inset:0">脚本链接</a>' +
      '<a href="data:text/html,<script>parent.__hit=2</script>">数据链接</a>' +
      '<img src="data:image/svg+xml,<svg xmlns=%22http://www.w3.org/2000/svg%22 onload=%22parent.__hit=3%22/>">' +
      '<video poster="javascript:window.__hit=4" src="blob:https://x.test/1"></video>',
  ],
  [
    'a table and a picture far wider than the phone',
    `<table width="4000"><tr>${'<td>格</td>'.repeat(60)}</tr></table><img src="/pic/none.svg" width="5000" height="5000">`,
  ],
];

for (const [name, payload] of PAYLOADS) {
  test(`an article holding ${name} stays inside its frame; the header and footer still take taps`, async ({
    page,
    context,
  }) => {
    const problems = await watchPolicy(page);
    // the service's real article, with its body replaced by the payload
    await page.route('**/api/view_article', async (route) => {
      const res = await route.fetch();
      const envelope = (await res.json()) as { Data: { contents: string } };
      envelope.Data.contents = `<p>正文开头</p>${payload}<p>正文结尾</p>`;
      await route.fulfill({ response: res, json: envelope });
    });
    await openApp(page, { agreed: true });
    await shows(page, firstArticle(page), 'the home tab should list articles');
    await firstArticle(page).tap();
    await shows(page, header(page, '详情'), 'a tap on an article should open "详情"');
    await shows(page, topWindow(page).getByText('正文结尾'), 'the article body should show');

    // what is drawn at the back arrow and at the footer buttons is theirs, not the article's
    const topmost = (selector: string) =>
      page.evaluate((sel) => {
        const target = [...document.querySelectorAll('.vt-window')].pop()!.querySelector(sel)!;
        const box = target.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && target.contains(hit);
      }, selector);
    // once the window has slid in
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        return !target?.matches('.vt-window, .vt-frame') || a.playState !== 'running';
      }),
    );
    for (const [selector, what] of [
      ['.vt-header .vt-back', 'the back arrow'],
      ['.vt-info-collect', 'the collect button'],
      ['.vt-info-like', 'the like button'],
    ]) {
      await expect.poll(() => topmost(selector), { message: `${what} is on top` }).toBe(true);
    }

    // the markup's box never reaches past the frame, and the page does not widen
    const layout = await page.evaluate(() => {
      const win = [...document.querySelectorAll('.vt-window')].pop()!;
      const frame = win.querySelector('.vt-frame')!.getBoundingClientRect();
      const body = win.querySelector('.vt-markup')!.getBoundingClientRect();
      return {
        inside: body.left >= frame.left - 1 && body.right <= frame.right + 1,
        pageWidth: document.documentElement.scrollWidth,
        viewport: window.innerWidth,
      };
    });
    expect(layout.inside, 'the article body stays within the frame’s width').toBe(true);
    expect(layout.pageWidth, 'the page is not widened').toBeLessThanOrEqual(layout.viewport);

    // a tap on the article's text (where an overlay would lie) runs nothing and opens nothing outside the app
    await topWindow(page).getByText('正文结尾').tap();
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    expect(await page.evaluate(() => typeof document.getElementById)).toBe('function');
    expect(context.pages(), 'no outside page opened').toHaveLength(1);

    // the footer takes its tap: logged out, "收藏" asks for the login
    await topWindow(page).locator('.vt-info-collect').tap();
    await shows(page, header(page, '登录'), '"收藏" while logged out should open the login screen');
    await tapBack(page);
    await shows(page, header(page, '详情'), 'back from the login should show the article again');
    // and the header takes its tap
    await tapBack(page);
    await hides(
      page,
      page.locator('.vt-window[data-window="info_detail"]'),
      'the back arrow should close the article',
    );
    await showsTabBar(page, 'the main window should be back');
    expect(await violations(page, problems), 'no CSP violation').toEqual([]);
  });
}

test('the app runs under its security headers: pages, frames and the chat without one CSP violation', async ({
  page,
}) => {
  const problems = await watchPolicy(page);
  const phone = freshPhone();
  await registerViaApi(phone, 'secret123');
  const apiAnswer = page.waitForResponse((res) => res.url().includes('/api/'));

  await page.addInitScript(() => window.localStorage.setItem('vantoro:__privacy_agreed', 'true'));
  const doc = await page.goto('/');
  const headers = doc!.headers();
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBeTruthy();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  // our files, and the page's own inline script by its hash: nothing else inline
  expect(headers['content-security-policy']).toMatch(/script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')+(;|$)/);
  const api = await apiAnswer;
  expect(api.headers()['cache-control']).toBe('no-store');
  expect(api.headers()['x-content-type-options']).toBe('nosniff');
  await showsTabBar(page, 'the app should open on the main window');

  // an article with its pictures, then back
  await shows(page, firstArticle(page), 'the home tab should list articles');
  await firstArticle(page).tap();
  await shows(page, header(page, '详情'), 'a tap on an article should open "详情"');
  await tapBack(page);

  await loginByPassword(page, phone, 'secret123');

  // the chat page in its frame: its own script runs and its form posts
  await tapTab(page, '联系我们');
  await shows(page, header(page, '在线客服'), '"联系我们" should open "在线客服"');
  const chat = page.frameLocator('.vt-web-frame');
  await shows(page, chat.getByText('在线客服（开发环境）'), 'the chat page should load in its frame');
  await chat.getByPlaceholder('请输入您要咨询的问题').fill('你好');
  await windowAtRest(page);
  await chat.getByRole('button', { name: '发送' }).tap();
  await shows(page, chat.getByText(/已收到您的消息/), 'the chat page should answer the message');
  // the development page cannot reach into the app: its origin is its own
  const chatOrigin = await page
    .frames()
    .find((f) => f.url().includes('/h5portal.htm'))!
    .evaluate(() => window.origin);
  expect(chatOrigin, 'the development chat page runs with an opaque origin').toBe('null');
  await tapBack(page);

  // the privacy page in its frame, from the settings
  await tapTab(page, '我的');
  await tapText(page, '设置');
  await shows(page, header(page, '设置'), '"设置" should open the settings');
  await tapText(page, '隐私政策');
  await shows(
    page,
    page.frameLocator('.vt-web-frame').locator('body'),
    '"隐私政策" should show the privacy page in a frame',
  );
  await expect(page.frameLocator('.vt-web-frame').locator('h1, h2').first()).toBeVisible();
  await tapBack(page);

  expect(await violations(page, problems), 'no CSP violation').toEqual([]);
});

test('after logout only the start-up and main windows are left', async ({ page }) => {
  const phone = freshPhone();
  await registerViaApi(phone, 'secret123');
  await openApp(page, { agreed: true });
  await loginByPassword(page, phone, 'secret123');
  await tapTab(page, '我的');
  await tapText(page, '设置');
  await shows(page, header(page, '设置'), '"设置" should open the settings');
  await tapText(page, '退出登录');
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).tap();
  await showsTabBar(page, 'the main window should be back after the logout');
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('.vt-window')].map((w) => (w as HTMLElement).dataset.window),
      ),
    )
    .toEqual(['root', 'main']);
});
