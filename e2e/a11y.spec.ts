// What a keyboard, a screen reader and a thumb meet: covered windows out of reach, tap targets of
// 44 px however small they are drawn, and labels that stay whole on phones 320, 375 and 414 px wide.
import type { Locator, Page } from '@playwright/test';
import { openListingFromHome, tapRow } from './market-support';
import {
  expect,
  header,
  openApp,
  shows,
  tapBack,
  tapTab,
  tapText,
  test,
  topWindow,
  windowAtRest,
} from './support';

/** The windows (by name) the focus visits in `presses` presses of Tab. */
async function tabWalk(page: Page, presses: number): Promise<string[]> {
  // The walk starts wherever the focus already is and carries on from there. A stop outside every
  // window, such as the page body, is recorded as "(none)", so the answer has one entry per press.
  const seen: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    seen.push(
      await page.evaluate(
        () => document.activeElement?.closest('.vt-window')?.getAttribute('data-window') ?? '(none)',
      ),
    );
  }
  return seen;
}

/** Whether a tap `dy` px above or below the element's centre lands on it (44 px tall: ±21 px). */
async function takesTapsAt(el: Locator, dy: number): Promise<boolean> {
  // The callback runs in the page and can't see this function's variables, so `dy` is handed over
  // as its argument `d`.
  return el.evaluate((node, d) => {
    const r = node.getBoundingClientRect();
    // Both the rectangle and `elementFromPoint` use viewport coordinates, so the element has to be
    // scrolled into view first: a point outside the viewport hits nothing and answers false.
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2 + d);
    // A hit on a child counts, and so does one on the element's own ::before or ::after, which the
    // browser reports as the element itself. A hit on a parent or a neighbour doesn't.
    return !!hit && (node === hit || node.contains(hit));
  }, dy);
}

/**
 * Height is judged by where taps land, since the area may reach past the drawn box; width is
 * judged by the box itself, so an area widened only by a pseudo-element would not count there.
 */
async function hitArea44(page: Page, el: Locator, what: string): Promise<void> {
  await shows(page, el, `${what} should be on the screen`);
  // 21 and not 22, as the far edge of a box is already outside it: a target from y = 100 to 144
  // has its centre at 122 and is probed at 101 and 143. One drawn from 100 to 140 is probed at 99
  // and 141, and passes only if its tap area reaches beyond its box.
  for (const dy of [-21, 21])
    expect(await takesTapsAt(el, dy), `${what}: a tap ${dy} px from its centre`).toBe(true);
  const { width } = (await el.boundingBox())!;
  expect(width, `${what} should be 44 px wide or more`).toBeGreaterThanOrEqual(44);
}

/** Whether the element's text takes a single line (every piece of its text on the first one's line). */
const oneLine = (el: Locator) =>
  el.evaluate((node) => {
    const rects: DOMRect[] = [];
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      // Whitespace between tags is a text node too and says nothing about how the label wraps.
      if (!t.textContent?.trim()) continue;
      // A range over the text gives a rectangle for each line it takes, where the element's own
      // box would be a single rectangle however often the text wraps.
      const range = document.createRange();
      range.selectNodeContents(t);
      rects.push(...[...range.getClientRects()].filter((r) => r.width > 0));
    }
    // Half a line's height is allowed for pieces of differing size: with a first piece 20 px tall
    // at 100, one at 104 is on the same line and one at 120 is not. An element without visible
    // text answers false rather than passing.
    return rects.length > 0 && rects.every((r) => Math.abs(r.top - rects[0].top) < rects[0].height / 2);
  });

test('Tab from the truck detail stays in the detail: the listing and the home under it are inert', async ({
  page,
}) => {
  await openApp(page, { agreed: true });
  await openListingFromHome(page, 'oldcar_list');
  await tapRow(page, 'oldcar_list', 0);
  await shows(page, header(page, '货车详情'), 'a row should open the truck detail');
  await windowAtRest(page);
  const visited = await tabWalk(page, 25);
  expect(
    visited.filter((w) => w !== 'car_detail' && w !== '(none)'),
    'windows the focus reached',
  ).toEqual([]);
  // Without this, a walk that never entered a window would pass the check above with nothing but
  // "(none)".
  expect(visited).toContain('car_detail');
  // The windows come in document order, and the checks below take the last one as the top.
  const hidden = await page.evaluate(() =>
    [...document.querySelectorAll('.vt-window')].map((w) => [
      w.getAttribute('data-window'),
      w.hasAttribute('inert'),
    ]),
  );
  expect(hidden.at(-1), 'the top window is open to the keyboard').toEqual(['car_detail', false]);
  expect(
    hidden.slice(0, -1).every(([, inert]) => inert),
    'every window under it is inert',
  ).toBe(true);
});

test('small targets take taps 44 px tall: home bar, 客服, login links, consent box, calculator choices', async ({
  page,
}) => {
  await openApp(page, { agreed: true });
  const home = page.locator('.vt-window[data-window="main"] .vt-frame[data-frame="home"]');
  await hitArea44(page, home.locator('.vt-home-search'), '"搜索"');
  await hitArea44(page, home.locator('.vt-home-news'), '"消息"');

  await openListingFromHome(page, 'oldcar_list');
  await tapRow(page, 'oldcar_list', 0);
  await windowAtRest(page);
  await hitArea44(page, topWindow(page).locator('.vt-detail-chat'), 'the detail\'s "客服"');
  await tapText(page, '分期计算器');
  await shows(page, header(page, '分期计算器'), 'the calculator should open');
  await windowAtRest(page);
  for (const label of ['等额本金', '等额本息'])
    await hitArea44(page, topWindow(page).locator('.vt-calc-radio', { hasText: label }), `"${label}"`);

  // A fresh load starts again from the home instead of stepping back through the calculator and
  // the detail.
  await page.goto('/');
  await tapTab(page, '我的');
  await shows(page, header(page, '登录'), '"我的" while logged out should open the login');
  await windowAtRest(page);
  for (const label of ['账号密码登录', '立即注册'])
    await hitArea44(page, topWindow(page).getByText(label, { exact: true }), `"${label}"`);
  // This switches the form within the login window, so `topWindow` below is still the login.
  await tapText(page, '账号密码登录');
  for (const label of ['忘记密码', '验证码登录'])
    await hitArea44(page, topWindow(page).getByText(label, { exact: true }), `"${label}"`);
  await tapText(page, '立即注册');
  await shows(page, header(page, '注册'), '"立即注册" should open the registration');
  await windowAtRest(page);
  await hitArea44(page, topWindow(page).locator('label', { hasText: '我已阅读并同意' }), 'the consent box');
});

/** Presses Tab until the focus is on the element whose text is `text` (at most `presses` times). */
async function tabTo(page: Page, text: string, presses = 30): Promise<void> {
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    // The whole trimmed text must match, so a focused container that merely includes `text` is
    // passed over. The check follows the press: an element focused from the start counts only once
    // the focus comes back to it.
    if ((await page.evaluate(() => document.activeElement?.textContent?.trim())) === text) return;
  }
  // Stopping here keeps the caller's next key press from landing on some other element.
  throw new Error(`Tab never reached "${text}"`);
}

test('the login and registration links are reached and pressed from the keyboard', async ({ page }) => {
  await openApp(page, { agreed: true });
  await tapTab(page, '我的');
  await shows(page, header(page, '登录'), '"我的" while logged out should open the login');
  await windowAtRest(page);
  await tabTo(page, '账号密码登录');
  await page.keyboard.press('Enter');
  await shows(
    page,
    topWindow(page).getByText('忘记密码', { exact: true }),
    'Enter should switch to the password',
  );
  await tabTo(page, '立即注册');
  await page.keyboard.press('Enter');
  await shows(page, header(page, '注册'), 'Enter on "立即注册" should open the registration');
  await windowAtRest(page);
  await tabTo(page, '会员注册协议');
  // Space, where the steps above used Enter: a plain HTML link reacts to Enter alone, so this
  // holds only if the agreement link takes both keys.
  await page.keyboard.press(' ');
  await shows(page, header(page, '注册协议'), 'Space on the agreement link should open it');
});

// The loop runs as the file is loaded and registers one group per size; `test.use` inside the
// group keeps each viewport to its own test.
for (const [width, height] of [
  [320, 640],
  [375, 667],
  [414, 896],
]) {
  test.describe(`a ${width} px phone`, () => {
    test.use({ viewport: { width, height } });

    test('service tiles, the calculator and the job board keep every label whole', async ({ page }) => {
      await openApp(page, { agreed: true });
      await tapTab(page, '共享服务');
      const labels = page.locator('.vt-hub-label').filter({ visible: true });
      // `all()` below takes what is there at that moment without waiting, so the first tile must
      // be shown before it; an empty list would check nothing.
      await shows(page, labels.first(), 'the service tab should show its tiles');
      for (const label of await labels.all())
        expect(await oneLine(label), `"${await label.textContent()}" on one line`).toBe(true);

      await page.locator('.vt-hub-tile', { hasText: '驾驶员之家' }).tap();
      const cells = topWindow(page).locator('.vt-job-cells > span');
      await shows(page, cells.first(), 'the driver home should list job offers');
      for (const cell of (await cells.all()).slice(0, 9))
        expect(await oneLine(cell), `"${await cell.textContent()}" on one line`).toBe(true);

      await page.goto('/');
      await openListingFromHome(page, 'oldcar_list');
      await tapRow(page, 'oldcar_list', 0);
      await tapText(page, '分期计算器');
      await shows(page, header(page, '分期计算器'), 'the calculator should open');
      const radios = topWindow(page).locator('.vt-calc-radio');
      for (const radio of await radios.all())
        expect(await oneLine(radio), `"${await radio.textContent()}" on one line`).toBe(true);
      // Each label may fit on one line while the second choice has dropped below the first, so the
      // tops of the two boxes are compared as well.
      const [first, second] = await Promise.all([radios.nth(0).boundingBox(), radios.nth(1).boundingBox()]);
      expect(Math.round(first!.y), 'both choices in one row').toBe(Math.round(second!.y));
    });
  });
}

test('the date picker and the photo browser tell a reader what they are: named dialogs, columns and pictures, masks out of the way', async ({
  page,
}) => {
  await openApp(page, { agreed: true });
  const home = page.locator('.vt-window[data-window="main"] .vt-frame[data-frame="home"]');
  await home.getByText('车辆评估', { exact: true }).first().tap();
  await shows(page, header(page, '车辆评估'), '"车辆评估" should open the valuation screen');
  await topWindow(page).getByPlaceholder('请选择上牌日期').tap();
  const picker = page.getByRole('dialog', { name: '选择上牌日期' });
  await shows(page, picker, 'the date field should open a dialog named "选择上牌日期"');
  // each column a list box of options, the one in view selected; no row is a button inside a list
  for (const column of ['年', '月']) {
    const list = picker.getByRole('listbox', { name: column });
    await expect(list, `the column "${column}" should be a list box`).toBeAttached();
    await expect(list.getByRole('option', { selected: true }), `one ${column} is chosen`).toHaveCount(1);
  }
  await expect(picker.locator('li[role="button"]')).toHaveCount(0);
  // the mask cancels on a tap, but it is no control of its own: Escape and the back key are a reader's way out
  const mask = page.locator('.van-overlay:visible');
  await expect(mask).not.toHaveAttribute('role');
  await expect(mask).toHaveAttribute('tabindex', '-1');
  await picker.getByRole('button', { name: '取消', exact: true }).first().tap();
  // The picker has to be gone before the back step, which is meant for the valuation screen under
  // it.
  await expect(picker).toBeHidden();
  await tapBack(page);

  // `home` is looked up anew at each use, so the locator made before the valuation screen opened
  // still serves here.
  await home.locator('.vt-home-article').first().tap();
  await shows(
    page,
    topWindow(page).locator('.vt-article-cover'),
    'the article should show its title picture',
  );
  await topWindow(page).locator('.vt-article-cover').tap();
  const browser = page.getByRole('dialog', { name: '查看图片' });
  await shows(page, browser, 'the title picture should open a dialog named "查看图片"');
  const pictures = browser.getByRole('img', { name: /^图片 \d+\/\d+$/ });
  await expect(pictures.first(), 'each picture is told by its place').toBeAttached();
  // `count()` doesn't wait, hence its place after the check that a picture is attached. An empty
  // `alt` would pass here; only a missing one is counted.
  expect(await browser.locator('img:not([alt])').count(), 'no picture without a text').toBe(0);
  await expect(page.locator('.van-image-preview__overlay')).toHaveAccessibleName('关闭');
});
