/*
 * Makes payment orders through get_alipay_code and get_wxpay_code, settles them with
 * dev_pay_settle and checks both the answers and the rows in the orders table. What a code
 * operation answers is signed with the backend's secret, and the settlement takes back that signed
 * order, so many cases alter it and expect a refusal with the row untouched. The tests share one
 * database and a clock that stands still unless moved, and register fresh users to stay apart.
 * Later groups cover reading an order's state, repeated deposits, the sweep of unpaid orders, the
 * annual rates and the secret's own setting.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, DAY, SECOND, wxModule, type TestApp, type WxOrder } from './helper.ts';
import { checkSettings, defaultSettings, settingsFromEnv } from '../src/settings.ts';
import { createPaymentSigner } from '../src/services/payments.ts';

/**
 * Differs from the default secret, which lets tests below sign with the default key and expect the
 * result to be refused.
 */
const SECRET = 'market-pay-test-secret-0123456789';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ settings: { paySecret: SECRET } });
});
afterAll(() => t.close());

/**
 * One row of the orders table. The amount is kept in fen, goods_kind and goods_id are null for the
 * credit check, and settled_at stays null until the order is settled.
 */
interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  order_mode: number;
  goods_kind: number | null;
  goods_id: number | null;
  amount_fen: number;
  pay_channel: string;
  order_state: number;
  settled_at: number | null;
}
/**
 * Answers undefined when there is no such row, which the sweep test relies on.
 */
const order = (orderNo: string) =>
  t.app.db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined;
/**
 * SQL cannot bind a table name as a parameter, so it is written into the text; the callers here
 * pass fixed names. The result is in yuan.
 */
const deposit = (table: string, id: number) =>
  (t.app.db.prepare(`SELECT deposit FROM ${table} WHERE id = ?`).get(id) as { deposit: number }).deposit;

/** A payment-code body: a used-truck deposit unless told otherwise. */
function payBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The deposit is read at call time, because the database exists only after beforeAll. Members in
  // over come last and so replace the defaults, even an amount.
  return { order_mode: 2, out_id: 1, amount: deposit('used_trucks', 1), ...over };
}

/**
 * The default body is built afresh on each call, so it is never evaluated while the module loads.
 */
const alipay = async (token: string, body = payBody()) =>
  (await t.okData<{ data: { build: string } }>('get_alipay_code', { token, ...body })).data.build;
const wxpay = async (token: string, body = payBody()) =>
  (await t.okData<{ data: WxOrder }>('get_wxpay_code', { token, ...body })).data;

/**
 * Splits the order text at & and = and undoes the percent-encoding, so the values are the plain
 * ones the signature is computed over.
 */
const alipayParams = (build: string) => Object.fromEntries(new URLSearchParams(build));
/**
 * The order number sits one level deeper, in the JSON text carried by the biz_content parameter.
 */
const alipayOrderNo = (build: string) =>
  (JSON.parse(alipayParams(build).biz_content) as { out_trade_no: string }).out_trade_no;

/**
 * Answers the whole envelope without expecting success, as many tests compare the refusal itself.
 */
const settle = (token: string, order: Record<string, unknown>, outcome = 'paid') =>
  t.call<{ order_id: number; order_state: number }>('dev_pay_settle', { token, ...order, outcome });

describe('get_alipay_code', () => {
  it('records an awaiting order and answers it signed with the backend secret', async () => {
    const { token } = await t.register();
    const build = await alipay(token);
    const params = alipayParams(build);
    expect(params).toMatchObject({
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'HMAC-SHA256',
    });

    // the signature is the HMAC of every other parameter, sorted by name
    const { sign, ...signed } = params;
    // Rebuilds the signed text independently of the signer: names sorted, then name=value pairs
    // joined by &. The sign itself has to be left out, since it cannot cover its own value.
    const text = Object.keys(signed)
      .sort()
      .map((k) => `${k}=${signed[k]}`)
      .join('&');
    expect(sign).toBe(createHmac('sha256', SECRET).update(text).digest('base64'));

    const biz = JSON.parse(params.biz_content) as Record<string, string>;
    // The order text carries yuan with two decimals, the row whole fen: a deposit of 5000 would
    // appear as 5000.00 here and as 500000 in amount_fen.
    expect(biz).toMatchObject({ total_amount: `${deposit('used_trucks', 1)}.00`, subject: '二手车定金' });
    const me = await t.okData<{ id: number }>('user_info', { token });
    expect(order(biz.out_trade_no)).toMatchObject({
      user_id: me.id,
      order_mode: 2,
      goods_kind: 0,
      goods_id: 1,
      amount_fen: deposit('used_trucks', 1) * 100,
      pay_channel: 'alipay',
      order_state: 0,
      settled_at: null,
    });
    // The text goes to the client, so the key must not travel in it.
    expect(build).not.toContain(SECRET);
  });

  // The amount is a function because the table of cases is built before beforeAll has opened the
  // database. After the body come the expected goods_kind, goods_id and subject.
  type PricedCase = [
    string,
    { order_mode: number; out_id?: number; amount: () => number },
    number | null,
    number | null,
    string,
  ];
  // The kinds stored are 1 for a new truck, 0 for a used one and 2 for equipment. An assessment
  // report also has kind 0, as it concerns a used truck, but costs a flat 100 and not the deposit.
  it.each<PricedCase>([
    [
      'a new-truck deposit',
      { order_mode: 1, out_id: 2, amount: () => deposit('new_trucks', 2) },
      1,
      2,
      '新车定金',
    ],
    [
      'a used-truck deposit',
      { order_mode: 2, out_id: 3, amount: () => deposit('used_trucks', 3) },
      0,
      3,
      '二手车定金',
    ],
    ['an assessment report', { order_mode: 3, out_id: 3, amount: () => 100 }, 0, 3, '二手车评估报告'],
    [
      'an equipment deposit',
      { order_mode: 4, out_id: 4, amount: () => deposit('devices', 4) },
      2,
      4,
      '工程设备定金',
    ],
    ['the credit check, without goods', { order_mode: 5, amount: () => 50 }, null, null, '信用评估'],
  ])('prices %s from our own records', async (_name, b, kind, goodsId, subject) => {
    const { token } = await t.register();
    const build = await alipay(token, { ...b, amount: b.amount() });
    const no = alipayOrderNo(build);
    expect(order(no)).toMatchObject({ order_mode: b.order_mode, goods_kind: kind, goods_id: goodsId });
    expect(JSON.parse(alipayParams(build).biz_content)).toMatchObject({ subject });
  });

  it.each([
    ['the amount as text', { amount: () => String(deposit('used_trucks', 1)) }],
    ['the amount as text with fen', { amount: () => `${deposit('used_trucks', 1)}.00` }],
    ['the goods id as digits', { out_id: '1' }],
  ])('takes %s', async (_name, over) => {
    const { token } = await t.register();
    // Calls the members given as functions now that the database is open, and passes plain values
    // such as out_id through.
    const body = payBody(
      Object.fromEntries(Object.entries(over).map(([k, v]) => [k, typeof v === 'function' ? v() : v])),
    );
    expect(await t.call('get_alipay_code', { token, ...body })).toMatchObject({ ErrorCode: 0 });
  });

  // Each case gives a body maker, the ErrorCode and the message. The tiny excesses matter: 0.001
  // or 0.000000001 yuan would vanish if the amount were rounded to fen before comparing, and the
  // order would wrongly match. 1e21 is the size at which JavaScript starts writing numbers in
  // exponent form.
  it.each([
    ['no token', () => payBody(), 401, undefined],
    ['an amount other than the deposit', () => payBody({ amount: 1 }), 2, '支付金额有误'],
    [
      'an amount a fen above the deposit',
      () => payBody({ amount: deposit('used_trucks', 1) + 0.01 }),
      2,
      '支付金额有误',
    ],
    [
      'an amount with three decimals',
      () => payBody({ amount: deposit('used_trucks', 1) + 0.001 }),
      2,
      '支付金额有误',
    ],
    [
      'an amount a billionth above the deposit',
      () => payBody({ amount: deposit('used_trucks', 1) + 0.000000001 }),
      2,
      '支付金额有误',
    ],
    [
      'an amount as text with nine decimals',
      () => payBody({ amount: `${deposit('used_trucks', 1)}.000000001` }),
      2,
      '支付金额有误',
    ],
    ['an amount in exponent form', () => payBody({ amount: 1e21 }), 2, '支付金额有误'],
    ['a negative amount', () => payBody({ amount: -5000 }), 2, '支付金额有误'],
    ['an amount that is no number', () => payBody({ amount: '5000元' }), 2, '支付金额有误'],
    ['a credit check at the old fee of 30 yuan', () => ({ order_mode: 5, amount: 30 }), 2, '支付金额有误'],
    ['a credit check at another fee', () => ({ order_mode: 5, amount: 1 }), 2, '支付金额有误'],
    ['a goods id of no truck', () => payBody({ out_id: 99999 }), 2, '商品不存在'],
    ['a deposit without goods', () => ({ order_mode: 2, amount: 5000 }), 1, '请求参数不正确'],
    ['order mode 6', () => payBody({ order_mode: 6 }), 1, '请求参数不正确'],
    ['order mode as text', () => payBody({ order_mode: '2' }), 1, '请求参数不正确'],
    ['no amount', () => ({ order_mode: 2, out_id: 1 }), 1, '请求参数不正确'],
  ])('refuses %s and records no order', async (_name, body, code, msg) => {
    const { token } = await t.register();
    // Counted before and after, because a refused request gives no order number to look up.
    const before = (t.app.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
    // The 401 case must go out without a token; the others get a valid one, so that their refusal
    // comes from the body.
    const res = await t.call('get_alipay_code', code === 401 ? body() : { token, ...body() });
    expect(res).toMatchObject({ ErrorCode: code, ...(msg ? { ErrorMsg: msg } : {}) });
    expect((t.app.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n).toBe(before);
  });
});

describe('get_wxpay_code', () => {
  it('answers the seven fields of the WeChat module, signed over the six others', async () => {
    const { token } = await t.register();
    // An equipment order, so the other service is seen to record goods of another kind too.
    const o = await wxpay(token, payBody({ order_mode: 4, out_id: 2, amount: deposit('devices', 2) }));
    expect(Object.keys(o).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ]);
    // Includes the timestamp, which is digits in a string and not a number.
    for (const v of Object.values(o)) expect(typeof v).toBe('string');
    const { sign, ...signed } = o;
    const text = Object.keys(signed)
      .sort()
      .map((k) => `${k}=${signed[k as keyof typeof signed]}`)
      .join('&');
    // Same sorted text and same secret as for Alipay, but written as upper-case hex instead of
    // base64.
    expect(sign).toBe(createHmac('sha256', SECRET).update(text).digest('hex').toUpperCase());
    // The prepay id doubles as our order number, so it finds the row directly.
    expect(order(o.prepayid)).toMatchObject({
      pay_channel: 'wxpay',
      order_mode: 4,
      goods_kind: 2,
      goods_id: 2,
    });
    // Whole seconds of the test clock, which has not moved since the order was made.
    expect(Number(o.timestamp)).toBe(Math.floor(t.clock.now() / 1000));
  });

  it('makes a new order with its own nonce each time', async () => {
    const { token } = await t.register();
    // The awaits inside the array run one after the other. Two open orders for the same truck are
    // allowed as long as neither is paid.
    const [a, b] = [await wxpay(token), await wxpay(token)];
    expect(a.prepayid).not.toBe(b.prepayid);
    expect(a.noncestr).not.toBe(b.noncestr);
  });
});

describe('dev_pay_settle', () => {
  it.each(['alipay', 'wxpay'])('settles a %s order as paid once, and refuses it after', async (channel) => {
    const { token } = await t.register();
    // Holds one of the two keys, depending on the service, and is spread into the settlement body
    // as it is.
    const signed =
      channel === 'alipay'
        ? { alipay_order: await alipay(token) }
        : { wxpay_order: wxModule(await wxpay(token)) };
    const no = channel === 'alipay' ? alipayOrderNo(signed.alipay_order!) : signed.wxpay_order!.orderId;
    const res = await settle(token, signed);
    expect(res).toEqual({ ErrorCode: 0, ErrorMsg: '', Data: { order_id: order(no)!.id, order_state: 1 } });
    // The exact time can be compared because the clock stands still between the settlement and
    // this line.
    expect(order(no)).toMatchObject({ order_state: 1, settled_at: t.clock.now() });
    // Sending the same signed order again must change nothing, whatever outcome it asks for;
    // otherwise a paid order could be turned into a cancelled one.
    expect(await settle(token, signed)).toEqual({ ErrorCode: 2, ErrorMsg: '订单已处理' });
    expect(await settle(token, signed, 'cancelled')).toEqual({ ErrorCode: 2, ErrorMsg: '订单已处理' });
    expect(order(no)!.order_state).toBe(1);
  });

  it('records a cancelled payment, which cannot be paid afterwards', async () => {
    const { token } = await t.register();
    const build = await alipay(token);
    expect(await settle(token, { alipay_order: build }, 'cancelled')).toMatchObject({
      ErrorCode: 0,
      Data: { order_state: 2 },
    });
    // Cancelled is final: state 2 cannot become 1, although the signature still holds.
    expect(await settle(token, { alipay_order: build })).toEqual({ ErrorCode: 2, ErrorMsg: '订单已处理' });
    expect(order(alipayOrderNo(build))!.order_state).toBe(2);
  });

  it('lets only one of two settlements sent together through', async () => {
    const { token } = await t.register();
    const build = await alipay(token);
    const answers = await Promise.all([
      settle(token, { alipay_order: build }),
      settle(token, { alipay_order: build }),
    ]);
    // Sorted, because either request may be the one that goes through. The other finds the order
    // already settled and answers 2.
    expect(answers.map((a) => a.ErrorCode).sort()).toEqual([0, 2]);
  });

  it('refuses another user’s order and leaves it for its owner', async () => {
    const owner = await t.register();
    const other = await t.register();
    const build = await alipay(owner.token);
    const wx = wxModule(await wxpay(owner.token));
    // The answer is the same as for an order that was never made, so it does not reveal that the
    // number exists.
    expect(await settle(other.token, { alipay_order: build })).toEqual({
      ErrorCode: 2,
      ErrorMsg: '订单不存在',
    });
    expect(await settle(other.token, { wxpay_order: wx })).toEqual({ ErrorCode: 2, ErrorMsg: '订单不存在' });
    expect(order(alipayOrderNo(build))!.order_state).toBe(0);
    // Settling as the owner afterwards shows that the refused attempts did not use up the order.
    expect(await settle(owner.token, { alipay_order: build })).toMatchObject({ ErrorCode: 0 });
    expect(await settle(owner.token, { wxpay_order: wx })).toMatchObject({ ErrorCode: 0 });
  });

  it('refuses a well-signed order that was never made', async () => {
    const { token } = await t.register();
    // Signs with the backend's own secret, so the signature check passes and just the missing row
    // can cause the refusal.
    const signer = createPaymentSigner(SECRET);
    const ghost = {
      orderNo: 'VT20250106090000deadbeef0000',
      amountFen: 500000,
      orderMode: 2,
      createdAt: t.clock.now(),
    };
    expect(await settle(token, { alipay_order: signer.alipayOrder(ghost) })).toEqual({
      ErrorCode: 2,
      ErrorMsg: '订单不存在',
    });
    expect(await settle(token, { wxpay_order: wxModule(signer.wxpayOrder(ghost)) })).toEqual({
      ErrorCode: 2,
      ErrorMsg: '订单不存在',
    });
  });

  /** The order text with its parameters changed as given, the signature kept. */
  const editAlipay = (build: string, edit: (p: Record<string, string>) => void) => {
    // The text is taken apart, edited and encoded again. Without encodeURIComponent, a + in the
    // base64 signature would be read back as a space and void the order for the wrong reason.
    const p = alipayParams(build);
    edit(p);
    return Object.entries(p)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&');
  };
  const editBiz = (build: string, edit: (biz: Record<string, string>) => void) =>
    editAlipay(build, (p) => {
      // biz_content is JSON inside a parameter, so it is parsed, changed and written back before
      // the outer text is put together again.
      const biz = JSON.parse(p.biz_content) as Record<string, string>;
      edit(biz);
      p.biz_content = JSON.stringify(biz);
    });

  /** Changes to a signed Alipay order text, each of which must void it. */
  const alipayTampering: [string, (build: string) => string][] = [
    ['a lower amount', (b) => editBiz(b, (biz) => (biz.total_amount = '1.00'))],
    ['another order number', (b) => editBiz(b, (biz) => (biz.out_trade_no = `${biz.out_trade_no}0`))],
    ['another app', (b) => editAlipay(b, (p) => (p.app_id = '2099000000000002'))],
    [
      'a changed signature',
      (b) => editAlipay(b, (p) => (p.sign = (p.sign.startsWith('A') ? 'B' : 'A') + p.sign.slice(1))),
    ],
    ['no signature', (b) => editAlipay(b, (p) => delete p.sign)],
    ['a second signature', (b) => `${b}&sign=x`],
    ['another signing method', (b) => editAlipay(b, (p) => (p.sign_type = 'RSA2'))],
    [
      'a signature made with another key',
      (b) =>
        editAlipay(b, (p) => {
          // Recomputes the signature correctly in every respect but the key, which shows that the
          // key itself matters and not just the form.
          const { sign: _sign, ...rest } = p;
          const text = Object.keys(rest)
            .sort()
            .map((k) => `${k}=${rest[k]}`)
            .join('&');
          p.sign = createHmac('sha256', defaultSettings.paySecret).update(text).digest('base64');
        }),
    ],
    ['not an order at all', () => 'hello'],
  ];

  it.each(alipayTampering)('refuses an Alipay order with %s', async (_name, tamper) => {
    const { token } = await t.register();
    const build = await alipay(token);
    const forged = tamper(build);
    // Makes sure the edit had an effect; an unchanged text would be a valid order.
    expect(forged).not.toBe(build);
    expect(await settle(token, { alipay_order: forged })).toEqual({ ErrorCode: 2, ErrorMsg: '支付订单无效' });
    // The real order behind the altered text must still be awaiting payment.
    expect(order(alipayOrderNo(build))!.order_state).toBe(0);
  });

  type WxModuleOrder = ReturnType<typeof wxModule>;
  // Each function answers just the fields to replace. The lower-case signature is refused too, so
  // the comparison does not ignore case.
  it.each<[string, (o: WxModuleOrder) => Partial<WxModuleOrder>]>([
    ['another prepay id', () => ({ orderId: 'VT20250106090000000000000000' })],
    ['a changed nonce', () => ({ nonceStr: '0'.repeat(32) })],
    ['another merchant', () => ({ mchId: '1990000002' })],
    ['another app', () => ({ apiKey: 'wxdev0000000000002' })],
    ['a lower-case signature', (o) => ({ sign: o.sign.toLowerCase() })],
    ['no signature', () => ({ sign: '' })],
  ])('refuses a WeChat order with %s', async (_name, change) => {
    const { token } = await t.register();
    const wx = wxModule(await wxpay(token));
    // The changed fields come last and override the real ones, while the signature stays that of
    // the unchanged order unless it is the field changed.
    const forged = { ...wx, ...change(wx) };
    expect(await settle(token, { wxpay_order: forged })).toEqual({ ErrorCode: 2, ErrorMsg: '支付订单无效' });
    expect(order(wx.orderId)!.order_state).toBe(0);
  });

  it.each([
    ['no token', (b: string) => ({ alipay_order: b, outcome: 'paid' }), 401],
    ['neither order', () => ({ outcome: 'paid' }), 1],
    ['both orders', (b: string) => ({ alipay_order: b, wxpay_order: { apiKey: '' }, outcome: 'paid' }), 1],
    ['an unknown outcome', (b: string) => ({ alipay_order: b, outcome: 'refunded' }), 1],
    ['no outcome', (b: string) => ({ alipay_order: b }), 1],
    [
      'a WeChat order missing a field',
      () => ({ wxpay_order: { apiKey: 'a', orderId: 'b' }, outcome: 'paid' }),
      1,
    ],
  ])('refuses a body with %s', async (_name, body, code) => {
    const { token } = await t.register();
    const build = await alipay(token);
    // The token is left out for the 401 case alone. Code 1 marks a body refused for its shape,
    // unlike the 2 given for an order that is invalid or already settled.
    expect(
      await t.call('dev_pay_settle', code === 401 ? body(build) : { token, ...body(build) }),
    ).toMatchObject({
      ErrorCode: code,
    });
    expect(order(alipayOrderNo(build))!.order_state).toBe(0);
  });
});

describe('pay_order_state', () => {
  // The order number is typed unknown so that cases can send a number or nothing at all.
  const state = (token: string, order_no: unknown) =>
    t.call<{ order_no: string; order_state: number }>('pay_order_state', { token, order_no });

  it.each<[string, string | null, number]>([
    ['not yet settled', null, 0],
    ['paid', 'paid', 1],
    ['cancelled', 'cancelled', 2],
  ])('tells the owner an order %s', async (_name, outcome, expected) => {
    const { token } = await t.register();
    const build = await alipay(token);
    // With a null outcome the settlement is skipped and the order stays at 0.
    if (outcome) await settle(token, { alipay_order: build }, outcome);
    const no = alipayOrderNo(build);
    expect(await state(token, no)).toEqual({
      ErrorCode: 0,
      ErrorMsg: '',
      Data: { order_no: no, order_state: expected },
    });
  });

  it('finds a WeChat order by its prepay id, the number the app was given', async () => {
    const { token } = await t.register();
    const wx = await wxpay(token);
    await settle(token, { wxpay_order: wxModule(wx) });
    expect(await state(token, wx.prepayid)).toMatchObject({ Data: { order_state: 1 } });
  });

  // Each case picks a token and an order number out of the paid order's number and the tokens of
  // its owner and a second user.
  it.each<
    [string, (no: string, own: string, other: string) => [string | undefined, unknown], number, string?]
  >([
    ["another user's order", (no, _own, other) => [other, no], 2, '订单不存在'],
    ['an order number never made', (_no, own) => [own, 'VT20250106090000deadbeef0000'], 2, '订单不存在'],
    ['no token', (no) => [undefined, no], 401],
    ['no order number', (_no, own) => [own, undefined], 1],
    ['a number as the order number', (_no, own) => [own, 42], 1],
  ])('answers nothing of %s', async (_name, pick, code, msg) => {
    const owner = await t.register();
    const other = await t.register();
    const build = await alipay(owner.token);
    await settle(owner.token, { alipay_order: build });
    const [token, no] = pick(alipayOrderNo(build), owner.token, other.token);
    // A missing token is left out of the body altogether, and an undefined order number disappears
    // when the body is turned into JSON.
    const res = await t.call('pay_order_state', { ...(token ? { token } : {}), order_no: no });
    expect(res).toMatchObject({ ErrorCode: code, ...(msg ? { ErrorMsg: msg } : {}) });
    // Neither the state nor the number may slip out along with the refusal.
    expect(res.Data).toBeUndefined();
  });
});

describe('one deposit for one truck', () => {
  const PAID_AGAIN = '该车辆定金已支付，请到我的支付中查看';
  // Writes the state straight into the row, so a case can start from any state without going
  // through settlement and refund.
  const setState = (no: string, s: number) =>
    t.app.db.prepare('UPDATE orders SET order_state = ? WHERE order_no = ?').run(s, no);

  type Case = [string, number | null, () => Record<string, unknown>, 0 | 2];
  // Each case gives the state of a first order on used truck 1, the changes to the second body and
  // the code expected. States 1, 3 and 5 block a second deposit, because the money is still held;
  // 0, 2 and 4 do not. A new truck with id 1 is a different truck, so the id alone must not
  // decide.
  it.each<Case>([
    ['the same used truck again', 1, () => ({}), 2],
    ['the same truck with its id as digits', 1, () => ({ out_id: '1' }), 2],
    ['the same truck while a refund of the first is applied for', 3, () => ({}), 2],
    ['the same truck after a refund was refused', 5, () => ({}), 2],
    ['the same truck after the first was refunded', 4, () => ({}), 0],
    ['the same truck after the first was cancelled', 2, () => ({}), 0],
    ['the same truck while the first awaits payment', 0, () => ({}), 0],
    ['another used truck', 1, () => ({ out_id: 2, amount: deposit('used_trucks', 2) }), 0],
    [
      'a new truck with the same id',
      1,
      () => ({ order_mode: 1, out_id: 1, amount: deposit('new_trucks', 1) }),
      0,
    ],
  ])('a second deposit order for %s: ErrorCode %s', async (_name, firstState, over, code) => {
    const { token } = await t.register();
    const first = alipayOrderNo(await alipay(token));
    if (firstState !== null) setState(first, firstState);
    // The second order goes through the other payment service, so the rule is seen to hold across
    // both.
    const res = await t.call('get_wxpay_code', { token, ...payBody(over()) });
    expect(res).toMatchObject(code === 0 ? { ErrorCode: 0 } : { ErrorCode: 2, ErrorMsg: PAID_AGAIN });
  });

  it("another user's paid deposit on the truck does not stop this one", async () => {
    const a = await t.register();
    const b = await t.register();
    // One user's deposit leaves the truck open to others: the check goes by user and truck
    // together.
    await settle(a.token, { alipay_order: await alipay(a.token) });
    expect(await t.call('get_alipay_code', { token: b.token, ...payBody() })).toMatchObject({ ErrorCode: 0 });
  });

  it('of two orders made before either was paid, the second paid is refunded at once', async () => {
    const { token } = await t.register();
    // Both have to be made first, since after one payment the making of a second order is itself
    // refused.
    const [one, two] = [await alipay(token), wxModule(await wxpay(token))];
    expect(await settle(token, { alipay_order: one })).toMatchObject({ Data: { order_state: 1 } });
    // The settlement still succeeds, but with state 4: the second payment is not kept as another
    // deposit.
    expect(await settle(token, { wxpay_order: two })).toMatchObject({ Data: { order_state: 4 } });
    expect(order(two.orderId)).toMatchObject({ order_state: 4 });
  });
});

describe('orders never paid', () => {
  // Moves one row into the past and leaves the clock alone, so the other rows keep their age.
  const madeAgo = (no: string, ms: number) =>
    t.app.db.prepare('UPDATE orders SET created_at = ? WHERE order_no = ?').run(t.clock.now() - ms, no);

  it('are swept once a day old, when the next order is made; paid ones stay', async () => {
    const { token } = await t.register();
    const old = alipayOrderNo(await alipay(token));
    const recent = alipayOrderNo(await alipay(token));
    // For another truck, so that its payment does not count against the two open orders on truck
    // 1.
    const paidBuild = await alipay(token, payBody({ out_id: 2, amount: deposit('used_trucks', 2) }));
    await settle(token, { alipay_order: paidBuild });
    // One second beyond a day and one second short of it pin the limit from both sides.
    madeAgo(old, DAY + SECOND);
    madeAgo(recent, DAY - SECOND);
    // Twice the age limit, which shows that a paid order is spared for its state and not for its
    // age.
    madeAgo(alipayOrderNo(paidBuild), 2 * DAY);
    // Making this order triggers the sweep; until then the old row would still be there. Truck 3
    // is used because this user has no paid deposit on it.
    await alipay(token, payBody({ out_id: 3, amount: deposit('used_trucks', 3) }));
    expect(order(old)).toBeUndefined();
    expect(order(recent)).toMatchObject({ order_state: 0 });
    expect(order(alipayOrderNo(paidBuild))).toMatchObject({ order_state: 1 });
  });
});

describe('annual_rate', () => {
  it('lists the rates in percent, in display order, with or without a token', async () => {
    const rates = await t.okData<{ rate: number }[]>('annual_rate');
    expect(rates.length).toBeGreaterThanOrEqual(3);
    // The rate must be the sole member, so no other column of the table reaches the client.
    for (const r of rates) expect(Object.keys(r)).toEqual(['rate']);
    expect(rates.map((r) => r.rate)).toContain(6);
    const { token } = await t.register();
    expect(await t.okData('annual_rate', { token })).toEqual(rates);
  });

  it('answers rates edited in the database from outside at once, though it keeps them between edits', async () => {
    const before = await t.okData<{ rate: number }[]>('annual_rate');
    // A second connection to the same file stands for an edit from outside. The backend's own code
    // takes no part in it, so kept rates can be refreshed only if the backend notices the change
    // in the database.
    const other = new Database(join(t.dataDir, 'vantoro.db'));
    try {
      // Raises every rate by one, and they stay raised for whatever runs later in this file.
      other.prepare('UPDATE annual_rates SET rate = rate + 1').run();
    } finally {
      // Closed even when the update fails, so that no open handle is left on the database file.
      other.close();
    }
    const after = await t.okData<{ rate: number }[]>('annual_rate');
    // The order must hold as well: each rate is compared with the one at the same place before the
    // edit.
    expect(after.map((r) => r.rate)).toEqual(before.map((r) => r.rate + 1));
    expect(await t.okData('annual_rate')).toEqual(after);
  });
});

describe('PAY_SECRET', () => {
  it('is read from the environment and must be long enough', () => {
    // Sixteen characters are accepted from the environment, and without the variable the default
    // applies.
    expect(settingsFromEnv({ PAY_SECRET: 'x'.repeat(16) }).paySecret).toBe('x'.repeat(16));
    expect(settingsFromEnv({}).paySecret).toBe(defaultSettings.paySecret);
    expect(() => checkSettings({ ...defaultSettings, paySecret: 'short' })).toThrow(/PAY_SECRET/);
    // The error names the setting but must not repeat its value, which could otherwise end up in a
    // log.
    expect(() => checkSettings({ ...defaultSettings, paySecret: 'short' })).not.toThrow(/short/);
  });

  it('signs with the configured key: another backend’s orders do not settle here', async () => {
    const { token } = await t.register();
    // Uses the number of an order this user really has, with the right amount and mode, so the key
    // is the deciding difference.
    const foreign = createPaymentSigner(defaultSettings.paySecret).alipayOrder({
      orderNo: alipayOrderNo(await alipay(token)),
      amountFen: deposit('used_trucks', 1) * 100,
      orderMode: 2,
      createdAt: t.clock.now(),
    });
    // The message is the one for an invalid order, not for a missing one, so the refusal comes
    // from the signature.
    expect(await settle(token, { alipay_order: foreign })).toEqual({
      ErrorCode: 2,
      ErrorMsg: '支付订单无效',
    });
  });
});
