// The sale form keeps what the user gave it: a tap on the dimmed area of a choice list closes only
// the list, a refused token on an upload renews it and reloads the form with its photos, choices and
// typed values, and two quick taps on "发布" ask once and send once.
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { ROOT } from './backend';
import {
  api,
  dialogs,
  expect,
  fillField,
  freshPhone,
  header,
  hides,
  loginByPassword,
  openApp,
  openPersonalPage,
  registerViaApi,
  shows,
  stored,
  tapDialogButton,
  tapText,
  test,
  toast,
} from './support';
import { verifyIdentity } from './stage-support';

const fixture = (name: string) => join(ROOT, 'e2e', 'fixtures', name);
const frameOf = (page: Page, win: string, frame: string) =>
  page.locator(`.vt-window[data-window="${win}"] .vt-frame[data-frame="${frame}"]`);

/** Picks `files` from the album for the add tile `slot`. */
async function fromAlbum(page: Page, slot: Locator, files: string[]): Promise<void> {
  // The chooser is awaited before the tap on the album entry that opens it, so the event cannot be
  // missed. The helper returns once the album has closed, not once the pictures are uploaded;
  // callers check for that themselves, and one of them expects the upload to be refused.
  await slot.tap();
  const chooser = page.waitForEvent('filechooser');
  const sheet = page.locator('.van-action-sheet');
  await shows(page, sheet.getByText('上传图片'), 'the add tile should ask "上传图片"');
  await sheet.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }).tap();
  await (await chooser).setFiles(files.map(fixture));
  const album = page.locator('.vt-album');
  await shows(page, album.getByText(`已选择${files.length}项`), 'the album should count the pictures');
  await album.getByRole('button', { name: '完成', exact: true }).tap();
  await hides(page, album, 'the album should close on "完成"');
}

/** Waits until `el` has no running animation (a frame sliding in). */
const atRest = (el: Locator) =>
  expect
    .poll(() => el.evaluate((e) => e.getAnimations({ subtree: true }).length), {
      message: 'the list should come to rest',
    })
    .toBe(0);

test('the sale form keeps the typed values, choices and photos through a dimmed-area tap, a renewed token and a double tap', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const phone = freshPhone();
  await registerViaApi(phone, 'secret123');
  await openApp(page, { agreed: true });
  await loginByPassword(page, phone, 'secret123');
  await verifyIdentity(page, phone);
  await openPersonalPage(page, phone);
  await tapText(page, '我要卖车');
  await shows(page, header(page, '我要卖车'), '"我要卖车" should open the sale form');
  const sale = frameOf(page, 'sale', 'my_sale_frame');
  const publish = sale.getByRole('button', { name: '发布' });
  await expect(publish, 'a verified user may publish').toBeEnabled();
  const choice = (label: string) => sale.locator('.vt-field', { hasText: label }).locator('.vt-tap-choice');
  const overlay = frameOf(page, 'sale', 'my_sale_condition_frame');
  // The overlay frame is shared by the lists opened here, so each choice ends only when it is
  // hidden again and the next call cannot meet the old rows.
  const choose = async (label: string, option: string) => {
    await choice(label).tap();
    await shows(
      page,
      overlay.getByText(option, { exact: true }),
      `the list of "${label}" should offer ${option}`,
    );
    await atRest(overlay);
    await overlay.getByText(option, { exact: true }).tap();
    await hides(page, overlay, 'a choice closes the list');
  };

  // a tap on the dimmed area below the rows closes the list, and only the list
  await fillField(page, '请输入卖车标题', '自家车 低价转让');
  // The title typed just before gives the form something to lose: it is compared after this list
  // closes, after the reload and in the submission.
  await choice('排放标准').tap();
  await shows(page, overlay.getByText('请选择', { exact: true }), 'the emission list should open');
  await atRest(overlay);
  await page.screenshot({ path: 'test-results/sale-choice-list.png' });
  const box = (await overlay.boundingBox())!;
  const rows = (await overlay
    .locator('ul')
    .evaluate((ul) => ul.lastElementChild!.getBoundingClientRect().bottom))!;
  // Makes sure the tap below misses the rows. With an overlay from y 100 to 700, the last row must
  // end above 660 and the tap lands at 680, at least 20 pixels below it. The overlay is at rest by
  // now, so the measured positions still hold when the tap comes.
  expect(rows, 'the emission list should leave dimmed space below its rows').toBeLessThan(
    box.y + box.height - 40,
  );
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height - 20);
  await hides(page, overlay, 'a tap on the dimmed area should close the list');
  await expect(sale, 'the form stays open').toBeVisible();
  await expect(choice('排放标准')).toHaveText('请选择');
  await expect(sale.getByPlaceholder('请输入卖车标题')).toHaveValue('自家车 低价转让');

  // two truck photos, the brand, a price and the mileage; then the licence upload meets a refused token
  const groups = sale.locator('.vt-photo-slots');
  await fromAlbum(page, groups.nth(0).locator('.vt-photo-add'), ['truck-1.jpg', 'truck-2.jpg']);
  await expect(groups.nth(0).locator('img'), 'the two truck photos should show').toHaveCount(2);
  // The addresses are kept in order and compared twice: with the images after the reload, and with
  // truck_pic in the submission.
  const photos = await groups
    .nth(0)
    .locator('img')
    .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
  const market = await api<{ brand_arr: { id: number; brand_name: string }[] }>(
    '/api/get_usedtruck_goods_page',
  );
  const brand = market.Data!.brand_arr[1];
  await choose('货车品牌', brand.brand_name);
  // The leading and trailing zeros show whether the text is kept as typed, since a trip through a
  // number would make it 5.5. The highest price stays empty, which is why the submission is
  // expected to hold "05.50-".
  await fillField(page, '最低价', '05.50');
  await fillField(page, '请输入表显里程', '12.5');
  await sale.locator('label.vt-radio', { hasText: '否' }).tap();

  const tokenBefore = await stored(page, 'token');
  let refused = 0;
  // Only the first upload is refused: refused is 0 then and at least 1 afterwards, when requests
  // go on to the backend. The refusal sits in the ErrorCode of the body, while the HTTP status
  // stays at fulfill's default of 200.
  await page.route('**/api/upload_pic', async (route) => {
    if (refused++ > 0) return route.continue();
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ ErrorCode: 401, ErrorMsg: '' }),
    });
  });
  // The listener is added after the form's first start-up, so the single request expected below
  // can only come from the reload.
  const checks: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/check_buy_truck_is_submit')) checks.push(r.url());
  });
  await fromAlbum(page, groups.nth(1).locator('.vt-photo-add'), ['licence.png']);
  await expect
    .poll(() => stored(page, 'token'), { message: 'the token should be renewed' })
    .not.toBe(tokenBefore);
  await expect.poll(() => checks.length, { message: 'the form should run its start-up again' }).toBe(1);
  // Waits for the reloaded form to be ready before the restored photos and values are compared.
  await expect(publish, 'the reloaded form may publish').toBeEnabled();
  await expect(groups.nth(0).locator('img'), 'the truck photos survive the reload').toHaveCount(2);
  expect(
    await groups
      .nth(0)
      .locator('img')
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))),
  ).toEqual(photos);
  await expect(groups.nth(1).locator('img'), 'the refused upload is not repeated').toHaveCount(0);
  await expect(choice('货车品牌')).toHaveText(brand.brand_name);
  await expect(sale.getByPlaceholder('最低价')).toHaveValue('05.50');
  await expect(sale.getByPlaceholder('请输入表显里程')).toHaveValue('12.5');
  await expect(sale.getByPlaceholder('请输入卖车标题')).toHaveValue('自家车 低价转让');
  await expect(sale.locator('input[type="radio"][value="0"]')).toBeChecked();
  await page.screenshot({ path: 'test-results/sale-after-reload.png' });

  // the user taps again, fills the rest, and taps "发布" twice within a few milliseconds
  await fromAlbum(page, groups.nth(1).locator('.vt-photo-add'), ['licence.png']);
  // This upload succeeds because the route has already spent its one refusal.
  await expect(groups.nth(1).locator('img'), 'the licence should show').toHaveCount(1);
  // The token is read from the app again, because the one held before the refused upload has been
  // replaced.
  const check = await api<{
    audi_arr: { brand_id: number; audi_name: string }[];
    city_arr: { city_name: string }[];
  }>('/api/check_buy_truck_is_submit', { token: await stored(page, 'token') });
  await choose('货车车型', '牵引车');
  await choose('货车车系', check.Data!.audi_arr.find((s) => s.brand_id === brand.id)!.audi_name);
  await choose('所在城市', check.Data!.city_arr[0].city_name);
  // A year with a fraction: the submission below is expected to carry the whole number 2025, while
  // the mileage "12.5" stays text.
  await fillField(page, '请输入过期时间，格式20180604', '2025.5');
  await fillField(page, '请输入上牌时间，格式20180604', '20180604');
  const sent: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/buy_truck_info_submit'))
      sent.push(r.postDataJSON() as Record<string, unknown>);
  });
  // Both clicks run in one script call inside the page, so no timer, network answer or repaint can
  // come between them. Two taps sent from the test would leave a gap in which the button could
  // already have changed.
  await publish.evaluate((b: HTMLButtonElement) => {
    b.click();
    b.click();
  });
  await shows(page, dialogs(page).getByText('确认提交卖车信息？'), 'the confirmation should open');
  await expect(dialogs(page), 'one confirmation, not two').toHaveCount(1);
  await tapDialogButton(page, '确定');
  await shows(page, toast(page, '提交成功！'), 'the offer should be sent');
  // Checked again after the submission, because a second confirmation could have been waiting
  // behind the first.
  await expect(dialogs(page), 'no second confirmation follows').toHaveCount(0);
  // Disabled without aria-busy means that the sending is over and the button stays locked, not
  // that it is still at work.
  await expect(publish).toBeDisabled();
  await expect(publish).not.toHaveAttribute('aria-busy', 'true');
  expect(sent, 'one submission').toHaveLength(1);
  // toMatchObject ignores the other fields of the body but compares truck_pic in full, so a
  // missing, added or reordered photo fails. is_transfer 0 comes from the radio "否", whose value
  // is 0.
  expect(sent[0]).toMatchObject({
    truck_pic: photos,
    full_price: '05.50-',
    strong_insurance_exptime: 2025,
    mileage: '12.5',
    is_transfer: 0,
    sales_truck_titles: '自家车 低价转让',
  });
  await hides(page, page.locator('.vt-window[data-window="sale"]'), 'the sale window should close');
});
