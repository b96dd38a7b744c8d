// A phone whose network comes and goes, over every form that sends and the
// settings screen's ways out of the account. Offline, a tap is told the request
// layer's failure and stores nothing, however often it is tapped; back online
// one tap goes through and is stored once. When the backend stores a send and
// its answer is lost on the way back, the user's retry is stored once all the same.
import { readFileSync } from 'node:fs';
import type { Locator, Page, Request } from '@playwright/test';
import { fakeCamera } from './browser';
import { drawn, fixture, frameOf, fromAlbum } from './photo-support';
import { admin, apiOk, payViaApi } from './stage-support';
import {
  api,
  choose,
  dialogs,
  expect,
  fillField,
  freshPhone,
  header,
  hides,
  openApp,
  personalPage,
  registerViaApi,
  seedLogin,
  shows,
  stored,
  tapDialogButton,
  tapTab,
  tapText,
  test,
  toast,
  topWindow,
  restingBox,
} from './support';

test.use(fakeCamera());

const OFFLINE = '"网络连接失败，请检查网络设置"';
const PASSWORD = 'secret123';
const ID_NO = '11010519491231002X';

interface User {
  phone: string;
  token: string;
}

/** A registered user, logged in on this phone as the login screen leaves it (no first-login prompts). */
async function loggedIn(page: Page): Promise<User> {
  const phone = freshPhone();
  await registerViaApi(phone, PASSWORD);
  const { token } = await seedLogin(page, phone, PASSWORD);
  return { phone, token };
}

/** Submissions of `kind` by `phone` that the operator's list shows. */
function underReview(kind: string, phone: string): number {
  return admin('review', 'list')
    .split('\n')
    .filter((l) => l.startsWith(`${kind} `) && l.includes(phone)).length;
}

const base64 = (name: string) => readFileSync(fixture(name)).toString('base64');

type Box = { x: number; y: number; width: number; height: number };

/**
 * Where `target` lies, read before the send: once an alert or the progress indicator is up, the form
 * under it is out of a reader's reach, and so out of the role queries.
 */
async function spotOf(target: Locator): Promise<Box> {
  // where the send's own tap will find it
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the button to tap is not on the screen');
  return box;
}

/** Taps the middle of `box` `times` times, whatever lies on top of it then (an alert, its overlay). */
async function tapsAt(page: Page, box: Box, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

type Step = 'offline' | 'online' | 'again';

interface Row {
  name: string;
  /** The operation that stores what the form sends. */
  op: string;
  /** It creates a record, so its sends carry a request key (an update or a logout needs none). */
  creates: boolean;
  /** The first operation a tap sends, when that is not `op`. */
  firstOp?: string;
  /** Makes what the form needs beside the app; answers what `count` looks for. */
  prepare?(user: User): Promise<string>;
  /** From the main window, opens the form and fills it. */
  fill(page: Page, mark: string): Promise<void>;
  /** The button that sends. */
  button(page: Page): Locator;
  /**
   * Taps it and answers what the send asks on the way (a confirm, the face check): offline, online, or
   * `again` after a lost answer.
   */
  send(page: Page, step: Step): Promise<void>;
  /** What tells the user it went through; `again` after a lost answer. */
  done(page: Page, user: User, again: boolean): Promise<void>;
  /** How many times the backend has stored it. */
  count(user: User, mark: string): Promise<number>;
}

const tapButton = (row: Pick<Row, 'button'>) => async (page: Page) => {
  await row.button(page).tap();
};
const toastSays = (text: string) => async (page: Page) => {
  await shows(page, toast(page, text), `the send should go through with "${text}"`);
};

const freight: Row = {
  name: 'freight demand',
  op: '/api/freight_transport_info_submit',
  creates: true,
  prepare: async () => `测试货物${Date.now() % 1_000_000}`,
  async fill(page, goods) {
    await page
      .locator('.vt-window[data-window="main"] [data-frame="home"]')
      .getByText('货联网', { exact: true })
      .first()
      .tap();
    await tapText(page, '发布拉货需求');
    await shows(page, header(page, '拉货需求'), '"发布拉货需求" should open the form');
    await fillField(page, '请输入起点', '上海物流园');
    await fillField(page, '请输入终点', '苏州工业园');
    await topWindow(page).locator('.vt-freight-date').tap();
    const picker = page.locator('.vt-date-picker');
    await picker.getByRole('button', { name: '确认' }).tap();
    await hides(page, picker, 'the picker should close on "确认"');
    await fillField(page, '请输入货物名称（必填）', goods);
    await choose(page, '选择用车类型', '整车');
    await choose(page, '选择用车车型', '高栏');
    await choose(page, '选择用车车长', '9.6米');
    await fillField(page, '请输入联系人姓名（必填）', '周先生');
    await fillField(page, '请输入联系人电话（必填）', '13912345678');
  },
  button: (page) => topWindow(page).getByRole('button', { name: '提交', exact: true }),
  send: (page) => tapButton(freight)(page),
  done: toastSays('提交成功！'),
  async count(_u, goods) {
    const rows = await apiOk<{ goods_name: string }[]>('/api/freight_list', { page_index: 1, page_size: 50 });
    return rows.filter((r) => r.goods_name === goods).length;
  },
};

const jobOffer: Row = {
  name: 'job offer',
  op: '/api/driver_home',
  creates: true,
  prepare: async () => `长期招聘牵引车司机${Date.now() % 1_000_000}`,
  async fill(page, text) {
    await tapTab(page, '共享服务');
    await page.locator('.vt-window[data-window="main"] .vt-hub-tile', { hasText: '驾驶员之家' }).tap();
    await tapText(page, '发布招聘信息');
    await shows(page, header(page, '招聘信息'), '"发布招聘信息" should open the form');
    await choose(page, '选择所在城市', '上海');
    await choose(page, '选择驾照类型', 'A1');
    await choose(page, '选择货车车型', '牵引车');
    await topWindow(page).locator('textarea[name="remark"]').fill(text);
  },
  button: (page) => topWindow(page).getByRole('button', { name: '提交', exact: true }),
  send: (page) => tapButton(jobOffer)(page),
  done: toastSays('提交成功！'),
  async count(_u, text) {
    const rows = await apiOk<{ remark: string }[]>('/api/driver_home_list', { page_index: 1, page_size: 50 });
    return rows.filter((r) => r.remark === text).length;
  },
};

const refund: Row = {
  name: 'refund application',
  op: '/api/order_refund',
  creates: true,
  async prepare(u) {
    const truck = await apiOk<{ truck: { deposit: number } }>('/api/usedtruck_goods_detail', { goods_id: 1 });
    return String(await payViaApi(u.token, { order_mode: 2, out_id: 1, amount: truck.truck.deposit }));
  },
  async fill(page, orderId) {
    await tapTab(page, '我的');
    await tapText(page, '我的支付');
    const row = page.locator(`.vt-window[data-window="paylist"] .vt-pay-row[data-id="${orderId}"]`);
    await row.getByRole('button', { name: '申请退款' }).tap();
    await shows(page, header(page, '申请退款'), '"申请退款" opens the refund form');
    await fillField(page, '申请原因：', '车况与描述不符');
  },
  button: (page) => topWindow(page).getByRole('button', { name: '提交申请', exact: true }),
  send: (page) => tapButton(refund)(page),
  done: toastSays('申请成功！'),
  async count(u, orderId) {
    const { order_list: list } = await apiOk<{ order_list: { id: number; order_state: number }[] }>(
      '/api/order_list',
      { token: u.token, page_index: 1, page_size: 20 },
    );
    return list.filter((o) => String(o.id) === orderId && o.order_state === 3).length;
  },
};

const identity: Row = {
  name: 'real-name application',
  op: '/api/upload_user_zcode',
  creates: true,
  async fill(page) {
    await tapTab(page, '我的');
    await tapText(page, '实名认证');
    await shows(page, header(page, '实名认证'), '"实名认证" should open the verification window');
    const form = frameOf(page, 'identify', 'my_identify_frame');
    await expect(identity.button(page)).toBeEnabled();
    await fillField(page, '请输入真实姓名', '陈一');
    await fillField(page, '请输入身份证号', ID_NO);
    await fromAlbum(page, form.locator('.vt-photo-slot', { hasText: '身份证正面' }), ['truck-1.jpg']);
    await fromAlbum(page, form.locator('.vt-photo-slot', { hasText: '身份证反面' }), ['id-back.jpg']);
    await expect.poll(() => drawn(form.locator('.vt-photo-slot-filled'))).toBe(2);
  },
  button: (page) => frameOf(page, 'identify', 'my_identify_frame').getByRole('button', { name: '完成' }),
  send: (page) => tapButton(identity)(page),
  done: toastSays('提交成功！'),
  count: async (u) => underReview('identity', u.phone),
};

const sale: Row = {
  name: 'sale offer',
  op: '/api/buy_truck_info_submit',
  creates: true,
  async prepare(u) {
    await apiOk('/api/upload_user_zcode', {
      token: u.token,
      real_name: '陈一',
      zcode: ID_NO,
      zcode_img: [base64('truck-1.jpg'), base64('id-back.jpg')],
      business_pic: {},
    });
    const line = admin('review', 'list')
      .split('\n')
      .find((l) => l.startsWith('identity ') && l.includes(u.phone));
    admin('review', 'approve', 'identity', line!.split(/\s+/)[1]);
    return '';
  },
  async fill(page) {
    await tapTab(page, '我的');
    await tapText(page, '我要卖车');
    await shows(page, header(page, '我要卖车'), '"我要卖车" should open the sale form');
    const form = frameOf(page, 'sale', 'my_sale_frame');
    await expect(sale.button(page), 'a verified user may publish').toBeEnabled();
    const groups = form.locator('.vt-photo-slots');
    await fromAlbum(page, groups.nth(0).locator('.vt-photo-add'), ['truck-1.jpg']);
    await fromAlbum(page, groups.nth(1).locator('.vt-photo-add'), ['licence.png']);
    await expect.poll(() => drawn(groups)).toBe(2);
    const market = await apiOk<{
      brand_arr: { id: number; brand_name: string }[];
      city_arr: { city_name: string }[];
    }>('/api/get_usedtruck_goods_page', {});
    const brand = market.brand_arr[1];
    const overlay = frameOf(page, 'sale', 'my_sale_condition_frame');
    const pick = async (label: string, option: string) => {
      await form.locator('.vt-field', { hasText: label }).locator('.vt-tap-choice').tap();
      await shows(page, overlay.getByText(option, { exact: true }), `"${label}" should offer ${option}`);
      // the list slides in: tapped once it stands still
      await restingBox(page, overlay.getByText(option, { exact: true }), `the option ${option}`);
      await overlay.getByText(option, { exact: true }).tap();
      await hides(page, overlay, 'a choice closes the list');
    };
    await pick('货车品牌', brand.brand_name);
    const token = (await stored(page, 'token')) as string;
    const check = await apiOk<{ audi_arr: { brand_id: number; audi_name: string }[] }>(
      '/api/check_buy_truck_is_submit',
      { token },
    );
    await pick('货车车型', '牵引车');
    await pick('货车车系', check.audi_arr.find((s) => s.brand_id === brand.id)!.audi_name);
    await pick('所在城市', market.city_arr[1].city_name);
    await fillField(page, '最低价', '888');
    await fillField(page, '最高价', '900');
    await fillField(page, '请输入过期时间，格式20180604', '20270101');
    await fillField(page, '请输入表显里程', '12.5');
    await fillField(page, '请输入上牌时间，格式20180604', '20180604');
    await fillField(page, '请输入卖车标题', '自家车 低价转让');
  },
  button: (page) => frameOf(page, 'sale', 'my_sale_frame').getByRole('button', { name: '发布' }),
  async send(page) {
    await sale.button(page).tap();
    await tapDialogButton(page, '确定');
  },
  done: toastSays('提交成功！'),
  count: async (u) => underReview('sale', u.phone),
};

const insurance: Row = {
  name: 'insurance request',
  op: '/api/truck_insurance_submit',
  creates: true,
  async fill(page, _m) {
    await tapTab(page, '共享服务');
    await tapText(page, '货车保险');
    await shows(page, header(page, '货车保险'), '"货车保险" should open the insurance request');
    const form = frameOf(page, 'as', 'service_as_frame');
    await expect(insurance.button(page)).toBeEnabled();
    await fillField(page, '请输入真实姓名', '周二');
    await fillField(page, '请输入手机号码', '13912345678');
    await fromAlbum(page, form.locator('.vt-photo-slot', { hasText: '货车行驶证1' }), ['licence.png']);
    await fromAlbum(page, form.locator('.vt-photo-slot', { hasText: '货车行驶证2' }), ['truck-1.jpg']);
    await expect.poll(() => drawn(form.locator('.vt-photo-slots'))).toBe(2);
  },
  button: (page) => frameOf(page, 'as', 'service_as_frame').getByRole('button', { name: '确认提交' }),
  send: (page) => tapButton(insurance)(page),
  done: toastSays('提交成功！'),
  count: async (u) => underReview('insurance', u.phone),
};

const onestop: Row = {
  name: 'one-stop request',
  op: '/api/onestop_service_submit',
  creates: true,
  async fill(page) {
    await tapTab(page, '共享服务');
    await tapText(page, '一站式服务');
    await shows(page, header(page, '一站式服务'), '"一站式服务" should open the request');
    const form = frameOf(page, 'onestop', 'service_onestop_frame');
    await expect(onestop.button(page)).toBeEnabled();
    await fillField(page, '请输入真实姓名', '周二');
    await fillField(page, '请输入身份证号', ID_NO);
    await fillField(page, '请输入手机号码', '13912345678');
    await fromAlbum(page, form.locator('.vt-photo-add'), ['truck-2.jpg']);
    await expect.poll(() => drawn(form.locator('.vt-photo-slots'))).toBe(1);
  },
  button: (page) =>
    frameOf(page, 'onestop', 'service_onestop_frame').getByRole('button', { name: '确认提交' }),
  send: (page) => tapButton(onestop)(page),
  done: toastSays('提交成功！'),
  count: async (u) => underReview('onestop', u.phone),
};

const faceResult: Row = {
  name: 'installment face result',
  op: '/api/udyhy_info_submit',
  creates: true,
  firstOp: '/api/check_stages_is_submit',
  async prepare(u) {
    await payViaApi(u.token, { order_mode: 5, amount: 50 });
    return '';
  },
  async fill(page) {
    await topWindow(page).locator('.vt-home-stage').tap();
    await shows(page, header(page, '分期'), 'a paid user goes to the upload entry');
  },
  button: (page) => topWindow(page).getByText('点击上传', { exact: true }),
  async send(page, step) {
    await faceResult.button(page).tap();
    // offline the review check fails first; after a lost answer the result is sent again as it was
    if (step !== 'online') return;
    const shutter = page.locator('.vt-faceauth').getByRole('button', { name: '拍摄' });
    await shows(page, shutter, 'the face check should open');
    await expect(shutter).toBeEnabled();
    await shutter.tap();
  },
  done: toastSays('提交成功！'),
  count: async (u) => underReview('stage', u.phone),
};

const nickname: Row = {
  name: 'nickname',
  op: '/api/user_save',
  creates: false,
  prepare: async (u) => `车友${u.phone.slice(-4)}号`,
  async fill(page, name) {
    await tapTab(page, '我的');
    await personalPage(page).getByText('设置', { exact: true }).tap();
    await tapText(page, '昵称');
    await shows(page, header(page, '修改昵称'), '"昵称" should open the screen "修改昵称"');
    await fillField(page, '昵称为2-15字符', name);
  },
  button: (page) => topWindow(page).getByRole('button', { name: '保存', exact: true }),
  send: (page) => tapButton(nickname)(page),
  done: toastSays('修改成功！'),
  async count(u, name) {
    const me = await apiOk<{ nick_name: string }>('/api/user_info', { token: u.token });
    return me.nick_name === name ? 1 : 0;
  },
};

/** Whether the backend still takes the token: 1 once it no longer does. */
const tokenRefused = async (u: User) =>
  [5, 401].includes((await api('/api/user_info', { token: u.token })).ErrorCode) ? 1 : 0;

function leaving(name: string, label: string, toastText: string, question: string, count: Row['count']): Row {
  const row: Row = {
    name,
    op: label === '退出登录' ? '/api/user_logout' : '/api/user_cancellation',
    creates: false,
    async fill(page, _m) {
      await tapTab(page, '我的');
      await personalPage(page).getByText('设置', { exact: true }).tap();
      await shows(page, header(page, '设置'), '"设置" should open the settings screen');
    },
    button: (page) => topWindow(page).getByText(label, { exact: true }),
    async send(page) {
      await row.button(page).tap();
      await shows(page, dialogs(page).getByText(question), `"${label}" should ask "${question}"`);
      await tapDialogButton(page, '确定');
    },
    async done(page, _u, again) {
      // after a lost answer the service no longer knows the token: the app is logged out by its renewal
      if (!again) await toastSays(toastText)(page);
      await expect
        .poll(() => stored(page, 'login_num'), { message: 'the app should be logged out' })
        .toBeUndefined();
    },
    count,
  };
  return row;
}

const logout = leaving('logout', '退出登录', '退出成功', '确认退出？', tokenRefused);
const cancellation = leaving('cancellation', '注销账号', '注销成功', '确认注销账号吗？', async (u) => {
  const login = await api('/api/user_login', {
    user_name: u.phone,
    login_mod: 2,
    verify_code: '',
    password: PASSWORD,
  });
  return login.ErrorCode === 0 ? 0 : 1;
});

const ROWS: Row[] = [
  freight,
  jobOffer,
  refund,
  identity,
  sale,
  insurance,
  onestop,
  faceResult,
  nickname,
  logout,
  cancellation,
];

/** The requests of `path` from now on. */
function watch(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) seen.push(r);
  });
  return seen;
}

async function closesAlert(page: Page, message: string, what: string): Promise<void> {
  const alert = dialogs(page).filter({ hasText: message });
  await shows(page, alert, `${what} should be told as ${message}`);
  await tapDialogButton(page, '确定');
  await hides(page, alert, 'the alert should close on "确定"');
}

for (const row of ROWS) {
  test.describe(row.name, () => {
    test('offline taps are told the failure, send once and store nothing; back online one tap stores it once', async ({
      page,
      context,
    }) => {
      test.setTimeout(90_000);
      const user = await loggedIn(page);
      const mark = (await row.prepare?.(user)) ?? '';
      await openApp(page, { agreed: true });
      await row.fill(page, mark);
      const first = watch(page, row.firstOp ?? row.op);

      const spot = await spotOf(row.button(page));
      await context.setOffline(true);
      await row.send(page, 'offline');
      await tapsAt(page, spot, 4);
      await closesAlert(page, OFFLINE, 'an offline send');
      await hides(page, page.locator('.van-toast--loading'), 'no progress indicator should stay up');
      expect(first, 'five offline taps should send one request').toHaveLength(1);
      expect(
        await row.count(user, mark),
        'an offline tap changes nothing on the backend (after "注销账号" the account still logs in)',
      ).toBe(0);
      expect(await stored(page, 'login_num'), 'an offline tap keeps the login').toBe(2);

      await context.setOffline(false);
      // The home tab's unread poll (every 10 s) tells its own failure while offline, as every request
      // does: on a busy machine one came due meanwhile, and its alert waits in line with the form's. The
      // next in line shows as soon as one is answered, before that one has faded out.
      while (await dialogs(page).filter({ hasText: OFFLINE }).first().isVisible())
        await closesAlert(page, OFFLINE, 'an unread poll offline');
      await row.send(page, 'online');
      await row.done(page, user, false);
      await expect.poll(() => row.count(user, mark), { message: 'one tap online stores it once' }).toBe(1);
    });

    test('a lost answer, then a retry: stored once', async ({ page }) => {
      test.setTimeout(90_000);
      const user = await loggedIn(page);
      const mark = (await row.prepare?.(user)) ?? '';
      await openApp(page, { agreed: true });
      await row.fill(page, mark);
      const sent = watch(page, row.op);
      let lost = false;
      await page.route(
        (url) => url.pathname === row.op,
        async (route) => {
          if (lost) return route.fallback();
          lost = true;
          // the backend takes it and answers; the answer never reaches the phone
          await route.fetch();
          await route.abort('connectionreset');
        },
      );

      await row.send(page, 'online');
      await closesAlert(page, OFFLINE, 'a lost answer');
      await expect.poll(() => row.count(user, mark), { message: 'the backend took the first send' }).toBe(1);

      await row.send(page, 'again');
      await row.done(page, user, true);
      expect(await row.count(user, mark), 'the retry stores nothing more').toBe(1);
      const keys = sent.map((r) => r.headers()['idempotency-key']);
      if (!row.creates) return;
      expect(keys, 'the retry is the same send under the same request key').toHaveLength(2);
      expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
      expect(keys[1]).toBe(keys[0]);
    });
  });
}
