/*
 * Tests the detail screen of used trucks, new trucks and equipment, first through its pure
 * functions and then through the whole app on a fake backend. Most screen tests go through
 * `openDetail`, which starts the app, sets the backend's answer, opens the window and lets the
 * first photo arrive. The screen has two parts: a window with the header and footer, and a frame
 * with the item, which reports to the footer what its controls need. Tests then tap controls by
 * their label and check dialogs, toasts, frames and the requests sent. The harness `h` is shared
 * by all helpers, so they work only once a test has started the app.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  advance,
  clickDialogButton,
  dialogText,
  frameNames,
  isShown,
  screenEl,
  settle,
  startApp,
  tap,
  toastText,
  windowNames,
  type Harness,
} from '../../../test/harness';
import { settings } from '../../../settings';
import { LOGGED_IN, preload } from '../../my/testkit';
import type { TruckKind } from '../../../common/conditions';
import {
  CAROUSEL_WAIT_MS,
  DETAIL_LOADING_TEXT,
  NO_DEPOSIT_TEXT,
  detailPriceBlock,
  payableDeposit,
  footInfo,
  photoCounter,
  type DetailItem,
  type Merchant,
} from './car_detail';

let h: Harness;
beforeAll(() =>
  preload(
    'home/car_detail',
    'home/car_detail_frame',
    'home/pay_frame',
    'home/calculate',
    'home/calculate_frame',
  ),
);
afterEach(() => {
  // `h` is still undefined if the first test fails before the app has started, hence the optional
  // call.
  h?.unmount();
  // Some tests switch to fake timers themselves. Restoring here covers them even when they fail
  // midway.
  vi.useRealTimers();
});

/**
 * Indexed by the truck kind: 0 is a used truck, 1 a new one, 2 equipment. The order must stay as
 * it is.
 */
const OPS = [
  '/api/usedtruck_goods_detail',
  '/api/newtruck_goods_detail',
  '/api/device_goods_detail',
] as const;

// ---- builders ----

const merchant = (over: Partial<Merchant> = {}): Merchant => ({
  merchant_name: '郑州重卡城',
  addr: '郑州市经开区第九大街',
  contact_tel: '13712345678',
  ...over,
});

/**
 * Picture names count from 1, so `pics(2)` gives 1.svg and 2.svg.
 */
const pics = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ good_pics: `http://app.test/pic/${i + 1}.svg` }));

/** The detail `Data` of one kind, as the service sends it. */
function detail(
  kind: TruckKind,
  item: DetailItem = {},
  extra: { pics?: number; merchant?: Merchant[] } = {},
): Record<string, unknown> {
  // Each kind gets its own price fields, and equipment has no `is_collection`. `item` is spread
  // last, so a test's value replaces the default: `{ current_price: '面议' }` wins over 23.5.
  const base: DetailItem = {
    goods_name: kind === 2 ? '三一SY215C挖掘机' : '解放J6P 牵引车',
    stages_decs: '<p>首付三成，36期</p>',
    buy_decs: '<p>到店看车</p>',
    deposit: 5000,
    ...(kind === 0 ? { current_price: 23.5, is_collection: 0 } : {}),
    ...(kind === 1
      ? { guidance_start_price: 30, guidance_end_price: 35.8, local_small_price: 29.9, is_collection: 0 }
      : {}),
    ...(kind === 2 ? { start_price: 80, end_price: 95 } : {}),
    ...item,
  };
  // `??` rather than `||`, so that asking for 0 pictures gives none instead of the default 3.
  const photos = pics(extra.pics ?? 3);
  // Equipment answers under `device` and `device_pics`, both truck kinds under `truck` and
  // `truck_pics`. One of the unreadable answers below rests on this: a truck's answer given to the
  // equipment screen.
  return {
    [kind === 2 ? 'device' : 'truck']: base,
    [kind === 2 ? 'device_pics' : 'truck_pics']: photos,
    group_attr: [
      {
        group_name: '基本参数',
        data: [
          { attr_name: '驱动形式', attr_value: '6X4' },
          { attr_name: '马力', attr_value: '550马力' },
        ],
      },
      { group_name: '发动机', data: [{ attr_name: '排放标准', attr_value: '国六' }] },
    ],
    merchant: extra.merchant ?? [
      merchant(),
      merchant({ merchant_name: '第二家', contact_tel: '13900000000' }),
    ],
  };
}

async function openDetail(
  kind: TruckKind,
  data: Record<string, unknown> | null,
  opts: { loggedIn?: boolean; firstPhotoLoads?: boolean } = {},
): Promise<void> {
  h = await startApp({ storage: opts.loggedIn === false ? {} : LOGGED_IN });
  // Null data stands for a request the service refuses. The answer has to be set before the window
  // opens, because opening it sends the request.
  if (data) h.backend.ok(OPS[kind], data);
  else h.backend.on(OPS[kind], { ErrorCode: 2, ErrorMsg: '该车辆不存在' });
  h.app.wm.openWindow({ name: 'car_detail', screen: 'home/car_detail', pageParams: { id: 42, type: kind } });
  await settle();
  // the page loads no pictures: the first photo arrives when a test says so (at once, unless it waits)
  const first = screenEl(h, 'car_detail', 'car_detail_frame')?.querySelector('.vt-detail-photo');
  // There is no photo to wait for when the detail failed or has no pictures.
  if (first && opts.firstPhotoLoads !== false) {
    first.dispatchEvent(new Event('load'));
    await advanceFrame();
  }
}

/** One animation frame and the wait for the carousel after it, in fake time or real. */
async function advanceFrame(): Promise<void> {
  // 20 ms is a little more than one frame at 60 Hz (about 16.7 ms).
  const ms = 20 + CAROUSEL_WAIT_MS;
  // On the fake clock a plain `setTimeout` would never fire by itself and the await would hang, so
  // that clock is advanced instead.
  if (vi.isFakeTimers()) await advance(ms);
  else await new Promise((r) => setTimeout(r, ms));
  await settle();
}

const win = () => screenEl(h, 'car_detail')!;
const frame = () => screenEl(h, 'car_detail', 'car_detail_frame')!;
const footer = () => win().querySelector('.vt-detail-foot')!;
/**
 * Hidden buttons are left out, so the list is what a user sees, in document order.
 */
const footerLabels = () =>
  [...footer().querySelectorAll('button')].filter((b) => isShown(b)).map((b) => b.textContent!.trim());
const collected = () => footer().querySelector('.vt-foot-collected') !== null;
/**
 * Null means that no counter is drawn at all, which differs from one drawn with empty text.
 */
const counter = () => frame().querySelector('[data-test="photo-counter"]')?.textContent ?? null;
const collectCalls = (path: string) => h.backend.calls(path).map((c) => c.body?.event_name);

// ---- pure rules ----

describe('the price block by kind', () => {
  // In a range of two figures the unit stands once, at the end: 20 and 25.5 give "20-25.5万". When
  // one side is text, the unit stays with the figure: 80 and "面议" give "80万-面议". Figures sent as
  // text keep their zeros, so "19.80" is not shortened to 19.8.
  it.each<[string, TruckKind, DetailItem, [string, string][]]>([
    ['used: one price', 0, { current_price: 23.5 }, [['价格', '23.5万']]],
    [
      'new: guide price range and the lowest price of the period',
      1,
      { guidance_start_price: 20, guidance_end_price: 25.5, local_small_price: '19.80' },
      [
        ['厂商指导价', '20-25.5万'],
        ['本期最低价', '19.80万'],
      ],
    ],
    ['equipment: a range', 2, { start_price: 80, end_price: 95.5 }, [['价格', '80-95.5万']]],
    ['figures as received, text included', 0, { current_price: '12.50' }, [['价格', '12.50万']]],
    [
      'text that is no figure, as sent and without the unit',
      0,
      { current_price: '面议' },
      [['价格', '面议']],
    ],
    ['a missing figure shows nothing, not a bare unit', 0, {}, [['价格', '']]],
    [
      'a range with one side as text, the other missing',
      1,
      { guidance_start_price: '面议' },
      [
        ['厂商指导价', '面议'],
        ['本期最低价', ''],
      ],
    ],
    ['a range of a figure and text', 2, { start_price: 80, end_price: '面议' }, [['价格', '80万-面议']]],
  ])('%s', (_name, kind, item, expected) => {
    expect(detailPriceBlock(kind, item).map((p) => [p.label, p.text])).toEqual(expected);
  });
});

describe('what the frame reports to the footer', () => {
  // A missing phone and an empty one mean different things to the footer. With an empty phone,
  // "联系卖家" dials the hotline; with none reported, it does nothing. A null phone counts as empty,
  // and a missing collection flag becomes 0.
  it.each<[string, TruckKind, DetailItem, Merchant[], ReturnType<typeof footInfo>]>([
    [
      'used with dealers: the flag and the first phone',
      0,
      { is_collection: 1 },
      [merchant(), merchant({ contact_tel: '1' })],
      { isCollection: 1, phone: '13712345678' },
    ],
    [
      'used whose first dealer has an empty phone: an empty phone',
      0,
      { is_collection: 0 },
      [merchant({ contact_tel: '' })],
      { isCollection: 0, phone: '' },
    ],
    [
      'used whose dealer phone is null: reported as empty',
      0,
      {},
      [merchant({ contact_tel: null })],
      { isCollection: 0, phone: '' },
    ],
    ['used without dealers: the flag only', 0, { is_collection: 0 }, [], { isCollection: 0 }],
    ['new: the flag only, dealers or not', 1, { is_collection: 1 }, [merchant()], { isCollection: 1 }],
    ['equipment: nothing', 2, {}, [merchant()], null],
  ])('%s', (_name, kind, item, merchants, expected) => {
    expect(footInfo(kind, item, merchants)).toEqual(expected);
  });

  // Positions count from 0 and the text from 1, so position 4 of 8 reads "5/8". With no photos the
  // text is empty rather than "1/0".
  it.each([
    [0, 2, '1/2'],
    [1, 2, '2/2'],
    [4, 8, '5/8'],
    [0, 0, ''],
  ])('position %s of %s photos counts "%s"', (position, count, expected) => {
    expect(photoCounter(position, count)).toBe(expected);
  });
});

// ---- the screen ----

describe('the detail screen', () => {
  // Login does not change which controls are shown; those that need it refuse at the tap.
  // Equipment can be neither collected nor asked about, and a new truck has no "联系卖家".
  it.each<[string, TruckKind, boolean, string, string[]]>([
    ['used, logged in', 0, true, '货车详情', ['收藏', '分期计算器', '联系卖家', '支付定金']],
    [
      'used, logged out: the same controls',
      0,
      false,
      '货车详情',
      ['收藏', '分期计算器', '联系卖家', '支付定金'],
    ],
    ['new', 1, true, '货车详情', ['收藏', '分期计算器', '支付定金']],
    ['equipment', 2, true, '工程设备详情', ['分期计算器', '支付定金']],
  ])('%s: the header title and the footer', async (_name, kind, loggedIn, title, labels) => {
    await openDetail(kind, detail(kind), { loggedIn });
    expect(win().querySelector('.vt-title')!.textContent).toBe(title);
    expect(footerLabels()).toEqual(labels);
    // Comparing the whole list checks two things at once: the id comes from the page parameters,
    // and the detail is requested a single time.
    expect(h.backend.calls(OPS[kind]).map((c) => c.body?.goods_id)).toEqual([42]);
  });

  it.each<[string, TruckKind, string[], string]>([
    ['used', 0, ['价格', '23.5万'], '评估报告：车辆评估报告'],
    ['new', 1, ['厂商指导价', '30-35.8万', '本期最低价', '29.9万'], ''],
    ['equipment', 2, ['价格', '80-95万'], ''],
  ])(
    '%s: price block, title, plan, tabs; the report row only for used trucks',
    async (_n, kind, prices, report) => {
      await openDetail(kind, detail(kind));
      const f = frame();
      // Labels and prices are sibling spans, so the list alternates label, price, label, price.
      expect([...f.querySelectorAll('.vt-detail-price > span')].map((s) => s.textContent)).toEqual(prices);
      expect(f.querySelector('.vt-detail-title')!.textContent).toBe(
        kind === 2 ? '三一SY215C挖掘机' : '解放J6P 牵引车',
      );
      // The plan arrives as HTML. Its tags must not turn up in the text, which shows that it is
      // rendered and not printed.
      expect(f.querySelector('.vt-detail-block .vt-html')!.textContent).toBe('首付三成，36期');
      // A missing row is read as empty text, so one comparison serves all three kinds.
      expect(f.querySelector('.vt-detail-report')?.textContent ?? '').toBe(report);
      expect(f.querySelectorAll('.vt-detail-photo')).toHaveLength(3);
    },
  );

  it('the three tabs: "购买说明" at open, one content shown at a time', async () => {
    await openDetail(0, detail(0));
    // Read again after each tap, in tab order. All three panels stay in the document and just
    // their visibility changes.
    const panels = () => [...frame().querySelectorAll('[role="tabpanel"]')].map((p) => isShown(p));
    expect(panels()).toEqual([true, false, false]);
    expect(frame().querySelector('[role="tabpanel"]')!.textContent).toBe('到店看车');
    await tap(frame(), '参数配置');
    expect(panels()).toEqual([false, true, false]);
    const attrs = [...frame().querySelectorAll('.vt-attr-group, .vt-attr-row')].map((e) => e.textContent);
    expect(attrs).toEqual(['基本参数', '驱动形式6X4', '马力550马力', '发动机', '排放标准国六']);
    await tap(frame(), '经销商');
    expect(panels()).toEqual([false, false, true]);
    expect([...frame().querySelectorAll('.vt-merchant')].map((m) => m.textContent)).toEqual([
      '郑州重卡城郑州市经开区第九大街电话：13712345678',
      '第二家郑州市经开区第九大街电话：13900000000',
    ]);
  });

  it('a failed detail request shows no item, only the report row; no sheet without a deposit', async () => {
    await openDetail(0, null);
    expect(dialogText()).toContain('该车辆不存在');
    // The error dialog has to go first, or the empty dialog text checked after the next tap would
    // prove nothing.
    await clickDialogButton('确定');
    expect(frame().querySelector('.vt-detail-head')).toBeNull();
    expect(frame().querySelector('.vt-detail-report')!.textContent).toBe('评估报告：车辆评估报告');
    await tap(footer(), '联系卖家');
    expect(dialogText()).toBe('');
    await tap(footer(), '支付定金');
    expect(toastText()).toContain(DETAIL_LOADING_TEXT);
    // The detail's own frame is the only one left, so no payment sheet was laid over it.
    expect(frameNames(h, 'car_detail')).toEqual(['car_detail_frame']);
  });

  it('a detail priced "面议" with a deposit as text is shown; only the payment refuses the deposit', async () => {
    // Price, deposit and dealer phone are all something other than a figure here. None of them may
    // make the whole detail count as unreadable.
    await openDetail(
      0,
      detail(0, { current_price: '面议', deposit: '面议' }, { merchant: [merchant({ contact_tel: null })] }),
    );
    expect(dialogText()).toBe('');
    expect([...frame().querySelectorAll('.vt-detail-price > span')].map((s) => s.textContent)).toEqual([
      '价格',
      '面议',
    ]);
    expect(frame().querySelector('.vt-detail-title')!.textContent).toBe('解放J6P 牵引车');
    expect(footerLabels()).toContain('联系卖家');
    await tap(footer(), '支付定金');
    // The detail has arrived, so the toast is about the deposit and not the one about loading.
    expect(toastText()).toContain(NO_DEPOSIT_TEXT);
    expect(frameNames(h, 'car_detail')).toEqual(['car_detail_frame']);
  });

  it.each<[string, TruckKind, unknown]>([
    ['null', 0, null],
    ['no item', 0, { truck_pics: [] }],
    ['photos as an object', 1, { ...detail(1), truck_pics: { good_pics: 'a' } }],
    ['the equipment answering as a truck', 2, detail(0)],
  ])('a detail answering %s is unreadable: the message, no bare "万", no deposit', async (_n, kind, data) => {
    // `openDetail` cannot be used here, since it takes null data as a refusal. These cases need an
    // answer that succeeds but carries data of the wrong shape.
    h = await startApp({ storage: LOGGED_IN });
    h.backend.ok(OPS[kind], data);
    h.app.wm.openWindow({
      name: 'car_detail',
      screen: 'home/car_detail',
      pageParams: { id: 43, type: kind },
    });
    await settle();
    expect(dialogText()).toContain('"服务器返回的数据无法识别"');
    await clickDialogButton('确定');
    expect(frame().querySelector('.vt-detail-head')).toBeNull();
    // With no item there is no figure, so a "万" anywhere in the frame would be a unit left
    // standing alone.
    expect(frame().textContent).not.toContain('万');
    await tap(footer(), '支付定金');
    expect(frameNames(h, 'car_detail')).toEqual(['car_detail_frame']);
  });
});

describe('the photo counter', () => {
  it('two photos count 1/2, 2/2, 1/2 as the carousel wraps every 4 s', async () => {
    // Switched on before the screen opens, so that the carousel sets its timers on the clock the
    // test advances.
    vi.useFakeTimers();
    await openDetail(0, detail(0, {}, { pics: 2 }));
    const seen = [counter()];
    for (let i = 0; i < 3; i++) {
      await advance(4000);
      seen.push(counter());
    }
    expect(seen).toEqual(['1/2', '2/2', '1/2', '2/2']);
  });

  const photoSrcs = () =>
    [...frame().querySelectorAll<HTMLImageElement>('.vt-detail-photo')].map((img) => img.getAttribute('src'));
  const firstPhoto = () => frame().querySelector<HTMLImageElement>('.vt-detail-photo')!;
  const ALL = ['http://app.test/pic/1.svg', 'http://app.test/pic/2.svg', 'http://app.test/pic/3.svg'];

  // A first photo that fails to load counts as having come, or one broken picture would keep back
  // all the others.
  it.each(['load', 'error'])(
    'the first photo comes alone; the carousel with the others after it has come (%s)',
    async (event) => {
      vi.useFakeTimers();
      await openDetail(0, detail(0, {}, { pics: 3 }), { firstPhotoLoads: false });
      expect(photoSrcs()).toEqual([ALL[0]]);
      // The total comes from the data and not from the pictures drawn: one picture is in the
      // frame, yet the counter already reads 1/3.
      expect(counter()).toBe('1/3');
      firstPhoto().dispatchEvent(new Event(event));
      await advanceFrame();
      expect(photoSrcs()).toEqual(ALL);
      await advance(4000);
      expect(counter()).toBe('2/3');
    },
  );

  it('an item without photos shows no counter', async () => {
    await openDetail(1, detail(1, {}, { pics: 0 }));
    // The element itself is absent, not merely empty.
    expect(counter()).toBeNull();
  });
});

describe('"联系卖家"', () => {
  it.each<[string, Merchant[], string]>([
    [
      "the first dealer's phone",
      [merchant({ contact_tel: '13712345678' }), merchant({ contact_tel: '1' })],
      '13712345678',
    ],
    ['an empty phone dials the hotline', [merchant({ contact_tel: '' })], settings.defaultContactPhone],
  ])('%s: asks with the number, dials it on "确定"', async (_name, merchants, number) => {
    // Opened logged out, which shows that calling the seller needs no login.
    await openDetail(0, detail(0, {}, { merchant: merchants }), { loggedIn: false });
    await tap(footer(), '联系卖家');
    // The dialog's text is its title, the number and both button labels run together, so this also
    // checks that nothing else is in it.
    expect(dialogText()).toBe(`联系卖家？${number}确定取消`);
    await clickDialogButton('确定');
    expect(h.navigated).toEqual([`tel:${number}`]);
  });

  it('"取消" dials nothing', async () => {
    await openDetail(0, detail(0));
    await tap(footer(), '联系卖家');
    await clickDialogButton('取消');
    expect(h.navigated).toEqual([]);
  });

  it('without dealers the dealer tab is empty and the control does nothing', async () => {
    await openDetail(0, detail(0, {}, { merchant: [] }));
    await tap(frame(), '经销商');
    expect(frame().querySelectorAll('.vt-merchant')).toHaveLength(0);
    await tap(footer(), '联系卖家');
    // No dealer means no phone was reported, so there is neither a question nor a fallback to the
    // hotline as with an empty phone.
    expect(dialogText()).toBe('');
    expect(h.navigated).toEqual([]);
  });

  it('is bound once: a later report does not change the number', async () => {
    await openDetail(0, detail(0, {}, { merchant: [merchant({ contact_tel: '13700000001' })] }));
    // Sends the footer a second report by hand, with another number, after the frame's own report
    // has come in.
    h.app.wm.runInScreen('car_detail', null, 'setFootInfo', [0, '13799999999']);
    await tap(footer(), '联系卖家');
    expect(dialogText()).toContain('13700000001');
  });
});

describe('"收藏"', () => {
  // Equipment is not in the table, because its footer has no "收藏".
  it.each<[TruckKind, string]>([
    [0, '/api/usedtruck_button_event'],
    [1, '/api/newtruck_button_event'],
  ])('kind %s: collect, then cancel; the look and the toasts follow the answers', async (kind, op) => {
    await openDetail(kind, detail(kind));
    expect(collected()).toBe(false);
    await tap(footer(), '收藏');
    expect(collected()).toBe(true);
    expect(toastText()).toContain('收藏成功');
    await tap(footer(), '收藏');
    expect(collected()).toBe(false);
    expect(toastText()).toContain('取消收藏');
    // Both taps go to the same address and differ in `event_name` alone. The order matters: the
    // second tap has to see the state left by the first.
    expect(h.backend.calls(op).map((c) => c.body)).toEqual([
      { goods_id: 42, event_name: 'collection', token: LOGGED_IN.token },
      { goods_id: 42, event_name: 'cancel_collection', token: LOGGED_IN.token },
    ]);
  });

  it('an item already collected shows so and the first tap cancels', async () => {
    await openDetail(0, detail(0, { is_collection: 1 }));
    expect(collected()).toBe(true);
    await tap(footer(), '收藏');
    // The event is picked from the state the detail reported: with `is_collection` 1, the first
    // tap sends the cancel.
    expect(collectCalls('/api/usedtruck_button_event')).toEqual(['cancel_collection']);
  });

  it('a refused collect leaves the look and shows only the refusal', async () => {
    await openDetail(0, detail(0));
    // Set after the screen has opened. A refusal is a definite answer, so the look can stay
    // without asking again, unlike the lost answer tested next.
    h.backend.on('/api/usedtruck_button_event', { ErrorCode: 2, ErrorMsg: '该车辆不存在' });
    await tap(footer(), '收藏');
    expect(collected()).toBe(false);
    expect(dialogText()).toContain('该车辆不存在');
    expect(toastText()).not.toContain('收藏成功');
  });

  it.each<[string, number, boolean]>([
    ['the backend collected it', 1, true],
    ['the backend did not', 0, false],
  ])('a collect whose answer was lost reads the state again: %s', async (_n, isCollection, shown) => {
    await openDetail(0, detail(0));
    // A throw stands for a connection lost before the answer. The collect may or may not have been
    // carried out, so the screen cannot tell which look is right.
    h.backend.on('/api/usedtruck_button_event', () => {
      throw new Error('connection reset');
    });
    // Replaces the detail's answer after the first load, which said 0. A footer that shows 1 can
    // therefore have it just from the second read.
    h.backend.ok(OPS[0], detail(0, { is_collection: isCollection }));
    await tap(footer(), '收藏');
    expect(dialogText()).toContain('网络连接失败');
    // One request from opening the screen and one to read the state again.
    expect(h.backend.calls(OPS[0])).toHaveLength(2);
    expect(collected()).toBe(shown);
    expect(toastText()).not.toContain('收藏成功');
  });

  it('a second tap while the first is unanswered sends nothing more', async () => {
    await openDetail(0, detail(0));
    // Holding the answer keeps the first request open while the second tap comes. Without it the
    // first would be settled by then, and the second tap would send a cancel.
    h.backend.hold('/api/usedtruck_button_event');
    await tap(footer(), '收藏');
    await tap(footer(), '收藏');
    h.backend.release('/api/usedtruck_button_event');
    await settle();
    expect(collectCalls('/api/usedtruck_button_event')).toEqual(['collection']);
    expect(collected()).toBe(true);
  });

  it('logged out: "请先登录！", nothing sent, no login screen', async () => {
    await openDetail(0, detail(0), { loggedIn: false });
    await tap(footer(), '收藏');
    expect(toastText()).toContain('请先登录！');
    expect(h.backend.calls('/api/usedtruck_button_event')).toHaveLength(0);
    expect(windowNames(h)).not.toContain('login');
  });
});

describe('"支付定金" and "分期计算器"', () => {
  // The sheet's mode is not the truck kind: used maps to 2, new to 1 and equipment to 4.
  it.each<[TruckKind, number]>([
    [0, 2],
    [1, 1],
    [2, 4],
  ])('kind %s lays the sheet over the detail with the deposit and mode %s', async (kind, mode) => {
    await openDetail(kind, detail(kind, { deposit: 8000 }));
    await tap(footer(), '支付定金');
    expect(frameNames(h, 'car_detail')).toEqual(['car_detail_frame', 'pay_frame']);
    // Frame 0 is the detail itself and frame 1 the sheet laid over it.
    expect(h.app.wm.findWindow('car_detail')!.frames[1].pageParams).toEqual({
      price: 8000,
      type: mode,
      id: 42,
    });
  });

  it('a tap before the detail has come waits for it: the sheet then asks the deposit, never 0', async () => {
    h = await startApp({ storage: LOGGED_IN });
    h.backend.ok(OPS[0], detail(0, { deposit: 5000 }));
    // The answer is held before the window opens, so both taps below fall in the time when the
    // deposit is still unknown.
    h.backend.hold(OPS[0]);
    h.app.wm.openWindow({ name: 'car_detail', screen: 'home/car_detail', pageParams: { id: 42, type: 0 } });
    await settle();
    await tap(footer(), '支付定金');
    expect(toastText()).toContain(DETAIL_LOADING_TEXT);
    expect(frameNames(h, 'car_detail')).toEqual(['car_detail_frame']);
    await tap(footer(), '支付定金');
    h.backend.release(OPS[0]);
    await settle();
    // Two taps were made while waiting, yet one sheet opens when the answer comes.
    expect(frameNames(h, 'car_detail')).toEqual(['car_detail_frame', 'pay_frame']);
    const sheet = screenEl(h, 'car_detail', 'pay_frame')!;
    expect(sheet.querySelector('.vt-pay-amount')!.textContent).toBe('5000元');
    await tap(sheet, '确认支付');
    // The amount sent for payment is the deposit shown, and the single entry means that one
    // payment code was asked for.
    expect(h.backend.calls('/api/get_alipay_code').map((c) => c.body?.amount)).toEqual([5000]);
  });

  // Payable means a positive amount with at most two decimals, as a number or as text. "0.001" is
  // less than one fen, and 1e21 turns into the text "1e+21", which is not plain digits.
  it.each<[string, unknown, boolean]>([
    ['a figure', 5000, true],
    ['its text with fen', '5000.00', true],
    ['0', 0, false],
    ['"面议"', '面议', false],
    ['empty', '', false],
    ['negative', -5000, false],
    ['three decimals', '0.001', false],
    ['an exponent', 1e21, false],
  ])('a deposit of %s can be paid: %s', (_name, deposit, payable) => {
    expect(payableDeposit(deposit)).toBe(payable);
  });

  it('logged out: "请先登录！" and no sheet', async () => {
    await openDetail(1, detail(1), { loggedIn: false });
    await tap(footer(), '支付定金');
    expect(toastText()).toContain('请先登录！');
    // The login check comes before the sheet, so the detail's frame stays alone.
    expect(frameNames(h, 'car_detail')).toEqual(['car_detail_frame']);
  });

  it('the calculator opens without login or page parameters', async () => {
    await openDetail(2, detail(2), { loggedIn: false });
    await tap(footer(), '分期计算器');
    expect(windowNames(h).at(-1)).toBe('calculate');
    // Empty parameters show that the calculator is not handed the item or its price.
    expect(h.app.wm.findWindow('calculate')!.pageParams).toEqual({});
  });
});
