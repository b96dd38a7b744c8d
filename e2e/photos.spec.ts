// Photos and the forms that carry them: a new user verifies their identity,
// an operator approves it with the admin command, the user sells a truck with
// both photo groups, the operator approves the offer, and the truck is found
// in the used-truck listing with its photo and opens in the detail. Pictures
// come from small fixture files through the file chooser and from Chromium's
// fake camera.
import { spawnSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { ROOT } from './backend';
import { fakeCamera } from './browser';
import { readBackendRecord } from './record';
import {
  animationsDone,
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
  tapDialogButton,
  tapTab,
  tapText,
  test,
  toast,
  topWindow,
} from './support';
import { chooseCondition, listingRows, openListingFromHome } from './market-support';
import { drawn, frameOf, fromAlbum, fromCamera } from './photo-support';

test.use(fakeCamera());

const ID_NO = '11010519491231002X';

/** Decides a submission under review with `npm run admin`, as an operator would. */
function review(verb: 'approve' | 'reject', kind: string, phone: string): void {
  // Runs the admin command twice: once to find the submission's id, once to decide on it. Both
  // runs get the DATA_DIR of the backend that global setup started, since with another directory
  // they would work on other data than the app does. spawnSync blocks until the command ends, so
  // callers need no await.
  const record = readBackendRecord();
  if (!record) throw new Error('no backend record: global setup did not run');
  const env = { ...process.env, DATA_DIR: record.dataDir };
  const list = spawnSync('npm', ['run', '-s', 'admin', '--', 'review', 'list'], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
  });
  // The space after the kind keeps a longer kind with the same beginning from matching. The
  // backend is shared by parallel journeys, so the phone number singles out this user's rows, and
  // at(-1) takes the last of them, or undefined when there is none.
  const line = list.stdout
    .split('\n')
    .filter((l) => l.startsWith(`${kind} `) && l.includes(phone))
    .at(-1);
  // This has to stand before the non-null use of the row: a missing row then fails with the whole
  // list and the error output in the message, which also shows why a list command failed.
  expect(
    line,
    `the admin list should show the ${kind} submission of ${phone}:\n${list.stdout}${list.stderr}`,
  ).toBeTruthy();
  // The id is the second column: a row that starts with "sale 17 " splits on white space into
  // sale, 17 and the rest, and index 1 gives 17.
  const id = line!.split(/\s+/)[1];
  const done = spawnSync('npm', ['run', '-s', 'admin', '--', 'review', verb, kind, id], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
  });
  // spawnSync does not throw when the command exits with an error, so this status check is what
  // turns a refused decision into a failed test.
  expect(done.status, `admin review ${verb} ${kind} ${id}: ${done.stdout}${done.stderr}`).toBe(0);
}

// The two reviews fix the order of the steps: the form is expected to let the user publish only
// after the identity is approved, and the listing is searched only after the sale is approved.
test('register → verify identity → approve → sell a truck with both photo groups → approve → found in the listing and its detail', async ({
  page,
}) => {
  // Replaces the 60 s of the config. The two reviews start four npm processes, and their run time
  // counts against this limit too.
  test.setTimeout(120_000);
  const phone = freshPhone();
  await registerViaApi(phone, 'secret123');
  await openApp(page, { agreed: true });
  await loginByPassword(page, phone, 'secret123');

  // real-name verification, the front from the camera and the back from the album
  await openPersonalPage(page, phone);
  await tapText(page, '实名认证');
  await shows(page, header(page, '实名认证'), '"实名认证" should open the verification window');
  const identify = frameOf(page, 'identify', 'my_identify_frame');
  await expect(identify.getByRole('button', { name: '完成' })).toBeEnabled();
  await fillField(page, '请输入真实姓名', '陈一');
  await fillField(page, '请输入身份证号', ID_NO);
  await fromCamera(page, identify.locator('.vt-photo-slot', { hasText: '身份证正面' }));
  await fromAlbum(page, identify.locator('.vt-photo-slot', { hasText: '身份证反面' }), ['id-back.jpg']);
  // drawn counts an image only when it is complete and has a width, so a broken picture does not
  // pass. It reads the page once without waiting, hence the poll.
  await expect
    .poll(() => drawn(identify.locator('.vt-photo-slot-filled')), { message: 'both sides should show' })
    .toBe(2);
  await identify.getByRole('button', { name: '完成' }).tap();
  await shows(page, toast(page, '提交成功！'), 'the application should be sent');
  await hides(
    page,
    page.locator('.vt-window[data-window="identify"]'),
    'the window should close 2000 ms later',
  );
  expect(
    (await api<{ real_audit: number }>('/api/check_real_name', { token: await token(page) })).Data,
  ).toEqual({
    real_audit: 1,
  });

  review('approve', 'identity', phone);

  // the sale form: two truck photos from the album, the licence from the camera
  const market = await api<{
    brand_arr: { id: number; brand_name: string }[];
    city_arr: { city_name: string }[];
  }>('/api/get_usedtruck_goods_page');
  const brand = market.Data!.brand_arr[1];
  const city = market.Data!.city_arr[1].city_name;
  await tapText(page, '我要卖车');
  await shows(page, header(page, '我要卖车'), '"我要卖车" should open the sale form');
  const sale = frameOf(page, 'sale', 'my_sale_frame');
  await expect(sale.getByRole('button', { name: '发布' }), 'a verified user may publish').toBeEnabled();
  const groups = sale.locator('.vt-photo-slots');
  await fromAlbum(page, groups.nth(0).locator('.vt-photo-add'), ['truck-1.jpg', 'truck-2.jpg']);
  await expect.poll(() => drawn(groups.nth(0)), { message: 'the two truck photos should show' }).toBe(2);
  // The tile counts the places left, not the pictures held: 12 allowed minus the 2 just added
  // gives 10/12.
  await expect(groups.nth(0).locator('.vt-photo-add')).toHaveText('10/12');
  await fromCamera(page, groups.nth(1).locator('.vt-photo-add'));
  await expect.poll(() => drawn(groups.nth(1)), { message: 'the licence photo should show' }).toBe(1);

  // One overlay frame serves each list chosen from here, so a choice ends by waiting until it is
  // hidden; otherwise the next call could look for its option in the previous list. Waiting for
  // the animations lets the tap meet a row that has stopped moving.
  const choose = async (label: string, option: string) => {
    await sale.locator('.vt-field', { hasText: label }).locator('.vt-tap-choice').tap();
    const overlay = frameOf(page, 'sale', 'my_sale_condition_frame');
    await shows(
      page,
      overlay.getByText(option, { exact: true }),
      `the list of "${label}" should offer ${option}`,
    );
    await animationsDone(overlay);
    await overlay.getByText(option, { exact: true }).tap();
    await hides(page, overlay, 'a choice closes the list');
  };
  await choose('货车品牌', brand.brand_name);
  const check = await api<{ audi_arr: { brand_id: number; audi_name: string }[] }>(
    '/api/check_buy_truck_is_submit',
    {
      token: await token(page),
    },
  );
  // The series is looked up by the brand chosen above, as the first entry whose brand_id equals
  // brand.id. A brand without a series fails here, when audi_name is read from undefined.
  const series = check.Data!.audi_arr.find((s) => s.brand_id === brand.id)!.audi_name;
  await choose('货车车型', '牵引车');
  await choose('货车车系', series);
  await choose('所在城市', city);
  const title = `自家车 ${phone.slice(-4)}`;
  // The lowest price is relied on twice below: 888 passes the filter "50万以上" and appears in the
  // detail as "888万".
  await fillField(page, '最低价', '888');
  await fillField(page, '最高价', '900');
  await fillField(page, '请输入过期时间，格式20180604', '20270101');
  await fillField(page, '请输入表显里程', '12.5');
  await fillField(page, '请输入上牌时间，格式20180604', '20180604');
  await fillField(page, '请输入卖车标题', title);
  await sale.getByRole('button', { name: '发布' }).tap();
  await tapDialogButton(page, '确定');
  await shows(page, toast(page, '提交成功！'), 'the offer should be sent');
  await hides(page, page.locator('.vt-window[data-window="sale"]'), 'the sale window should close');

  review('approve', 'sale', phone);

  // the used-truck listing, narrowed by its own filters, shows the offer with its photo
  await tapTab(page, '首页');
  await openListingFromHome(page, 'oldcar_list');
  await chooseCondition(page, 'oldcar_list', '品牌', brand.brand_name);
  await chooseCondition(page, 'oldcar_list', '城市', city);
  await chooseCondition(page, 'oldcar_list', '价格', '50万以上');
  const row = listingRows(page, 'oldcar_list').filter({ hasText: title });
  await shows(page, row, `the approved offer "${title}" should be listed under its brand, city and price`);
  await expect.poll(() => drawn(row), { message: 'the row should show the truck photo' }).toBe(1);
  const thumb = await row.locator('img').getAttribute('src');
  // The closing $ allows no query after .t.jpg: a truck thumbnail has a plain address, unlike the
  // signed ones in the insurance history below.
  expect(thumb, 'the row shows the thumbnail of the uploaded photo').toMatch(
    /\/uploads\/[0-9a-f]{32}\.t\.jpg$/,
  );
  await row.tap();
  await shows(page, header(page, '货车详情'), 'the row should open the truck detail');
  const detail = frameOf(page, 'car_detail', 'car_detail_frame');
  await shows(page, detail.getByText('888万', { exact: true }), 'the detail should show the price');
  await expect
    .poll(() => drawn(detail.locator('.vt-carousel, .van-swipe').first()), {
      message: 'the detail should show the photos sent',
    })
    .toBeGreaterThan(0);
});

test('an insurance request shows in its history with its photos; a second one while it is under review gets the alert', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const phone = freshPhone();
  await registerViaApi(phone, 'secret123');
  await openApp(page, { agreed: true });
  await loginByPassword(page, phone, 'secret123');
  await tapTab(page, '共享服务');
  await tapText(page, '货车保险');
  await shows(page, header(page, '货车保险'), '"货车保险" should open the insurance request');
  const form = frameOf(page, 'as', 'service_as_frame');
  await expect(form.getByRole('button', { name: '确认提交' })).toBeEnabled();
  await fillField(page, '请输入真实姓名', '周二');
  await fillField(page, '请输入手机号码', phone);
  await fromAlbum(page, form.locator('.vt-photo-slot', { hasText: '货车行驶证1' }), ['licence.png']);
  await fromAlbum(page, form.locator('.vt-photo-slot', { hasText: '货车行驶证2' }), ['truck-1.jpg']);
  await fromCamera(page, form.locator('.vt-photo-slot', { hasText: '营业执照' }));
  await expect
    .poll(() => drawn(form.locator('.vt-photo-slots')), { message: 'three photos should show' })
    .toBe(3);
  // a remark over two lines, Enter pressed between them
  const remark = form.locator('textarea[placeholder="请备注您的需求..."]');
  // Typed key by key, so that the line break comes from a real Enter in the textarea; filling in a
  // ready string with a break would not test that key.
  await remark.pressSequentially('加保划痕险');
  await remark.press('Enter');
  await remark.pressSequentially('不计免赔');
  await form.getByRole('button', { name: '确认提交' }).tap();
  await shows(page, toast(page, '提交成功！'), 'the request with a two-line remark should be sent');
  await hides(page, page.locator('.vt-window[data-window="as"]'), 'the window should close');
  // The phone is new, so the request just sent is the first entry of its list. With an empty list,
  // stored is undefined and reading its remark fails the test.
  const [stored] = (
    await api<{ remark: string }[]>('/api/user_service_list', {
      token: await token(page),
      page_index: 1,
      page_size: 20,
      share_service_id: 1,
    })
  ).Data!;
  expect(stored.remark, 'the remark should be stored with its line break').toBe('加保划痕险\n不计免赔');

  await tapText(page, '货车保险');
  await shows(
    page,
    dialogs(page).getByText('您的保险信息审核中，请勿重复提交！'),
    'a second request gets the alert',
  );
  await tapDialogButton(page, '确定');
  // form is a locator and is resolved again at each use, so it now finds the frame of the reopened
  // window although the first window has closed.
  await expect(form.getByRole('button', { name: '确认提交' })).toBeDisabled();

  await topWindow(page).locator('.vt-header-right', { hasText: '历史记录' }).tap();
  const his = frameOf(page, 'service_as_his', 'service_as_his_frame');
  const panel = his.locator('.vt-his-panel').first();
  await shows(page, panel.getByText('审核中'), 'the history should show the request under review');
  await expect(panel).toContainText('周二');
  await expect.poll(() => drawn(panel), { message: 'the three photos should show in the history' }).toBe(3);
  // licences are private documents: the <img> loads them by a signed address, without a token
  const sources = await panel
    .locator('img')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  // The poll above has already found three drawn pictures, so the loop cannot pass by running zero
  // times. Each src is the resolved absolute address, ready for the fetch below.
  for (const src of sources) {
    expect(src, 'a history photo is a signed thumbnail').toMatch(
      /\/private\/[0-9a-f]{32}\.t\.jpg\?u=\d+&exp=\d+&sig=[0-9a-f]{64}$/,
    );
    // Cuts the address before its query: "/private/….t.jpg?u=7&exp=9&sig=…" becomes
    // "/private/….t.jpg". The match above guarantees the question mark; without one, indexOf would
    // give -1 and the slice would drop the last character instead.
    const unsigned = src.slice(0, src.indexOf('?'));
    // fetch resolves on a 403 too, so the status can be returned from the page as a plain number.
    const status = await page.evaluate(async (url) => (await fetch(url)).status, unsigned);
    expect(status, 'the photo without its signature is refused').toBe(403);
  }
  await panel.locator('img').first().tap();
  const viewer = page.locator('.van-image-preview');
  await shows(page, viewer, 'a thumbnail opens the photo viewer');
  await viewer.locator('img').first().tap();
  await hides(page, viewer, 'a tap on the photo closes the viewer');
});

/** The token the app holds, to ask the backend what it now says. */
async function token(page: Page): Promise<string> {
  // The value is stored as JSON, quotes included, so it has to be parsed before use. When the key
  // is missing, the fallback '""' parses to an empty string and the result is still a string.
  return JSON.parse(
    (await page.evaluate(() => window.localStorage.getItem('vantoro:token'))) ?? '""',
  ) as string;
}
