// What older iPhones and small hands meet: the report drawn without Promise.withResolvers (before iOS
// 17.4), fields large enough that iOS Safari does not zoom into them, the page's icons and colour,
// and the listing's chips taking taps 44 px tall.
import type { Locator, Page } from '@playwright/test';
import {
  chooseCondition,
  listingFrame,
  openListingFromHome,
  openSearchFromHome,
  tapRow,
} from './market-support';
import {
  dialogs,
  expect,
  freshPhone,
  header,
  hides,
  loginByPassword,
  openApp,
  openLogin,
  openPersonalPage,
  registerViaApi,
  shows,
  tapDialogButton,
  tapTab,
  tapText,
  test,
  topWindow,
  windowAtRest,
} from './support';
import { admin, creditFee, payViaApi, userWithToken } from './stage-support';

/** The contrast of an element's text against its own background fill (both opaque rgb colours). */
const contrastOf = (el: Locator) =>
  el.evaluate((node) => {
    // The callback runs in the page, so it can use nothing from this module; that is why the
    // luminance helper is defined inside it.
    const style = getComputedStyle(node);
    const luminance = (css: string) => {
      // Takes the first three numbers of the computed colour, so "rgb(242, 93, 33)" gives 242, 93
      // and 33. An alpha value would be dropped: a fully transparent "rgba(0, 0, 0, 0)" would
      // count as solid black, hence the need for opaque colours.
      const [r, g, b] = css
        .match(/\d+(\.\d+)?/g)!
        .slice(0, 3)
        .map((v) => {
          const c = Number(v) / 255;
          // The sRGB curve is undone before the channels are weighted, as WCAG defines relative
          // luminance: 0 stays 0 and 255 becomes 1.
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // The lighter of the two goes first, so the ratio is at least 1 whichever of text and fill is
    // lighter. White and black give 1.05 / 0.05 = 21.
    const [a, b] = [luminance(style.color), luminance(style.backgroundColor)].sort((x, y) => y - x);
    return (a + 0.05) / (b + 0.05);
  });

/** Takes Promise.withResolvers away from the page and from every worker script it starts. */
async function withoutWithResolvers(page: Page): Promise<{ workers: string[] }> {
  const REMOVE = 'delete Promise.withResolvers;\n';
  // An init script runs before the page's own scripts on every load, but it does not reach
  // workers, which have a Promise of their own. The route below covers those.
  await page.addInitScript(REMOVE);
  // The caller gets this same array and it fills as workers are requested, so it tells something
  // only after the page has started them.
  const workers: string[] = [];
  // Matches one file name under /assets/ that contains "worker" and ends in .js or .mjs, with or
  // without a query, such as /assets/pdf.worker-abc.mjs.
  await page.route(/\/assets\/[^/]*worker[^/]*\.m?js(\?|$)/, async (route) => {
    const answer = await route.fetch();
    workers.push(route.request().url());
    // Status and headers stay those of the real answer; only the body changes, with the removal
    // put on a line of its own ahead of the script.
    await route.fulfill({ response: answer, body: REMOVE + (await answer.text()) });
  });
  return { workers };
}

test('the credit report is drawn where Promise.withResolvers is missing, in the page and in its worker', async ({
  page,
}) => {
  // Has to come before the app is opened: neither the init script nor the route affects what has
  // already loaded.
  const { workers } = await withoutWithResolvers(page);
  const phone = freshPhone();
  const token = await userWithToken(phone);
  await payViaApi(token, { order_mode: 5, amount: await creditFee() });
  admin('credit-report', phone);

  await openApp(page, { agreed: true });
  // Guards the test itself: if the removal had not taken hold, the report would be drawn with the
  // feature present and prove nothing.
  expect(await page.evaluate(() => 'withResolvers' in Promise), 'the page runs without the feature').toBe(
    false,
  );
  await loginByPassword(page, phone, 'secret123');
  await tapTab(page, '我的');
  await tapText(page, '征信报告');
  await shows(page, header(page, '征信报告'), '"征信报告" opens the credit report window');
  const frame = page.locator('.vt-window[data-window="myreport"] [data-frame="myreport_frame"]');
  const firstPage = frame.locator('canvas.vt-pdf-page[data-page="1"][data-rendered="true"]');
  await shows(page, firstPage, 'the first page of the report is painted without the feature', 20_000);
  await expect(frame.getByText('加载失败，请重新打开')).toBeHidden();
  // If the worker's file were renamed so that the route no longer matched, the report would still
  // be drawn, by an untouched worker. This check makes that case fail.
  expect(
    workers.some((url) => url.includes('pdf.worker')),
    'the PDF worker ran without the feature',
  ).toBe(true);
  // something was drawn: not a blank canvas
  const inked = await firstPage.evaluate((c: HTMLCanvasElement) => {
    // Four bytes a pixel: red, green, blue, alpha. An untouched canvas is all zeros, which would
    // pass for dark, so alpha must be above 0 as well; a page painted plain white has red at 255
    // and does not count either.
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    for (let i = 0; i < data.length; i += 4) if (data[i] < 128 && data[i + 3] > 0) return true;
    return false;
  });
  expect(inked, 'the first page shows dark ink').toBe(true);
  // white type of normal size on the accent: the darker fill, 4.5:1 or more
  const download = page
    .locator('.vt-window[data-window="myreport"]')
    .getByRole('button', { name: '下载到手机' });
  // White on the page's theme colour #f25d21 comes to about 3.3 by this formula and would fail
  // here.
  expect(await contrastOf(download), '"下载到手机" reads at 4.5:1').toBeGreaterThanOrEqual(4.5);
});

/** The font size, in CSS pixels, of every text field shown under `root`. */
const fieldSizes = (root: Locator) =>
  root
    .locator('input:not([type="checkbox"]):not([type="radio"]):visible, textarea:visible')
    .evaluateAll((els) =>
      els.map((el) => ({
        what: el.getAttribute('placeholder') || el.getAttribute('aria-label') || el.id,
        px: parseFloat(getComputedStyle(el).fontSize),
      })),
    );

/**
 * The size query does not wait and gives an empty list when no field is there, which would pass
 * the loop unchecked. Waiting for a first visible input rules that out.
 */
async function fieldsAt16(root: Locator, where: string): Promise<void> {
  // the window's frame may still be on its way in
  await expect(root.locator('input:visible').first(), `${where} shows its fields`).toBeVisible();
  const sizes = await fieldSizes(root);
  for (const { what, px } of sizes)
    expect(px, `${where}: "${what}" at 16 px or more`).toBeGreaterThanOrEqual(16);
}

/** Whether each field's hint is whole within its box (the width its text would take, in its font). */
const hintsCut = (root: Locator) =>
  root.locator('input[placeholder]:visible').evaluateAll((els) => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    // A hint that fits adds nothing and one that is cut adds its text, so an empty result means
    // all fit. With a 320 px box and 16 px of padding on each side the limit is 288.5 px: a hint
    // of 288.3 px passes, one of 290 px is listed. The half pixel absorbs rounding.
    return els.flatMap((el) => {
      const input = el as HTMLInputElement;
      const style = getComputedStyle(input, '::placeholder');
      // A canvas ignores a font string it cannot parse and keeps the font it had, so weight, size
      // and family must stay in this order.
      ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const box = input.getBoundingClientRect().width;
      const pad =
        parseFloat(getComputedStyle(input).paddingLeft) + parseFloat(getComputedStyle(input).paddingRight);
      return ctx.measureText(input.placeholder).width > box - pad + 0.5 ? [input.placeholder] : [];
    });
  });

test('every text field is at 16 px or more: login, search, calculator, valuation, the sale form', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openApp(page, { agreed: true });
  await openSearchFromHome(page);
  await fieldsAt16(page.locator('.vt-window[data-window="search"]'), 'the search');

  // A fresh load drops the windows opened so far, so each part starts again from the home screen.
  await page.goto('/');
  await openLogin(page);
  await windowAtRest(page);
  await fieldsAt16(topWindow(page), 'the login');
  await tapText(page, '账号密码登录');
  await fieldsAt16(topWindow(page), 'the password login');

  await page.goto('/');
  await openListingFromHome(page, 'oldcar_list');
  await tapRow(page, 'oldcar_list', 0);
  await windowAtRest(page);
  await tapText(page, '分期计算器');
  await shows(page, header(page, '分期计算器'), 'the calculator should open');
  await fieldsAt16(topWindow(page), 'the calculator');

  await page.goto('/');
  await tapTab(page, '共享服务');
  await page.locator('.vt-hub-tile', { hasText: '车辆评估' }).tap();
  await shows(page, header(page, '车辆评估'), '"车辆评估" should open the valuation screen');
  await fieldsAt16(topWindow(page), 'the valuation');
  const reg = topWindow(page).getByPlaceholder('请选择上牌日期');
  await expect(reg, 'the registration month is written by its picker only').toHaveJSProperty(
    'readOnly',
    true,
  );
  // Focus and Enter rather than a tap: a read-only field must still be usable from the keyboard.
  await reg.focus();
  await page.keyboard.press('Enter');
  await shows(
    page,
    page.locator('.vt-date-picker').getByText('选择上牌日期'),
    'Enter opens the month picker',
  );

  await page.goto('/');
  const phone = freshPhone();
  await registerViaApi(phone, 'secret123');
  await loginByPassword(page, phone, 'secret123');
  await openPersonalPage(page, phone);
  await tapText(page, '我要卖车');
  await shows(page, header(page, '我要卖车'), '"我要卖车" should open the sale form');
  await windowAtRest(page);
  const sale = page.locator('.vt-window[data-window="sale"] .vt-frame[data-frame="my_sale_frame"]');
  // Fields are found by CSS and judged by their computed style, so an alert lying over the form
  // does not disturb the measurement.
  await fieldsAt16(sale, 'the sale form');
  expect(await hintsCut(sale), 'every hint of the sale form fits its field at 390 px').toEqual([]);
});

test('the page names its icons and starts in the brand colour; /favicon.ico is an icon', async ({ page }) => {
  // The served HTML is read as text and no script runs, so the tags have to be in the document
  // itself, with rel written before href for the pattern below to match.
  const html = await (await page.request.get('/')).text();
  expect(html).toMatch(/<meta name="theme-color" content="#f25d21"/i);
  const touch = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(html);
  expect(touch, 'the page names an icon for the home screen').not.toBeNull();
  for (const [url, type] of [
    [touch![1], /^image\/png/],
    ['/favicon.ico', /^image\//],
  ] as const) {
    const res = await page.request.get(url);
    expect(res.status(), url).toBe(200);
    // The status alone is not enough: a server that answers unknown paths with the app's page
    // would also give 200, but as HTML.
    expect(res.headers()['content-type'], url).toMatch(type);
    expect((await res.body()).length, url).toBeGreaterThan(100);
  }
});

/** Whether a tap `dy` px above or below the element's centre lands on it. */
const takesTapAt = (el: Locator, dy: number) =>
  el.evaluate((node, d) => {
    // The box and elementFromPoint both count from the viewport's corner. A point outside the
    // viewport hits nothing and gives false, as does one covered by another element; a hit on a
    // child counts as the element's own.
    const r = node.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2 + d);
    return !!hit && (node === hit || node.contains(hit));
  }, dy);

test("the listing's condition chips and 重置 take taps 44 px tall", async ({ page }) => {
  await openApp(page, { agreed: true });
  await openListingFromHome(page, 'oldcar_list');
  // A condition has to be chosen first, so that there is a chip to measure.
  await chooseCondition(page, 'oldcar_list', '价格', '10-15万');
  const chips = listingFrame(page, 'oldcar_list').locator('.vt-cond-chips');
  const targets = [chips.locator('.vt-cond-chip').first(), chips.getByRole('button', { name: '重置' })];
  for (const el of targets) {
    await shows(page, el, 'the chip row shows the condition and 重置');
    const box = (await el.boundingBox())!;
    expect(box.height, 'the hit area is 44 px tall').toBeGreaterThanOrEqual(44);
    expect(box.width, 'the hit area is 44 px wide').toBeGreaterThanOrEqual(44);
    // In a box 44 px tall the edges lie 22 px from the centre, so these points are 2 px inside.
    // The box can be tall enough while a neighbour covers part of it; this catches that.
    for (const dy of [-20, 20]) expect(await takesTapAt(el, dy), `a tap ${dy} px from the centre`).toBe(true);
  }
  await targets[1].tap();
  await expect(chips.locator('.vt-cond-chip')).toHaveCount(0);
});

test('choice heads, the price bounds and the transfer radios are named by their visible labels', async ({
  page,
}) => {
  await openApp(page, { agreed: true });
  await tapTab(page, '共享服务');
  await page.locator('.vt-hub-tile', { hasText: '车辆评估' }).tap();
  await shows(page, header(page, '车辆评估'), '"车辆评估" should open the valuation screen');
  const assess = topWindow(page);
  for (const name of ['货车品牌 请选择', '货车车系 请选择'])
    await expect(assess.getByRole('button', { name, exact: true }), `a head named "${name}"`).toBeVisible();
  // Comes after the named heads have been seen, since a count of 0 would also hold on a form not
  // drawn yet.
  await expect(assess.getByRole('button', { name: '请选择', exact: true })).toHaveCount(0);

  const phone = freshPhone();
  await registerViaApi(phone, 'secret123');
  await page.goto('/');
  await loginByPassword(page, phone, 'secret123');
  await openPersonalPage(page, phone);
  await tapText(page, '我要卖车');
  await shows(page, header(page, '我要卖车'), '"我要卖车" should open the sale form');
  const sale = page.locator('.vt-window[data-window="sale"] .vt-frame[data-frame="my_sale_frame"]');
  // an unverified user is told first; under the alert the form is out of reach, to readers too
  const alert = dialogs(page).filter({ hasText: '您的实名认证未完成' });
  await shows(page, alert, 'an unverified user should be told before filling the form');
  await expect(sale.getByRole('button', { name: '货车品牌 请选择', exact: true })).toHaveCount(0);
  await tapDialogButton(page, '确定');
  await hides(page, alert, '"确定" should close the alert');
  // The same kind of query that found nothing under the alert now finds the heads, which shows
  // that the alert was what kept them out of reach.
  for (const label of ['货车品牌', '货车车型', '货车车系', '所在城市', '排放标准'])
    await expect(sale.getByRole('button', { name: `${label} 请选择`, exact: true })).toBeVisible();
  await expect(sale.getByRole('button', { name: '请选择', exact: true })).toHaveCount(0);
  for (const bound of ['最低价', '最高价'])
    await expect(sale.getByRole('textbox', { name: `全款价格 ${bound}`, exact: true })).toBeVisible();
  const transfer = sale.getByRole('radiogroup', { name: '是否可以过户', exact: true });
  await expect(transfer.getByRole('radio')).toHaveCount(2);
});

test.describe('on a 320 px phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the hints of the 16 px fields still fit: login, calculator, valuation, the sale form', async ({
    page,
  }) => {
    const phone = freshPhone();
    await registerViaApi(phone, 'secret123');
    await openApp(page, { agreed: true });
    await openLogin(page);
    await windowAtRest(page);
    // An empty list also results when no field is there yet, so each window is let come to rest
    // before its hints are measured.
    expect(await hintsCut(topWindow(page)), 'the login').toEqual([]);

    await page.goto('/');
    await openListingFromHome(page, 'oldcar_list');
    await tapRow(page, 'oldcar_list', 0);
    await windowAtRest(page);
    await tapText(page, '分期计算器');
    await shows(page, header(page, '分期计算器'), 'the calculator should open');
    await windowAtRest(page);
    expect(await hintsCut(topWindow(page)), 'the calculator').toEqual([]);

    await page.goto('/');
    await tapTab(page, '共享服务');
    await page.locator('.vt-hub-tile', { hasText: '车辆评估' }).tap();
    await shows(page, header(page, '车辆评估'), '"车辆评估" should open the valuation screen');
    await windowAtRest(page);
    expect(await hintsCut(topWindow(page)), 'the valuation').toEqual([]);

    await page.goto('/');
    // The account was registered at the start, but the login comes only now: the screens before
    // this one are measured logged out.
    await loginByPassword(page, phone, 'secret123');
    await openPersonalPage(page, phone);
    await tapText(page, '我要卖车');
    await shows(page, header(page, '我要卖车'), '"我要卖车" should open the sale form');
    await windowAtRest(page);
    const sale = page.locator('.vt-window[data-window="sale"] .vt-frame[data-frame="my_sale_frame"]');
    expect(await hintsCut(sale), 'the sale form').toEqual([]);
  });
});
