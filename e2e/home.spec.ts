// The home tab: the article screen with its like and photo browser, the article list's paging and
// pull-to-refresh, and the message centre reached from a pushed message.
import { spawnSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { ROOT } from './backend';
import { readBackendRecord } from './record';
import {
  api,
  backendUrl,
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
  tapDialogButton,
  tapText,
  test,
  toast,
  topWindow,
  pageProblems,
} from './support';

/**
 * Playwright resolves a locator anew at each use, so this one stays valid when the list is
 * redrawn. The main window's frame is named in full because other windows can lie above it.
 */
const homeTab = (page: Page) => page.locator('.vt-window[data-window="main"] .vt-frame[data-frame="home"]');
const articleRows = (page: Page) => homeTab(page).locator('.vt-home-article');
const footerButton = (page: Page, cls: 'like' | 'collect') => topWindow(page).locator(`.vt-info-${cls}`);

/**
 * Waits for the first row and no more; a test that depends on the number of rows checks the count
 * itself.
 */
async function showsArticles(page: Page, expected: string): Promise<void> {
  await shows(page, articleRows(page).first(), expected);
}

/** Where the journeys' backend keeps its database, for the admin command. */
function backendDataDir(): string {
  // An explicit E2E_DATA_DIR wins and skips the comparison of addresses below.
  if (process.env.E2E_DATA_DIR) return process.env.E2E_DATA_DIR;
  const record = readBackendRecord();
  // The record must name the same URL the journeys talk to. With a record left from another run,
  // the admin command would write its message into a database this backend does not read.
  if (!record || record.url !== backendUrl())
    throw new Error('No record of the backend these journeys use: run them with -c e2e/playwright.config.ts');
  return record.dataDir;
}

/** Everything the app asked of `/api/article_list`, as page numbers. */
function recordArticlePages(page: Page): number[] {
  // The array is handed back empty and grows as requests go out, so the caller keeps the reference
  // and compares it later. Call this before openApp, or the request for page 1 is missed.
  const pages: number[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/api/article_list')) return;
    // A body without page_index yields NaN, which fails the comparison with the expected page
    // numbers instead of passing unnoticed.
    pages.push(Number((request.postDataJSON() as { page_index?: unknown }).page_index));
  });
  return pages;
}

test('home tab → article → like → back', async ({ page }) => {
  // A new account for this run, so the like button is sure to start inactive.
  const phone = freshPhone();
  await registerViaApi(phone, 'secret123');
  await openApp(page, { agreed: true });
  await loginByPassword(page, phone, 'secret123');
  await showsArticles(page, 'the home tab should list articles after the login');

  const first = articleRows(page).first();
  // Kept for the end of the test, where the service is asked about this very article without going
  // through the page.
  const id = Number(await first.getAttribute('data-id'));
  const title = (await first.locator('.vt-home-article-title').innerText()).trim();
  // the count the article arrives with: journeys running beside this one may like it too
  const viewed = page.waitForResponse((res) => res.url().endsWith('/api/view_article'));
  // The wait for the answer is already armed at this point; set up after the tap, it could miss a
  // quick response.
  await first.tap();
  const before = ((await (await viewed).json()) as { Data: { like_num: number } }).Data.like_num;
  await shows(page, header(page, '详情'), 'a tap on an article should open the screen "详情"');
  await shows(
    page,
    topWindow(page).getByRole('heading', { name: title }),
    `the article "${title}" should show`,
  );
  await expect(footerButton(page, 'like'), 'a fresh user has not liked the article').not.toHaveClass(
    /vt-info-on/,
  );

  await footerButton(page, 'like').tap();
  await shows(page, toast(page, '点赞成功'), 'the like should be confirmed with "点赞成功"');
  await expect(footerButton(page, 'like'), 'the like button should be active with the new count').toHaveClass(
    /vt-info-on/,
  );
  // An article that arrived with 41 likes must now read 42 here.
  await expect(footerButton(page, 'like').locator('.vt-info-count')).toHaveText(String(before + 1));
  // The second tap must not take the like back: the checks after reopening the article rely on it
  // still being there.
  await footerButton(page, 'like').tap();
  await shows(page, toast(page, '您已经点过赞'), 'a second like should only say "您已经点过赞"');

  // the title picture opens the photo browser; a tap on the picture closes it
  await topWindow(page).locator('.vt-article-cover').tap();
  const preview = page.locator('.van-image-preview');
  await shows(page, preview, 'a tap on the title picture should open the photo browser');
  await page.locator('.van-image-preview__image img').first().tap();
  await hides(page, preview, 'a tap on the shown picture should close the photo browser');
  await shows(page, header(page, '详情'), 'closing the photo browser should leave the article open');

  await tapBack(page);
  await hides(
    page,
    page.locator('.vt-window[data-window="info_detail"]'),
    'the back arrow should close the article',
  );
  await showsTabBar(page, 'the main window should be back');
  await showsArticles(page, 'the home tab should still list its articles');

  // the like is the service's: the article opens liked, counted at least once more than before
  await articleRows(page).first().tap();
  await expect(footerButton(page, 'like'), 'the article should open with the like active').toHaveClass(
    /vt-info-on/,
  );
  // Asks the service directly, so the count does not depend on what the page has kept. With 41
  // before and one more like from a parallel journey it returns 43, which the lower bound still
  // accepts.
  const counted = (await api<{ like_num: number }>('/api/view_article', { article_id: id })).Data!.like_num;
  expect(counted).toBeGreaterThanOrEqual(before + 1);
});

test('a logged-in start asks for the banner and the first page once each, sent by the page before the app’s code', async ({
  page,
}) => {
  // a policy that refused the page's script would leave the app to ask by itself (once each, too)
  const errors = pageProblems(page);
  const phone = freshPhone();
  await registerViaApi(phone, 'secret123');
  await openApp(page, { agreed: true });
  await loginByPassword(page, phone, 'secret123');
  await showsArticles(page, 'the home tab should list articles after the login');
  const token = await page.evaluate(
    () => JSON.parse(localStorage.getItem('vantoro:token') ?? 'null') as unknown,
  );
  expect(token, 'the login should have stored a token').toBeTruthy();

  const asked: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path !== '/api/get_banner' && path !== '/api/article_list') return;
    const body = request.postDataJSON() as { token?: unknown };
    asked.push(`${path} ${body.token === token ? 'with the token' : 'without it'}`);
  });
  await page.reload();
  await showsArticles(page, 'the home tab should list articles after a new start');
  await expect(homeTab(page).locator('.vt-home-slide').first()).toBeAttached();
  // the page's first script sent them; had the app not taken their answers, it would have asked again
  expect(asked.sort()).toEqual(['/api/article_list with the token', '/api/get_banner with the token']);
  const script = await page.evaluate(() => {
    const first = document.querySelector('head script');
    return { src: first?.getAttribute('src') ?? null, sends: /article_list/.test(first?.textContent ?? '') };
  });
  expect(script, 'the page should start with its own inline script that sends them').toEqual({
    src: null,
    sends: true,
  });
  expect(errors).toEqual([]);
});

test('the article list pages as it is scrolled and restarts when pulled down', async ({ page }) => {
  const pages = recordArticlePages(page);
  await openApp(page, { agreed: true });
  await showsArticles(page, 'the home tab should list articles');
  await expect(articleRows(page)).toHaveCount(10);

  const dots = homeTab(page).locator('.vt-home-dots i');
  await expect(dots.first(), 'the first banner dot should be highlighted at first').toHaveClass(
    /vt-home-dot-on/,
  );
  await expect(dots.nth(1), 'after 4 s the carousel should have moved to the second slide').toHaveClass(
    /vt-home-dot-on/,
    { timeout: 6000 },
  );
  await expect(homeTab(page).locator('.vt-home-dot-on')).toHaveCount(1);

  const list = articleRows(page).nth(2);
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (const expected of [20, 30]) {
    // the way a finger goes: a stretch at a time, until the next page is there
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, 600);
          return articleRows(page).count();
        },
        { message: `scrolling to the end should load page ${expected / 10}`, timeout: 15_000 },
      )
      .toBe(expected);
  }
  expect(pages).toEqual([1, 2, 3]);
  const banner = await homeTab(page).locator('.vt-home-banner').boundingBox();
  expect(banner?.y, 'the banner should stay pinned while the list scrolls').toBe(0);

  // back to the top, then a pull with the finger
  await page.mouse.wheel(0, -100_000);
  await expect
    .poll(() =>
      homeTab(page)
        .locator('.vt-screen')
        .evaluate((el) => el.scrollTop),
    )
    .toBe(0);
  // a finger comes down once the scrolling has come to rest: the top held over two drawn frames
  await homeTab(page)
    .locator('.vt-screen')
    .evaluate(
      (el) =>
        new Promise<void>((done) => {
          const check = (last: number, still: number) =>
            requestAnimationFrame(() =>
              el.scrollTop === last && still >= 1
                ? done()
                : check(el.scrollTop, el.scrollTop === last ? still + 1 : 0),
            );
          check(el.scrollTop, 0);
        }),
    );
  const start = (await articleRows(page).first().boundingBox())!;
  const x = start.x + start.width / 2;
  const y = start.y + 10;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let dy = 20; dy <= 240; dy += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
    await page.waitForTimeout(16);
  }
  // the header shows it is ready to refresh before the finger lifts
  await expect(homeTab(page).locator('.vt-pull-track')).toHaveAttribute(
    'style',
    /translate3d\(0px, [1-9]\d+px/,
  );
  await page.waitForTimeout(100);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(articleRows(page), 'the pull should restart the list with page 1').toHaveCount(10);
  expect(pages).toEqual([1, 2, 3, 1]);
});

test('a pushed message opens the message centre, which lists it and counts it read', async ({ page }) => {
  const phone = freshPhone();
  await registerViaApi(phone, 'secret123');
  await openApp(page, { agreed: true });
  const channel = page.waitForResponse((res) => res.url().endsWith('/api/push_channel'));
  await loginByPassword(page, phone, 'secret123');
  await channel;

  const dataDir = backendDataDir();
  const admin = spawnSync(
    'npm',
    ['run', '-s', 'admin', '--', 'push', phone, '车源上新', '您关注的车型有新车源'],
    {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    },
  );
  expect(admin.status, `the admin push failed: ${admin.stderr}`).toBe(0);

  const marker = homeTab(page).locator('.vt-home-marker');
  await shows(
    page,
    page.locator('.van-dialog').getByText('您关注的车型有新车源'),
    'the pushed message should show',
  );
  // the poll runs every 10 s
  await shows(page, marker, 'the unread marker should show on "消息"', 15_000);
  await tapDialogButton(page, '查看');
  await shows(page, header(page, '消息'), '"查看" should open the message centre "消息"');
  const row = topWindow(page).locator('.vt-news-row', { hasText: '【车源上新】您关注的车型有新车源' });
  await shows(page, row, 'the message centre should list the pushed message');

  // a notice without an article opens nothing
  await row.tap();
  // what the tap would open is on the screen once the page has drawn twice after it
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await shows(page, header(page, '消息'), 'a notice without an article should leave the message centre open');

  await tapBack(page);
  await showsTabBar(page, 'the main window should be back');
  await hides(
    page,
    marker,
    'once listed, the message is read: the marker should go with the next poll',
    15_000,
  );
  await tapText(page, '消息');
  await shows(page, row, '"消息" on the home tab should open the message centre too');
});
