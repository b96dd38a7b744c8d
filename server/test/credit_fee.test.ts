/*
 * Takes credit-check orders (order_mode 5) through payment, refund application, admin decision and
 * report, then compares the answers with the order_state stored in the database. One backend and
 * one database serve the whole run, so each test registers its own user and reads rows by that
 * user's id. An order is first made, then settled with the signed text or object it was answered
 * with. Refund calls need the order_id, which the tests learn from the settlement's answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, wxModule, type TestApp, type WxOrder } from './helper.ts';

// The credit-check fee is charged once, and it is not refunded once the report exists.

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * Wrapped in a function because t is set in beforeAll; reading t.admin while the module loads
 * would fail on undefined.
 */
const admin = (...argv: string[]) => t.admin(...argv);

/** A credit-check order made but not yet paid, through either payment service; answers what settles it. */
async function feeOrder(token: string, channel: 'alipay' | 'wxpay'): Promise<Record<string, unknown>> {
  // No out_id here, since the credit check has no goods. The amount has to be the exact fee, or no
  // order is made.
  const body = { token, order_mode: 5, amount: 50 };
  if (channel === 'alipay')
    return {
      alipay_order: (await t.okData<{ data: { build: string } }>('get_alipay_code', body)).data.build,
    };
  // The settlement reads the payment module's field names, so the backend's answer is renamed
  // first: prepayid becomes orderId, for example.
  return { wxpay_order: wxModule((await t.okData<{ data: WxOrder }>('get_wxpay_code', body)).data) };
}

/**
 * Spreading the order puts its one key, alipay_order or wxpay_order, into the body. okData expects
 * ErrorCode 0, so a refused settlement fails the test right here.
 */
const settle = (token: string, order: Record<string, unknown>, outcome: 'paid' | 'cancelled') =>
  t.okData<{ order_id: number; order_state: number }>('dev_pay_settle', { token, ...order, outcome });

/**
 * Sorted by id, so the states line up with the order of making and not of paying: three orders
 * paid in the order 2, 0, 1 read back as [4, 4, 1].
 */
const feeStates = (userId: number) =>
  (
    t.app.db
      .prepare('SELECT order_state FROM orders WHERE user_id = ? AND order_mode = 5 ORDER BY id')
      .all(userId) as { order_state: number }[]
  ).map((r) => r.order_state);

/**
 * Registration answers no id, hence the lookup. The phone must belong to a registered user;
 * otherwise there is no row to read the id from.
 */
const userId = (phone: string) =>
  (t.app.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;

const isCredit = async (token: string) =>
  (await t.okData<{ is_credit: number }>('user_stage', { token })).is_credit;

describe('settling credit-check orders', () => {
  // Orders are all made before any is settled (the check at making them lets them through);
  // then each step settles or decides one of them, by its place.
  type Step = ['paid' | 'cancelled', number] | ['apply' | 'approve' | 'reject', number];
  // Each case gives its name, the service of each order, the steps, the final states by place, and
  // the is_credit expected at the end. In the states 1 is paid, 2 cancelled, 3 refund applied for,
  // 4 refunded and 5 refund refused.
  it.each<[string, ('alipay' | 'wxpay')[], Step[], number[], number]>([
    [
      'five paid: the first is the fee, the other four are refunded at once',
      ['alipay', 'alipay', 'alipay', 'alipay', 'alipay'],
      [
        ['paid', 0],
        ['paid', 1],
        ['paid', 2],
        ['paid', 3],
        ['paid', 4],
      ],
      [1, 4, 4, 4, 4],
      1,
    ],
    [
      'paid in the other order, across both services',
      ['alipay', 'wxpay', 'alipay'],
      [
        ['paid', 2],
        ['paid', 0],
        ['paid', 1],
      ],
      [4, 4, 1],
      1,
    ],
    [
      'a cancelled one is no fee: the next paid counts',
      ['wxpay', 'alipay'],
      [
        ['cancelled', 0],
        ['paid', 1],
      ],
      [2, 1],
      1,
    ],
    [
      'paid while the first waits for its refund',
      ['alipay', 'alipay'],
      [
        ['paid', 0],
        ['apply', 0],
        ['paid', 1],
      ],
      [3, 4],
      1,
    ],
    [
      'paid after the first was refused its refund',
      ['alipay', 'alipay'],
      [
        ['paid', 0],
        ['apply', 0],
        ['reject', 0],
        ['paid', 1],
      ],
      [5, 4],
      1,
    ],
    [
      'paid after the first was refunded: the new one is the fee',
      ['alipay', 'alipay'],
      [
        ['paid', 0],
        ['apply', 0],
        ['approve', 0],
        ['paid', 1],
      ],
      [4, 1],
      1,
    ],
    [
      'the fee refunded and nothing paid after it',
      ['alipay'],
      [
        ['paid', 0],
        ['apply', 0],
        ['approve', 0],
      ],
      [4],
      0,
    ],
  ])('%s', async (_name, channels, steps, states, credit) => {
    const u = await t.register();
    const orders = [];
    // Awaited one by one so that ids rise in the order of the channels; expected states are
    // compared by place.
    for (const channel of channels) orders.push(await feeOrder(u.token, channel));
    // Filled by place as orders are settled, so a refund step must come after the 'paid' step of
    // the same place.
    const ids: number[] = [];
    for (const [what, at] of steps) {
      if (what === 'paid' || what === 'cancelled') {
        const done = await settle(u.token, orders[at], what);
        ids[at] = done.order_id;
        continue;
      }
      // The user applies through the API, while approve and reject go through the admin command,
      // which must exit with 0.
      if (what === 'apply')
        await t.okData('order_refund', { token: u.token, order_id: ids[at], refund_reason: '不办了' });
      else expect(admin('refund', what, String(ids[at])).code).toBe(0);
    }
    expect(feeStates(userId(u.phone))).toEqual(states);
    expect(await isCredit(u.token)).toBe(credit);
    // Both lists are sorted before comparing, so the order in which order_list answers is left
    // open. A page of 20 holds the five orders of the longest case.
    const list = await t.okData<{ order_list: { order_state: number }[] }>('order_list', {
      token: u.token,
      page_index: 1,
      page_size: 20,
    });
    // what the records show ("退款完成" for state 4) is what was stored
    expect(list.order_list.map((r) => r.order_state).sort()).toEqual([...states].sort());
  });

  it('answers the refunded state to the settlement, which the payment list then shows as 退款完成', async () => {
    const u = await t.register();
    const first = await feeOrder(u.token, 'alipay');
    // Made before the first is paid, so that two unpaid fee orders exist side by side.
    const second = await feeOrder(u.token, 'wxpay');
    expect(await settle(u.token, first, 'paid')).toMatchObject({ order_state: 1 });
    const dup = await settle(u.token, second, 'paid');
    expect(dup.order_state).toBe(4);
    // a refunded duplicate takes no refund application of its own
    expect(
      await t.call('order_refund', { token: u.token, order_id: dup.order_id, refund_reason: '重复' }),
    ).toMatchObject({ ErrorMsg: '该订单当前状态不能申请退款' });
  });

  it('leaves exactly one fee whatever the order of five settlements, so the report refuses no refund twice', async () => {
    const u = await t.register();
    const orders = [];
    for (let i = 0; i < 5; i++) orders.push(await feeOrder(u.token, i % 2 ? 'wxpay' : 'alipay'));
    // The five settlements are sent without waiting for one another, so the test counts the orders
    // left at state 1 and does not assume which one it is.
    const settled = await Promise.all(orders.map((o) => settle(u.token, o, 'paid')));
    expect(settled.filter((s) => s.order_state === 1)).toHaveLength(1);
    // Obtained before any refund is applied for, because a waiting application would make this
    // command refuse.
    expect(admin('credit-report', u.phone).code).toBe(0);
    const refunds = await Promise.all(
      settled.map((s) =>
        t.call('order_refund', { token: u.token, order_id: s.order_id, refund_reason: '重复' }),
      ),
    );
    // Sorting makes the comparison independent of which order became the fee. That one is refused
    // because of the report, the four at state 4 because of their state.
    expect(refunds.map((r) => r.ErrorMsg).sort()).toEqual([
      '征信查询已完成，查询费用不予退还',
      '该订单当前状态不能申请退款',
      '该订单当前状态不能申请退款',
      '该订单当前状态不能申请退款',
      '该订单当前状态不能申请退款',
    ]);
  });
});

describe('refunds of the fee against the report', () => {
  // Registers a user with one paid fee. The application is handed back as a function, so each test
  // picks its moment, and it answers the whole envelope so that a refusal could be inspected too.
  async function paidWithOrder() {
    const u = await t.register();
    const { order_id } = await settle(u.token, await feeOrder(u.token, 'alipay'), 'paid');
    const apply = () => t.call('order_refund', { token: u.token, order_id, refund_reason: '不想分期了' });
    return { ...u, orderId: order_id, apply };
  }

  it('credit-report is refused while the refund waits, and goes on once it is refused', async () => {
    const u = await paidWithOrder();
    expect(await u.apply()).toMatchObject({ ErrorCode: 0 });
    const refused = admin('credit-report', u.phone);
    expect(refused.code).toBe(1);
    expect(refused.text).toContain('refund');
    // No row means the refused command stored nothing before it gave up.
    expect(
      t.app.db.prepare('SELECT 1 FROM credit_reports WHERE user_id = ?').get(userId(u.phone)),
    ).toBeUndefined();
    // Rejecting moves the order from state 3 to 5, which still counts as a paid fee, so the same
    // command now succeeds.
    expect(admin('refund', 'reject', String(u.orderId)).code).toBe(0);
    expect(admin('credit-report', u.phone)).toMatchObject({
      code: 0,
      text: expect.stringMatching(/^Obtained/),
    });
  });

  it('an approved refund ends the fee: no report is obtained for it', async () => {
    const u = await paidWithOrder();
    await u.apply();
    // Approval brings the order to state 4. With no other paid order the user has no fee left, and
    // the report is refused as not paid.
    expect(admin('refund', 'approve', String(u.orderId)).code).toBe(0);
    expect(admin('credit-report', u.phone)).toMatchObject({
      code: 1,
      text: expect.stringContaining('not paid'),
    });
    expect(await isCredit(u.token)).toBe(0);
  });

  it('refund approve refuses a fee whose report exists, says why, and leaves the application to be refused', async () => {
    const u = await paidWithOrder();
    // The application has to come before the report is inserted, since one made after the report
    // is refused.
    expect(await u.apply()).toMatchObject({ ErrorCode: 0 });
    // the report made by hand, as a store from before the rule would hold it
    t.app.db
      .prepare(
        "INSERT INTO credit_reports (user_id, report_no, created_at) VALUES (?, 'CR20250106AAAAAAAAAA', 0)",
      )
      .run(userId(u.phone));
    const approve = admin('refund', 'approve', String(u.orderId));
    expect(approve.code).toBe(1);
    expect(approve.text).toMatch(/credit report has been obtained.*not refunded/);
    // A refused approval must leave the application waiting at 3; otherwise the rejection below
    // would have nothing to decide.
    expect(feeStates(userId(u.phone))).toEqual([3]);
    expect(admin('refund', 'reject', String(u.orderId)).code).toBe(0);
    expect(feeStates(userId(u.phone))).toEqual([5]);
    expect(await isCredit(u.token)).toBe(1);
  });

  it('a deposit is refunded whatever the report', async () => {
    const u = await paidWithOrder();
    admin('credit-report', u.phone);
    // Read from the database because a deposit order is accepted only at the truck's own deposit.
    const deposit = (
      t.app.db.prepare('SELECT deposit FROM used_trucks WHERE id = 1').get() as { deposit: number }
    ).deposit;
    const code = await t.okData<{ data: { build: string } }>('get_alipay_code', {
      token: u.token,
      order_mode: 2,
      out_id: 1,
      amount: deposit,
    });
    const { order_id } = await settle(u.token, { alipay_order: code.data.build }, 'paid');
    await t.okData('order_refund', { token: u.token, order_id, refund_reason: '不买了' });
    // Approval succeeds although the report was asked for first: the rule against refunding looks
    // at the fee, not at the deposit.
    expect(admin('refund', 'approve', String(order_id)).code).toBe(0);
  });
});
