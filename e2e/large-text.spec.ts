// Large text and small phones: every screen of the Lighthouse walk, reached by the same taps, at 200 %
// text (as a phone's WebView scales it, and as page zoom doubles the root font size) and on a 320 px
// phone: nothing scrolls sideways, no header title runs into its side actions, no text is covered or cut.
// Also what a large text does to the report viewer's −/+, and the app's one look (the primary button,
// the pinned search bar, the venue screens' accent).
import type { Locator, Page } from '@playwright/test';
import { SCREENS } from '../bench/lighthouse-screens';
import {
  layoutFaults,
  middleTextSize,
  ROOT_FONT_200,
  scrollToEnds,
  TEXT_200,
  withStyle,
} from './layout-support';
import { listingFrame, openListingFromHome, tapRow } from './market-support';
import { admin, creditFee, payViaApi, userWithToken } from './stage-support';
import {
  expect,
  freshPhone,
  header,
  openApp,
  registerViaApi,
  seedLogin,
  shows,
  tapText,
  test,
  topWindow,
  windowAtRest,
} from './support';

const PASSWORD = 'secret123';

/** One account per worker for the screens measured logged in. */
let phone = '';
test.beforeAll(async () => {
  phone = freshPhone();
  await registerViaApi(phone, PASSWORD);
});

type Screen = (typeof SCREENS)[number];
/** The home tab the walk starts from (measured by the bench on its own), then every screen of the walk. */
const WALK: Screen[] = [
  {
    label: 'home tab',
    reach: async (page) => {
      // the articles' rows span the tab from its left edge once the tab has come to rest
      const article = page.locator('.vt-home-article').first();
      await expect
        .poll(async () => (await article.boundingBox())?.x, { message: 'the home tab comes to rest' })
        .toBe(0);
    },
  },
  ...SCREENS,
];

/** Opens the app as the walk's user (a returning one, or logged out for the login) and reaches the screen. */
async function reach(page: Page, screen: Screen): Promise<void> {
  if (!screen.loggedOut) await seedLogin(page, phone, PASSWORD);
  await openApp(page, { agreed: true });
  await screen.reach(page);
}

/** The screen's faults as it opens, then with everything that scrolls scrolled to its end. */
async function faultsOf(page: Page): Promise<string[]> {
  const first = await layoutFaults(page);
  await scrollToEnds(page);
  const below = await layoutFaults(page);
  return [...new Set([...first, ...below.map((f) => `scrolled down: ${f}`)])];
}

const SIZES = [
  { what: '200 % text (a WebView scaling text)', css: TEXT_200, viewport: { width: 390, height: 844 } },
  { what: '200 % page zoom (root font size)', css: ROOT_FONT_200, viewport: { width: 390, height: 844 } },
  { what: 'a 320 px phone', css: '', viewport: { width: 320, height: 640 } },
];

for (const size of SIZES) {
  test.describe(`at ${size.what}`, () => {
    test.use({ viewport: size.viewport });
    for (const screen of WALK) {
      test(`${screen.label}: no sideways scroll, no overlap, nothing cut`, async ({ page }) => {
        if (size.css) await withStyle(page, size.css);
        await reach(page, screen);
        // the type follows the user's size: its middle size (about 14 px as it comes) doubled
        if (size.css)
          expect(await middleTextSize(page), 'the text is drawn at twice its size').toBeGreaterThanOrEqual(
            24,
          );
        expect(await faultsOf(page), `${screen.label} at ${size.what}`).toEqual([]);
      });
    }
  });
}

/** Whether the text of `el` stands inside the element's own box (a glyph pushed out of its button is lost). */
const glyphsInside = (el: Locator) =>
  el.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(node);
    const text = range.getBoundingClientRect();
    // the font's line box is taller than its glyph: its middle must be well inside the button
    const middle = (text.top + text.bottom) / 2;
    return (
      text.width > 0 &&
      text.left >= box.left - 0.5 &&
      text.right <= box.right + 0.5 &&
      middle > box.top + box.height / 4 &&
      middle < box.bottom - box.height / 4
    );
  });

test.describe('at 200 % text', () => {
  test.beforeEach(async ({ page }) => withStyle(page, TEXT_200));

  test("the report viewer's − and + keep their glyphs and take 44 px taps", async ({ page }) => {
    const owner = freshPhone();
    const token = await userWithToken(owner, PASSWORD);
    await payViaApi(token, { order_mode: 5, amount: await creditFee() });
    admin('credit-report', owner);
    await seedLogin(page, owner, PASSWORD);
    await openApp(page, { agreed: true });
    await page.locator('.vt-tabbar .vt-tab', { hasText: '我的' }).click();
    await tapText(page, '征信报告');
    await shows(page, header(page, '征信报告'), '"征信报告" opens the credit report window');
    const frame = page.locator('.vt-window[data-window="myreport"] [data-frame="myreport_frame"]');
    await shows(
      page,
      frame.locator('canvas.vt-pdf-page[data-page="1"][data-rendered="true"]'),
      'the first page of the report is drawn',
      20_000,
    );
    const zoom = frame.locator('.vt-pdf-zoom button');
    await expect(zoom).toHaveCount(2);
    for (const button of await zoom.all()) {
      const label = (await button.textContent())?.trim();
      expect(await glyphsInside(button), `"${label}" shows its glyph inside the button`).toBe(true);
      const box = (await button.boundingBox())!;
      expect(
        Math.min(box.width, box.height),
        `"${label}" takes taps 44 px wide and tall`,
      ).toBeGreaterThanOrEqual(44);
    }
    expect(await layoutFaults(page)).toEqual([]);
  });
});

test("the detail's content frame follows its header and footer as the text size changes", async ({
  page,
}) => {
  await openApp(page, { agreed: true });
  await openListingFromHome(page, 'oldcar_list');
  await tapRow(page, 'oldcar_list', 0);
  await windowAtRest(page);
  const win = page.locator('.vt-window[data-window="car_detail"]');
  const gaps = () =>
    win.evaluate((w) => {
      const head = w.querySelector('.vt-header')!.getBoundingClientRect();
      const foot = w.querySelector('.vt-detail-foot')!.getBoundingClientRect();
      const frame = w
        .querySelector(':scope > .vt-frame[data-frame="car_detail_frame"]')!
        .getBoundingClientRect();
      return {
        top: Math.round(frame.top - head.bottom),
        bottom: Math.round(foot.top - frame.bottom),
        foot: foot.height,
      };
    });
  expect(await gaps(), 'the frame fills the room between header and footer').toMatchObject({
    top: 0,
    bottom: 0,
  });
  const before = (await gaps()).foot;
  // the phone's text size is raised while the window is open
  await page.addStyleTag({ content: TEXT_200 });
  await expect
    .poll(async () => (await gaps()).foot, { message: 'the footer grows with the text' })
    .toBeGreaterThan(before);
  await expect
    .poll(gaps, { message: 'the frame still fills the room between header and footer' })
    .toMatchObject({ top: 0, bottom: 0 });
});

/** What makes a button look as it does: its fill, its type and its corners. */
const lookOf = (el: Locator) =>
  el.evaluate((node) => {
    const s = getComputedStyle(node);
    return {
      fill: s.backgroundColor,
      color: s.color,
      size: s.fontSize,
      weight: s.fontWeight,
      corners: s.borderTopLeftRadius,
    };
  });

test("one primary button: 确认, 卖车估价, 确认支付 and a form's submit look alike", async ({ page }) => {
  test.setTimeout(90_000);
  await seedLogin(page, phone, PASSWORD);
  await openApp(page, { agreed: true });
  await openListingFromHome(page, 'oldcar_list');
  await tapRow(page, 'oldcar_list', 0);
  await windowAtRest(page);
  await tapText(page, '支付定金');
  const pay = page.locator('[data-frame="pay_frame"]').getByRole('button', { name: '确认支付' });
  await shows(page, pay, '"支付定金" opens the payment sheet');
  const looks: Record<string, Awaited<ReturnType<typeof lookOf>>> = { 确认支付: await lookOf(pay) };

  await page.goto('/');
  await openListingFromHome(page, 'oldcar_list');
  await tapRow(page, 'oldcar_list', 0);
  await windowAtRest(page);
  await tapText(page, '分期计算器');
  await shows(page, header(page, '分期计算器'), 'the calculator opens');
  looks['确认'] = await lookOf(topWindow(page).getByRole('button', { name: '确认', exact: true }));

  await page.goto('/');
  await page.locator('.vt-tabbar .vt-tab', { hasText: '共享服务' }).click();
  await page.locator('.vt-hub-tile', { hasText: '车辆评估' }).click();
  await shows(page, header(page, '车辆评估'), 'the valuation opens');
  looks['卖车估价'] = await lookOf(topWindow(page).getByRole('button', { name: '卖车估价' }));

  await page.goto('/');
  await page.locator('.vt-tabbar .vt-tab', { hasText: '共享服务' }).click();
  await page.locator('.vt-hub-tile', { hasText: '货车保险' }).click();
  await shows(page, header(page, '货车保险'), 'the insurance form opens');
  looks['确认提交'] = await lookOf(topWindow(page).getByRole('button', { name: '确认提交' }));

  const [first, ...rest] = Object.entries(looks);
  for (const [label, look] of rest) expect(look, `"${label}" looks as "${first[0]}" does`).toEqual(first[1]);
  // white on the brand fill is large type: bold and 19 px
  expect(first[1]).toMatchObject({
    fill: 'rgb(242, 93, 33)',
    color: 'rgb(255, 255, 255)',
    weight: '700',
    size: '19px',
  });
});

test("the listing's pinned search bar stays where it is while the rows scroll under it", async ({ page }) => {
  await openApp(page, { agreed: true });
  await openListingFromHome(page, 'oldcar_list');
  const frame = listingFrame(page, 'oldcar_list');
  const bar = frame.locator('.vt-listing-search');
  await shows(page, bar, 'the listing shows its search bar');
  await windowAtRest(page);
  const before = (await bar.boundingBox())!.y;
  const scroller = frame.locator('.vt-screen-scroll').first();
  await scroller.evaluate((el) => el.scrollBy(0, 300));
  await expect
    .poll(() => scroller.evaluate((el) => el.scrollTop), { message: 'the rows scroll' })
    .toBeGreaterThan(100);
  expect((await bar.boundingBox())!.y, 'the bar has not moved').toBeCloseTo(before, 0);
});

test("the venue screens mark what is chosen in the app's accent", async ({ page }) => {
  await seedLogin(page, phone, PASSWORD);
  await openApp(page, { agreed: true });
  const venuePackage = SCREENS.find((s) => s.label === 'venue package')!;
  await venuePackage.reach(page);
  const chosen = topWindow(page).locator('.vt-package').first();
  await chosen.click();
  await expect(chosen).toHaveClass(/vt-package-on/);
  const look = await chosen.evaluate((node) => {
    const s = getComputedStyle(node);
    return { border: s.borderTopColor, text: s.color };
  });
  expect(look, 'the accent and its text shade, no blue').toEqual({
    border: 'rgb(242, 93, 33)',
    text: 'rgb(194, 65, 12)',
  });
});
