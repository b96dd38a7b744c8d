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
  type Harness,
} from '../../../test/harness';
import { probe, registerProbe, resetProbes } from '../../../test/probe';
import { LOGGED_IN, preload } from '../../my/testkit';
import { fnOpenPay } from '../../../common/openers';
import {
  ORDER_STATE_DEADLINE_MS,
  ORDER_STATE_INTERVAL_MS,
  PAID_TEXT,
  UNKNOWN_TEXT,
  alipayOrderNo,
  alipayOutcome,
  alipayPaid,
  orderStateOutcome,
  payBody,
  weChatOutcome,
  weChatPaid,
} from './pay_frame';

// the installment authorisation window, as far as the sheet sees it
registerProbe('home/stage_agree_new');

/**
 * Replaced by `start` and not cleared afterwards. The tables that check the pure helpers start no
 * app, so `h` may be unset or may still hold the harness of an earlier test.
 */
let h: Harness;
beforeAll(async () => {
  await preload('home/car_detail', 'home/car_detail_frame', 'home/pay_frame', 'home/pay_explain');
  // the stand-ins load their sheet with the first payment; load it ahead, as the screens are
  await import('../../../shell/modules/paymentSheet');
});
// Because `h` is not cleared, `unmount` can run again on a harness that is already unmounted and
// has to bear that.
afterEach(() => {
  // Real timers come back first, so that a test on the fake clock does not leave the next one with
  // a clock that stands still.
  vi.useRealTimers();
  h?.unmount();
  resetProbes();
  document.querySelectorAll('.vt-paysim').forEach((e) => e.remove());
});

const ALIPAY_ORDER =
  'app_id=2099000000000001&biz_content=' +
  encodeURIComponent(
    JSON.stringify({ out_trade_no: 'VT1', total_amount: '5000.00', subject: '二手车定金' }),
  ) +
  '&sign=abc';
/**
 * Carries the field names of the backend's answer, which `weChatOrder` turns into the module's
 * names. `prepayid` has a second use: `VT2` is also the order number asked for when the outcome is
 * not known.
 */
const WX_DATA = {
  appid: 'wxdev0000000000001',
  prepayid: 'VT2',
  partnerid: '1990000001',
  noncestr: 'n0nce',
  timestamp: '1700000000',
  package: 'Sign=WXPay',
  sign: 'SIGN',
};

/** A logged-in app with the backend's payment codes scripted. */
async function start(): Promise<void> {
  h = await startApp({ storage: LOGGED_IN });
  // The deposit of 5000 set here is the `price` the sheet is opened with and, unchanged, the
  // `amount` of the code request.
  h.backend.ok('/api/usedtruck_goods_detail', {
    truck: { deposit: 5000, current_price: 20 },
    truck_pics: [],
  });
  h.backend.ok('/api/get_alipay_code', { data: { build: ALIPAY_ORDER } });
  h.backend.ok('/api/get_wxpay_code', { data: WX_DATA });
  // The settlement succeeds unless a test scripts this path again after `start`.
  h.backend.ok('/api/dev_pay_settle', { order_id: 1, order_state: 1 });
}

/** The sheet as the truck detail lays it: the used truck 42 with its deposit of 5000. */
async function openFromDetail(): Promise<void> {
  await start();
  h.app.wm.openWindow({ name: 'car_detail', screen: 'home/car_detail', pageParams: { id: 42, type: 0 } });
  await settle();
  await tap(screenEl(h, 'car_detail')!.querySelector('.vt-detail-foot'), '支付定金');
}

/** The sheet as the installment authorisation lays it: the credit-check fee, mode 5, no goods. */
async function openFromInstallment(): Promise<string[]> {
  await start();
  h.app.wm.openWindow({ name: 'stage_agree_new', screen: 'home/stage_agree_new' });
  await settle();
  const calls: string[] = [];
  const p = probe('stage_agree_new');
  // Stands in for the installment screen's own `payDone`, which the sheet calls by window name
  // through `runInScreen`. It has to be exposed before the payment ends, or the call would go
  // unrecorded.
  p.shell.expose({ payDone: () => void calls.push('payDone') });
  // No goods id is handed over, which is why the payment body of this path has no `out_id`.
  fnOpenPay(p.shell, 30, 5);
  await settle();
  return calls;
}

/**
 * Looks the sheet up afresh on each call, so a test sees null once the frame is closed instead of
 * holding on to a detached element.
 */
const sheet = (win = 'car_detail') => screenEl(h, win, 'pay_frame');
const simSheet = () => document.querySelector<HTMLElement>('.vt-paysim');
async function simTap(label: '支付' | '取消'): Promise<void> {
  [...simSheet()!.querySelectorAll('button')].find((b) => b.textContent === label)!.click();
  await settle();
}
const bodies = (path: string) => h.backend.calls(path).map((c) => c.body);

describe('the payment body and the success markers', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a deposit names the goods',
      { price: 5000, type: 2, id: 42 },
      { order_mode: 2, out_id: 42, amount: 5000 },
    ],
    [
      'the amount goes as handed over, text included',
      { price: '0.50', type: 1, id: '7' },
      {
        order_mode: 1,
        out_id: '7',
        amount: '0.50',
      },
    ],
    ['the credit check has no out_id at all', { price: 30, type: 5 }, { order_mode: 5, amount: 30 }],
  ])('%s', (_name, params, expected) => {
    const body = payBody(params);
    expect(body).toEqual(expected);
    // `toEqual` treats a key holding undefined like a missing one. Comparing the key lists shows
    // that `out_id` is really absent for the credit check, and it pins the order of the keys as
    // well.
    expect(Object.keys(body)).toEqual(Object.keys(expected));
  });

  // The code may come as a number or as text, and both forms of 9000 count as paid. An empty code
  // or no result at all counts as not paid.
  it.each([
    [{ code: 9000 }, true],
    [{ code: '9000' }, true],
    [{ code: 6001 }, false],
    [{ code: 4000 }, false],
    [{ code: '' }, false],
    [null, false],
  ])('Alipay %j is paid: %s', (result, paid) => {
    expect(alipayPaid(result)).toBe(paid);
  });

  it.each([
    [{ status: true }, true],
    [{ status: false }, false],
    [null, false],
  ])('WeChat %j is paid: %s', (result, paid) => {
    expect(weChatPaid(result)).toBe(paid);
  });
});

describe('the payment sheet', () => {
  it('from the detail it starts below the header, dimmed, fading in over 200 ms', async () => {
    await openFromDetail();
    const f = h.app.wm.findWindow('car_detail')!.frames.find((x) => x.name === 'pay_frame')!;
    expect(f.rect).toEqual({ x: 0, y: 44, w: 'auto', h: 'auto' });
    expect([f.bgColor, f.animation, f.duration, f.scrollEnabled]).toEqual([
      'rgba(0, 0, 0, 0.5)',
      'fade',
      200,
      true,
    ]);
    // `type` becomes `order_mode` and `id` becomes `out_id` when the sheet builds its payment
    // body.
    expect(f.pageParams).toEqual({ price: 5000, type: 2, id: 42 });
  });

  it('from the installment authorisation it covers the whole window, without an id', async () => {
    await openFromInstallment();
    const f = h.app.wm.findWindow('stage_agree_new')!.frames.find((x) => x.name === 'pay_frame')!;
    expect(f.rect).toEqual({ x: 0, y: 0, w: 'auto', h: 'auto' });
    expect(f.pageParams).toEqual({ price: 30, type: 5 });
  });

  it('a deposit: "定金支付" with "支付声明", Alipay chosen, the amount exactly as handed over', async () => {
    await openFromDetail();
    const s = sheet()!;
    // `textContent` joins the label, the item and the link without a gap, so the "支付声明" at the end
    // is the link and not part of the item's name.
    expect(s.querySelector('.vt-pay-row')!.textContent).toBe('支付项目：定金支付支付声明');
    expect(s.querySelector<HTMLInputElement>('input[value="alipay"]')!.checked).toBe(true);
    expect(s.querySelector('.vt-pay-amount')!.textContent).toBe('5000元');
  });

  it('"支付声明" opens the explanation over the whole window; its close control leaves the sheet', async () => {
    await openFromDetail();
    await tap(sheet(), '支付声明');
    const f = h.app.wm.findWindow('car_detail')!.frames.find((x) => x.name === 'pay_explain')!;
    // The explanation gets the sheet's own `type`, here 2, and the deposit text checked below is
    // what it shows for that.
    expect([f.rect, f.animation, f.duration, f.pageParams]).toEqual([
      { x: 0, y: 0, w: 'auto', h: 'auto' },
      'from-top',
      300,
      { type: 2 },
    ]);
    const explain = screenEl(h, 'car_detail', 'pay_explain')!;
    expect(explain.textContent).toContain('定金说明');
    explain.querySelector<HTMLElement>('[aria-label="关闭"]')!.click();
    await settle();
    // Closing the explanation takes away the top frame alone; the sheet beneath it must still be
    // there to pay with.
    expect(frameNames(h, 'car_detail')).toEqual(['car_detail_frame', 'pay_frame']);
  });

  it('the credit check: "分期征信" and no "支付声明"', async () => {
    await openFromInstallment();
    const s = sheet('stage_agree_new')!;
    expect(s.querySelector('.vt-pay-row')!.textContent).toBe('支付项目：分期征信');
    // The link depends on the mode: 5 is the credit check, and any other mode is treated as a
    // deposit and gets the link.
    expect(s.querySelector('.vt-pay-explain')).toBeNull();
  });

  it('the close control closes the sheet and sends nothing', async () => {
    await openFromDetail();
    sheet()!.querySelector<HTMLElement>('.vt-pay-close')!.click();
    await settle();
    expect(frameNames(h, 'car_detail')).toEqual(['car_detail_frame']);
    expect(h.backend.calls('/api/get_alipay_code')).toHaveLength(0);
  });

  it('Alipay paid: the signed order reaches the stand-in, which settles it; success toast, sheet closed', async () => {
    await openFromDetail();
    await tap(sheet(), '确认支付');
    // `payBody` sets no token, so the one expected here is added on the way by the request layer.
    expect(bodies('/api/get_alipay_code')).toEqual([
      { order_mode: 2, out_id: 42, amount: 5000, token: LOGGED_IN.token },
    ]);
    expect(simSheet()!.querySelector('.vt-paysim-title')!.textContent).toBe('模拟支付宝');
    // The two decimals show that this amount comes from `total_amount` in the signed order; the
    // sheet itself shows the handed-over 5000.
    expect(simSheet()!.textContent).toContain('金额：5000.00元');
    await simTap('支付');
    // The order text must arrive exactly as the backend issued it, since a changed text would no
    // longer match its signature.
    expect(bodies('/api/dev_pay_settle')).toEqual([
      { alipay_order: ALIPAY_ORDER, outcome: 'paid', token: LOGGED_IN.token },
    ]);
    expect(simSheet()).toBeNull();
    expect(toastText()).toContain('支付成功，请到我的支付中查看');
    expect(frameNames(h, 'car_detail')).toEqual(['car_detail_frame']);
  });

  it('WeChat paid: the order fields go to the module under its own names', async () => {
    await openFromDetail();
    sheet()!.querySelector<HTMLInputElement>('input[value="wxpay"]')!.click();
    await settle();
    await tap(sheet(), '确认支付');
    // Choosing WeChat must leave the Alipay path untouched, otherwise one press would create two
    // orders.
    expect(h.backend.calls('/api/get_alipay_code')).toHaveLength(0);
    expect(bodies('/api/get_wxpay_code')).toHaveLength(1);
    expect(simSheet()!.querySelector('.vt-paysim-title')!.textContent).toBe('模拟微信支付');
    await simTap('支付');
    // Compare with `WX_DATA`: `appid` arrives as `apiKey`, `prepayid` as `orderId` and `partnerid`
    // as `mchId`, while `package` and `sign` keep their names.
    expect(bodies('/api/dev_pay_settle')).toEqual([
      {
        wxpay_order: {
          apiKey: 'wxdev0000000000001',
          orderId: 'VT2',
          mchId: '1990000001',
          nonceStr: 'n0nce',
          timeStamp: '1700000000',
          package: 'Sign=WXPay',
          sign: 'SIGN',
        },
        outcome: 'paid',
        token: LOGGED_IN.token,
      },
    ]);
    expect(toastText()).toContain('支付成功，请到我的支付中查看');
  });

  // The last column says whether the backend accepts the settlement. A cancelled payment is
  // settled as cancelled; a refused one was pressed as paid, and the module's verdict must still
  // come out as failed, not as unknown.
  it.each<[string, 'alipay' | 'wxpay', '支付' | '取消', boolean]>([
    ['Alipay cancelled', 'alipay', '取消', true],
    ['WeChat cancelled', 'wxpay', '取消', true],
    ['Alipay paid but refused by the backend', 'alipay', '支付', false],
    ['WeChat paid but refused by the backend', 'wxpay', '支付', false],
  ])('%s: "支付失败", the sheet closes, the opener is not told', async (_name, method, choice, settles) => {
    const calls = await openFromInstallment();
    if (!settles) h.backend.on('/api/dev_pay_settle', { ErrorCode: 2, ErrorMsg: '订单已处理' });
    sheet('stage_agree_new')!.querySelector<HTMLInputElement>(`input[value="${method}"]`)!.click();
    await settle();
    await tap(sheet('stage_agree_new'), '确认支付');
    await simTap(choice);
    if (choice === '取消') expect(bodies('/api/dev_pay_settle')[0]).toMatchObject({ outcome: 'cancelled' });
    expect(toastText()).toContain('支付失败');
    expect(toastText()).not.toContain('支付成功');
    // The list is empty because this window was opened without a content frame of its own, whereas
    // the truck detail keeps `car_detail_frame`.
    expect(frameNames(h, 'stage_agree_new')).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('a paid credit check tells the installment window, without out_id in the body', async () => {
    const calls = await openFromInstallment();
    await tap(sheet('stage_agree_new'), '确认支付');
    expect(bodies('/api/get_alipay_code')).toEqual([{ order_mode: 5, amount: 30, token: LOGGED_IN.token }]);
    await simTap('支付');
    expect(calls).toEqual(['payDone']);
    expect(toastText()).toContain('支付成功，请到我的支付中查看');
  });

  it('a paid deposit tells no other screen', async () => {
    await openFromDetail();
    // The installment window has to exist with a listening `payDone`, or the empty `calls` at the
    // end would prove nothing. Opening `car_detail` again afterwards returns to the window that
    // still holds the sheet.
    h.app.wm.openWindow({ name: 'stage_agree_new', screen: 'home/stage_agree_new' });
    await settle();
    const calls: string[] = [];
    probe('stage_agree_new').shell.expose({ payDone: () => void calls.push('payDone') });
    h.app.wm.openWindow({ name: 'car_detail', screen: 'home/car_detail' });
    await settle();
    await tap(sheet(), '确认支付');
    await simTap('支付');
    expect(toastText()).toContain('支付成功');
    expect(calls).toEqual([]);
  });

  // A refusal makes `payWith` give null, and `doPay` then returns without closing the frame.
  it("a refused code request: the service's message, the sheet stays with its choice, and can pay again", async () => {
    await openFromDetail();
    h.backend.on('/api/get_wxpay_code', { ErrorCode: 2, ErrorMsg: '支付金额有误' });
    sheet()!.querySelector<HTMLInputElement>('input[value="wxpay"]')!.click();
    await settle();
    await tap(sheet(), '确认支付');
    expect(dialogText()).toContain('支付金额有误');
    await clickDialogButton('确定');
    expect(simSheet()).toBeNull();
    expect(isShown(sheet())).toBe(true);
    expect(sheet()!.querySelector<HTMLInputElement>('input[value="wxpay"]')!.checked).toBe(true);
    h.backend.ok('/api/get_wxpay_code', { data: WX_DATA });
    await tap(sheet(), '确认支付');
    // The second request shows that the `paying` guard was released after the refusal; if it
    // stayed set, the press would be ignored.
    expect(bodies('/api/get_wxpay_code')).toHaveLength(2);
    expect(simSheet()).not.toBeNull();
  });

  it.each([
    ['Alipay, null', 'alipay', '/api/get_alipay_code', null],
    ['Alipay, no order text', 'alipay', '/api/get_alipay_code', { data: {} }],
    ['WeChat, an order without signature', 'wxpay', '/api/get_wxpay_code', { data: { appid: 'a' } }],
  ])(
    'a code answer that does not fit (%s): the message, "支付中..." gone, the sheet stays',
    async (_n, method, op, data) => {
      await openFromDetail();
      h.backend.ok(op, data);
      sheet()!.querySelector<HTMLInputElement>(`input[value="${method}"]`)!.click();
      await settle();
      await tap(sheet(), '确认支付');
      expect(dialogText()).toContain('"服务器返回的数据无法识别"');
      expect(h.app.dialogs.progressShown()).toBe(false);
      expect(simSheet()).toBeNull();
      // Tells two paths apart. Had the misfit surfaced as an exception, `doPay` would have caught
      // it and shown "支付失败"; no such toast means the request layer reported it and gave null.
      expect(toastText()).not.toContain('支付');
      await clickDialogButton('确定');
      expect(isShown(sheet())).toBe(true);
    },
  );

  it('a second press while a payment is under way starts no second order', async () => {
    await openFromDetail();
    // Holding the answer keeps the first press waiting for its order, so the second press arrives
    // while `paying` is still set.
    h.backend.hold('/api/get_alipay_code');
    await tap(sheet(), '确认支付');
    await tap(sheet(), '确认支付');
    h.backend.release('/api/get_alipay_code');
    await settle();
    expect(bodies('/api/get_alipay_code')).toHaveLength(1);
    expect(document.querySelectorAll('.vt-paysim')).toHaveLength(1);
  });
});

describe('a payment whose outcome the app did not hear', () => {
  // 8000 and 6004 are looked up as text, so a number and a string match alike. A missing result
  // counts as failed, not unknown, and starts no asking.
  it.each<[string, unknown, string]>([
    ['Alipay paid', { code: 9000 }, 'paid'],
    ['Alipay "being processed"', { code: '8000' }, 'unknown'],
    ['Alipay "outcome unknown"', { code: 6004 }, 'unknown'],
    ['Alipay cancelled', { code: 6001 }, 'failed'],
    ['nothing', null, 'failed'],
  ])('%s: %s', (_name, result, outcome) => {
    expect(alipayOutcome(result as never)).toBe(outcome);
  });

  it.each<[string, unknown, string]>([
    ['paid', { status: true }, 'paid'],
    ['not heard', { status: false, unknown: true }, 'unknown'],
    ['failed', { status: false }, 'failed'],
  ])('WeChat %s: %s', (_name, result, outcome) => {
    expect(weChatOutcome(result as never)).toBe(outcome);
  });

  // Null means "ask again". It covers state 0, still awaiting payment, and also text like `x`,
  // which is no whole number. Of the other states only 2 is a failure; 3, 4 and 5 count as paid
  // just like 1.
  it.each<[unknown, string | null]>([
    [0, null],
    [1, 'paid'],
    ['1', 'paid'],
    [2, 'failed'],
    [3, 'paid'],
    [4, 'paid'],
    [5, 'paid'],
    ['x', null],
  ])('order state %j tells %s', (state, outcome) => {
    expect(orderStateOutcome(state)).toBe(outcome);
  });

  it('the order number is read from the Alipay order text', () => {
    expect(alipayOrderNo(ALIPAY_ORDER)).toBe('VT1');
    // Without `biz_content` the parser gets an empty text and its SyntaxError is turned into an
    // empty number. With that, `orderOutcome` gives "unknown" at once and sends no request.
    expect(alipayOrderNo('app_id=1&sign=x')).toBe('');
  });

  /** The settlement reaches the backend; its answer is lost on the way back. */
  const loseSettlement = () =>
    h.backend.on('/api/dev_pay_settle', () => {
      throw new Error('connection reset');
    });

  it.each<[string, 'alipay' | 'wxpay', string]>([
    ['Alipay', 'alipay', 'VT1'],
    ['WeChat', 'wxpay', 'VT2'],
  ])(
    '%s: the order is asked for until it tells paid; one deposit, "支付成功" told',
    async (_n, method, no) => {
      // The fake clock goes in before the app starts and moves only through `advance`, so the
      // pauses between asks pass under the test's control.
      vi.useFakeTimers({ shouldAdvanceTime: false });
      await openFromDetail();
      loseSettlement();
      // One ask finds the order still awaiting payment, one gets no answer, one finds it paid.
      // Neither of the first two may end the asking. Entries here are whole answers with their
      // `ErrorCode`, while `ok` is given the data alone.
      h.backend.sequence(
        '/api/pay_order_state',
        { ErrorCode: 0, Data: { order_no: no, order_state: 0 } },
        () => {
          throw new Error('connection reset');
        },
        { ErrorCode: 0, Data: { order_no: no, order_state: 1 } },
      );
      sheet()!.querySelector<HTMLInputElement>(`input[value="${method}"]`)!.click();
      await settle();
      await tap(sheet(), '确认支付');
      await simTap('支付');
      // The first ask goes out at once, before any pause. The two intervals below bring the
      // others, so the three asks fall at 0, 2000 and 4000 ms.
      expect(bodies('/api/pay_order_state')).toEqual([{ order_no: no, token: LOGGED_IN.token }]);
      expect(h.app.dialogs.progressShown()).toBe(true);
      await advance(ORDER_STATE_INTERVAL_MS);
      await advance(ORDER_STATE_INTERVAL_MS);
      expect(bodies('/api/pay_order_state')).toHaveLength(3);
      expect(toastText()).toContain(PAID_TEXT);
      expect(toastText()).not.toContain('支付失败');
      expect(dialogText()).toBe('');
      expect(h.app.dialogs.progressShown()).toBe(false);
      expect(frameNames(h, 'car_detail')).toEqual(['car_detail_frame']);
      // Asking for the state must not create a new order: across both services there is one code
      // request.
      expect(bodies('/api/get_alipay_code').length + bodies('/api/get_wxpay_code').length).toBe(1);
    },
  );

  it('a credit check found paid tells the installment window too', async () => {
    const calls = await openFromInstallment();
    loseSettlement();
    // Paid on the first ask, so no pause is reached and this test can run on real timers.
    h.backend.ok('/api/pay_order_state', { order_no: 'VT1', order_state: 1 });
    await tap(sheet('stage_agree_new'), '确认支付');
    await simTap('支付');
    expect(calls).toEqual(['payDone']);
    expect(toastText()).toContain(PAID_TEXT);
  });

  it('an order found cancelled is a failed payment', async () => {
    await openFromDetail();
    loseSettlement();
    // State 2 ends the asking at once with a definite failure, unlike the lost settlement itself,
    // which leaves the outcome open.
    h.backend.ok('/api/pay_order_state', { order_no: 'VT1', order_state: 2 });
    await tap(sheet(), '确认支付');
    await simTap('支付');
    expect(toastText()).toContain('支付失败');
  });

  it('nothing known by the deadline: "not known yet", pointing to 我的支付; no failure, the asking stops', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    await openFromDetail();
    loseSettlement();
    h.backend.on('/api/pay_order_state', () => {
      throw new Error('offline');
    });
    await tap(sheet(), '确认支付');
    await simTap('支付');
    // the indicator stays while the order is asked for, and goes with the deadline
    let waited = 0;
    // The second condition ends the loop if the indicator never goes away, so such an error fails
    // an assertion below instead of hanging the test.
    while (h.app.dialogs.progressShown() && waited <= ORDER_STATE_DEADLINE_MS) {
      await advance(ORDER_STATE_INTERVAL_MS);
      waited += ORDER_STATE_INTERVAL_MS;
    }
    expect(waited).toBeGreaterThanOrEqual(ORDER_STATE_DEADLINE_MS - ORDER_STATE_INTERVAL_MS);
    const asked = bodies('/api/pay_order_state').length;
    expect(asked).toBeGreaterThan(5);
    // At most 20000 / 2000 + 1 = 11 asks: one at the start and one after each of ten pauses. The
    // eleventh falls on the deadline and is the last.
    expect(asked).toBeLessThanOrEqual(ORDER_STATE_DEADLINE_MS / ORDER_STATE_INTERVAL_MS + 1);
    expect(toastText()).toContain(UNKNOWN_TEXT);
    expect(UNKNOWN_TEXT).toContain('我的支付');
    expect(dialogText()).toBe('');
    expect(toastText()).not.toContain('支付失败');
    expect(toastText()).not.toContain('支付成功');
    expect(h.app.dialogs.progressShown()).toBe(false);
    expect(frameNames(h, 'car_detail')).toEqual(['car_detail_frame']);
    // Another full deadline passes without a further request, so no timer was left running after
    // the sheet closed.
    await advance(ORDER_STATE_DEADLINE_MS);
    expect(bodies('/api/pay_order_state')).toHaveLength(asked);
  });
});
