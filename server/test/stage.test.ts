/*
 * Takes the instalment flow through its operations: paying the credit-check fee, obtaining the
 * report, face authentication, the application and its decision, then payment records and refunds.
 * The tests share one app, database and clock, and register fresh users so that their states do
 * not mix. The helpers create and settle orders, and administrator commands do what happens
 * outside the app. Several answers are also run through the checks the client app applies to them,
 * which ties the server to what the client can read. Tests that need other settings build and
 * close an app of their own.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { stageAnswers } from '../../app/src/common/answers/stage.ts';
import { buildTestApp, type TestApp } from './helper.ts';
import { b64, JPEG } from './pictures.ts';

const STILL = `data:image/jpeg;base64,${b64(JPEG)}`;

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * A function rather than a direct reference, because t is still undefined when the module loads.
 */
const admin = (...argv: string[]) => t.admin(...argv);

/** The answer must fit what the app reads of it. */
function fitsApp(op: string, data: unknown): void {
  // Uses the client's own check for the operation, so a changed answer fails here before it fails
  // in the client. The first expectation gives a clear message when the client has no check for
  // that name.
  const check = stageAnswers[`/api/${op}`];
  expect(check, `the app describes ${op}`).toBeDefined();
  expect(check(data), `${op} answered ${JSON.stringify(data)}, which the app cannot read`).toBe(true);
}

/** Pays an order of `mode` through the Alipay stand-in's settlement; answers its id. */
async function pay(token: string, body: Record<string, unknown>, outcome = 'paid'): Promise<number> {
  // Two steps: the first call creates the order and returns its payment string, the second settles
  // the order that string belongs to. With the outcome 'cancelled' the order still exists and its
  // id is still returned.
  const code = await t.okData<{ data: { build: string } }>('get_alipay_code', { token, ...body });
  const settled = await t.okData<{ order_id: number }>('dev_pay_settle', {
    token,
    alipay_order: code.data.build,
    outcome,
  });
  return settled.order_id;
}

/**
 * The amount has to equal the configured fee, 50 by default; with another fee the order is
 * refused.
 */
const payFee = (token: string) => pay(token, { order_mode: 5, amount: 50 });
/**
 * Reads the deposit from the database, so the orders carry the right amount without the tests
 * repeating the stock data.
 */
const deposit = (id: number) =>
  (t.app.db.prepare('SELECT deposit FROM used_trucks WHERE id = ?').get(id) as { deposit: number }).deposit;

/**
 * A successful face record. extra is spread last, so passed({ result_auth: 'F' }) changes that one
 * field and keeps the rest.
 */
const passed = (extra: Record<string, unknown> = {}) => ({
  ret_code: '000000',
  result_auth: 'T',
  out_order_id: 'x',
  face_image: STILL,
  ...extra,
});

async function paidUser() {
  const u = await t.register();
  await payFee(u.token);
  return u;
}

describe('the credit-check fee', () => {
  it('is 50 yuan by default, answered without login, and the only amount a mode-5 order takes', async () => {
    const data = await t.okData('get_credit_amount', {});
    expect(data).toEqual({ stage_amount: 50 });
    fitsApp('get_credit_amount', data);
    const { token } = await t.register();
    // 49.99 and 50.01 lie one cent to either side, so a comparison in whole yuan would be caught.
    for (const amount of [30, 49.99, 50.01])
      expect(await t.call('get_alipay_code', { token, order_mode: 5, amount })).toMatchObject({
        ErrorMsg: '支付金额有误',
      });
  });

  it('is paid once: a second credit-check order is refused while the first stands', async () => {
    const u = await paidUser();
    // The refusal comes when the payment code is asked for, before there is anything to settle.
    expect(await t.call('get_alipay_code', { token: u.token, order_mode: 5, amount: 50 })).toMatchObject({
      ErrorCode: 2,
      ErrorMsg: '您已支付征信查询费用，无需重复支付',
    });
  });

  it('follows its setting', async () => {
    const other = await buildTestApp({ settings: { creditFeeYuan: 88.5 } });
    try {
      expect(await other.okData('get_credit_amount', {})).toEqual({ stage_amount: 88.5 });
      const { token } = await other.register();
      // The default fee is now a wrong amount, which shows that the order check reads the same
      // setting as the displayed fee.
      expect(await other.call('get_alipay_code', { token, order_mode: 5, amount: 50 })).toMatchObject({
        ErrorMsg: '支付金额有误',
      });
      // The amount may come as text: '88.50' counts as 88.5.
      await other.okData('get_alipay_code', { token, order_mode: 5, amount: '88.50' });
    } finally {
      await other.close();
    }
  });
});

describe('user_stage', () => {
  it('goes from unpaid, to paid with the report being obtained, to paid with its address', async () => {
    const { token, phone } = await t.register();
    const states: unknown[] = [];
    const look = async () => {
      const data = await t.okData<{ is_credit: number; credit_link: string }>('user_stage', { token });
      fitsApp('user_stage', data);
      // The address differs from run to run, so a present one is recorded as the word 'link'; its
      // form is checked on its own below.
      states.push({ ...data, credit_link: data.credit_link ? 'link' : '' });
      return data;
    };
    await look();
    // A cancelled payment must leave the user unpaid, hence two equal states at the start of the
    // expected list.
    await pay(token, { order_mode: 5, amount: 50 }, 'cancelled');
    await look();
    await payFee(token);
    await look();
    // The fee alone does not produce the report here; this command does, which is the step from
    // the third state to the fourth.
    expect(admin('credit-report', phone)).toMatchObject({ code: 0 });
    const last = await look();
    expect(states).toEqual([
      { is_credit: 0, credit_link: '' },
      { is_credit: 0, credit_link: '' },
      { is_credit: 1, credit_link: '' },
      { is_credit: 1, credit_link: 'link' },
    ]);
    expect(last.credit_link).toMatch(/^http:\/\/localhost(:\d+)?\/credit_report\/CR\w+\.pdf\?/);
    expect(await t.call('user_stage', {})).toMatchObject({ ErrorCode: 401 });
  });

  it('credit-report refuses a user who has not paid, and says so for one already obtained', async () => {
    const { phone } = await t.register();
    expect(admin('credit-report', phone)).toMatchObject({ code: 1 });
    const paid = await paidUser();
    expect(admin('credit-report', paid.phone).text).toMatch(/^Obtained/);
    // A repeated run does no harm: it reports the earlier result instead of obtaining the report a
    // second time.
    expect(admin('credit-report', paid.phone).text).toMatch(/^Already obtained/);
  });
});

describe('the credit report document', () => {
  const link = async (token: string) =>
    (await t.okData<{ credit_link: string }>('user_stage', { token })).credit_link;
  // Injection needs no host, so only the path and the query are passed on. The query has to be
  // kept, because the signature is in it.
  const get = (address: string) =>
    t.app.inject({ method: 'GET', url: new URL(address).pathname + new URL(address).search });

  it('is a PDF whose Chinese text, masked name and phone can be extracted', async () => {
    const u = await paidUser();
    admin('credit-report', u.phone);
    const res = await get(await link(u.token));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    // pdf.js wants a plain Uint8Array, not a Buffer. The signature at its start is read before
    // getDocument, which may take the memory over.
    const bytes = new Uint8Array(res.rawPayload);
    expect(Buffer.from(bytes.subarray(0, 5)).toString()).toBe('%PDF-');
    // With system fonts off, the text cannot depend on what is installed on the machine that runs
    // the test.
    const pdf = await getDocument({ data: bytes, isEvalSupported: false, useSystemFonts: false }).promise;
    const page = await pdf.getPage(1);
    // Marked-content items have no str and add an empty string; the pieces are joined without
    // spaces, so words split over several items still match.
    const text = (await page.getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join('');
    expect(text).toContain('个人信用报告');
    expect(text).toContain('信贷交易信息概要');
    // The first three and last four digits stay, with four stars between; the full number must not
    // appear anywhere on the page.
    expect(text).toContain(`${u.phone.slice(0, 3)}****${u.phone.slice(-4)}`);
    expect(text).not.toContain(u.phone);
    expect(text).toMatch(/报告编号：CR\d{8}[0-9A-F]{10}/);
  });

  it.each([
    ['another user’s report with the other user’s own signature', 'swap-user'],
    ['a changed signature', 'bad-sig'],
    ['no signature', 'no-sig'],
    ['an expired link', 'expired'],
    ['a guessed file name', 'guess'],
  ])('refuses %s', async (_name, how) => {
    const a = await paidUser();
    const b = await paidUser();
    admin('credit-report', a.phone);
    // Both users have a report, so the swapped signature below is a genuine one, just made for
    // another file.
    admin('credit-report', b.phone);
    const mine = new URL(await link(a.token));
    const theirs = new URL(await link(b.token));
    let address = mine;
    // My path with the other user's query: this passes only if the signature is not bound to the
    // file.
    if (how === 'swap-user') address = new URL(mine.pathname + theirs.search, mine);
    // Changes mine in place; address refers to the same URL object and changes along with it.
    if (how === 'bad-sig') mine.searchParams.set('sig', '0'.repeat(64));
    if (how === 'no-sig') mine.searchParams.delete('sig');
    if (how === 'guess') address = new URL('/credit_report/CR20250106000000000A.pdf', mine);
    // Moves the clock 31 minutes on, by which time the link must have expired; its signature is
    // untouched.
    if (how === 'expired') t.clock.advance(31 * 60 * 1000);
    const res = await get(address.href);
    // All five cases get the same status and text, so the answer does not tell whether a guessed
    // file exists.
    expect(res.statusCode).toBe(403);
    expect(res.body).toBe('报告地址无效或已过期，请重新打开');
  });
});

describe('face authentication and the application', () => {
  it('stores the record and the still, once per serial, and keeps the application under review', async () => {
    const u = await paidUser();
    expect(await t.okData('check_stages_is_submit', { token: u.token })).toEqual({ is_submit: 0 });
    const sn = await t.okData<string>('create_udyhy_sn', { token: u.token });
    fitsApp('create_udyhy_sn', sn);
    // Asking again gives a new serial and leaves the first one usable: the submission below still
    // goes through with sn.
    expect(await t.okData<string>('create_udyhy_sn', { token: u.token })).not.toBe(sn);
    await t.okData('udyhy_info_submit', { token: u.token, ydyhy_sn: sn, ydyhy_data: passed() });
    const state = await t.okData('check_stages_is_submit', { token: u.token });
    expect(state).toEqual({ is_submit: 1 });
    fitsApp('check_stages_is_submit', state);

    const row = t.app.db
      .prepare('SELECT face_record, still_file FROM stage_applications WHERE serial = ?')
      .get(sn) as { face_record: string; still_file: string };
    // The record is kept without face_image; the picture is found through still_file instead.
    expect(JSON.parse(row.face_record)).toEqual({ ret_code: '000000', result_auth: 'T', out_order_id: 'x' });
    // a personal document: in the private store, drawn anew as a JPEG
    expect(row.still_file).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // The second check makes sure that no copy lies in the uploads directory above the private
    // one.
    expect(existsSync(join(t.dataDir, 'uploads', 'private', row.still_file))).toBe(true);
    expect(existsSync(join(t.dataDir, 'uploads', row.still_file))).toBe(false);

    const history = await t.okData('user_stage_list', { token: u.token, page_index: 1, page_size: 20 });
    fitsApp('user_stage_list', history);
    expect(history).toEqual([
      expect.objectContaining({ audit_name: '审核中', phone_no: u.phone, remark: '' }),
    ]);
  });

  // whose picks the serial and record what is sent with it. 'own' keeps the serial just issued to
  // this user, so there the refusal can come only from the record.
  it.each([
    ['another user’s serial', 'other', passed(), '认证流水号无效或已使用，请重新认证'],
    ['a serial used already', 'used', passed(), '认证流水号无效或已使用，请重新认证'],
    ['a made-up serial', 'made-up', passed(), '认证流水号无效或已使用，请重新认证'],
    ['a failed face check', 'own', passed({ result_auth: 'F' }), '人脸认证未通过，请重新认证'],
    ['a failed request', 'own', passed({ ret_code: '100001' }), '人脸认证未通过，请重新认证'],
    ['a still that is no picture', 'own', passed({ face_image: 'aGVsbG8=' }), '人脸照片无效，请重新认证'],
  ])('refuses %s', async (_name, whose, record, message) => {
    const me = await paidUser();
    const other = await paidUser();
    let sn = await t.okData<string>('create_udyhy_sn', { token: me.token });
    if (whose === 'other') sn = await t.okData<string>('create_udyhy_sn', { token: other.token });
    if (whose === 'made-up') sn = 'FA000000000000000000000000';
    if (whose === 'used') {
      // This case plays out entirely on the other user, who submits the serial once with success.
      await t.okData('udyhy_info_submit', {
        token: other.token,
        ydyhy_sn: (sn = await t.okData<string>('create_udyhy_sn', { token: other.token })),
        ydyhy_data: passed(),
      });
      // Alters the stored state before the serial is sent again. A submission made while one is
      // under review gets a different message, and this case is about the serial.
      t.app.db.prepare('UPDATE stage_applications SET review_state = 2 WHERE serial = ?').run(sn);
      const res = await t.call('udyhy_info_submit', {
        token: other.token,
        ydyhy_sn: sn,
        ydyhy_data: passed(),
      });
      expect(res).toMatchObject({ ErrorCode: 2, ErrorMsg: message });
      // The checks below are about the first user, who has submitted nothing in this case.
      return;
    }
    const stills = join(t.dataDir, 'uploads', 'private');
    // Counts the files before and after the call, because a refused submission may not leave a
    // personal picture behind.
    const before = readdirSync(stills).length;
    expect(
      await t.call('udyhy_info_submit', { token: me.token, ydyhy_sn: sn, ydyhy_data: record }),
    ).toMatchObject({
      ErrorCode: 2,
      ErrorMsg: message,
    });
    const after = readdirSync(stills).length;
    expect(after, 'a refused submission keeps no still').toBe(before);
    // The user must be free to try again, so the refusal may not leave an application under
    // review.
    expect(await t.okData('check_stages_is_submit', { token: me.token })).toEqual({ is_submit: 0 });
  });

  it('refuses serials and submissions before the fee is paid, and a second one under review', async () => {
    const u = await t.register();
    expect(await t.call('create_udyhy_sn', { token: u.token })).toMatchObject({
      ErrorMsg: '请先支付征信查询费用',
    });
    await payFee(u.token);
    const first = await t.okData<string>('create_udyhy_sn', { token: u.token });
    // Both serials are issued before the first submission. The second is valid and unused, so the
    // refusal can come only from the application under review.
    const second = await t.okData<string>('create_udyhy_sn', { token: u.token });
    await t.okData('udyhy_info_submit', { token: u.token, ydyhy_sn: first, ydyhy_data: passed() });
    expect(
      await t.call('udyhy_info_submit', { token: u.token, ydyhy_sn: second, ydyhy_data: passed() }),
    ).toMatchObject({ ErrorMsg: '您的分期信息审核中，请勿重复提交！' });
  });

  it('is decided through the review command as kind stage, and the history shows the decision', async () => {
    const u = await paidUser();
    const ids: number[] = [];
    // Two rounds for one user: the first application is rejected, which frees the user to submit
    // the second, and that one is approved.
    for (let i = 0; i < 2; i++) {
      const sn = await t.okData<string>('create_udyhy_sn', { token: u.token });
      await t.okData('udyhy_info_submit', { token: u.token, ydyhy_sn: sn, ydyhy_data: passed() });
      const { id } = t.app.db.prepare('SELECT id FROM stage_applications WHERE serial = ?').get(sn) as {
        id: number;
      };
      ids.push(id);
      expect(admin('review', 'list').text).toContain(`stage ${id}  ${u.phone}`);
      // The minute between the two applications gives them different times, so their order in the
      // history is certain.
      t.clock.advance(60_000);
      // The reason comes as two arguments and is stored joined by a space, as the history shows
      // below.
      if (i === 0) expect(admin('review', 'reject', 'stage', String(id), '照片', '不清晰').code).toBe(0);
      else expect(admin('review', 'approve', 'stage', String(id)).code).toBe(0);
    }
    // An application already decided cannot be decided again; the command ends with code 1.
    expect(admin('review', 'approve', 'stage', String(ids[1])).code).toBe(1);
    const history = await t.okData<{ audit_name: string; remark: string }[]>('user_stage_list', {
      token: u.token,
      page_index: 1,
      page_size: 20,
    });
    expect(history.map((h) => [h.audit_name, h.remark])).toEqual([
      ['审核通过', ''],
      ['审核未通过', '照片 不清晰'],
    ]);
  });

  it('with APPROVE_REVIEWS approves the application and obtains the report at once', async () => {
    const quick = await buildTestApp({ settings: { approveReviews: true } });
    try {
      const { token } = await quick.register();
      // The pay helper works on the shared app, so its two steps are written out for this one.
      const code = await quick.okData<{ data: { build: string } }>('get_alipay_code', {
        token,
        order_mode: 5,
        amount: 50,
      });
      await quick.okData('dev_pay_settle', { token, alipay_order: code.data.build, outcome: 'paid' });
      const stage = await quick.okData<{ credit_link: string }>('user_stage', { token });
      // The link is there right after payment, with no administrator command in between.
      expect(stage.credit_link).toContain('/credit_report/');
      const sn = await quick.okData<string>('create_udyhy_sn', { token });
      await quick.okData('udyhy_info_submit', { token, ydyhy_sn: sn, ydyhy_data: passed() });
      // Zero although an application was submitted: the flag tells whether one is under review,
      // and this one was approved at once.
      expect(await quick.okData('check_stages_is_submit', { token })).toEqual({ is_submit: 0 });
      expect(await quick.okData('user_stage_list', { token, page_index: 1, page_size: 20 })).toEqual([
        expect.objectContaining({ audit_name: '审核通过' }),
      ]);
    } finally {
      await quick.close();
    }
  });
});

describe('payment records and refunds', () => {
  const list = async (token: string) => {
    const data = await t.okData<{ order_list: Record<string, unknown>[] }>('order_list', {
      token,
      page_index: 1,
      page_size: 20,
    });
    fitsApp('order_list', data);
    return data.order_list;
  };

  it('lists the user’s paid and cancelled orders, newest first, with goods for deposits only', async () => {
    const u = await t.register();
    await pay(u.token, { order_mode: 2, out_id: 1, amount: deposit(1) });
    // Without moving the clock the orders could share a time, and newest first would not be
    // settled.
    t.clock.advance(1000);
    await payFee(u.token);
    t.clock.advance(1000);
    await pay(u.token, { order_mode: 2, out_id: 2, amount: deposit(2) }, 'cancelled');
    // an order never paid is no payment
    await t.okData('get_alipay_code', { token: u.token, order_mode: 2, out_id: 3, amount: deposit(3) });
    const rows = await list(u.token);
    // The order is the reverse of creation: the cancelled deposit, the fee, the first deposit.
    // Three rows for four orders, as the unsettled one is left out.
    expect(rows.map((r) => [r.order_mode, r.order_state, r.order_amount])).toEqual([
      [2, 2, deposit(2)],
      [5, 1, 50],
      [2, 1, deposit(1)],
    ]);
    expect(rows[2].goods).toMatchObject({
      goods_name: expect.any(String),
      cover: expect.stringMatching(/^http/),
    });
    // The fee buys no goods, yet the field is there as an empty object instead of being absent.
    expect(rows[1].goods).toEqual({});
    expect(await list((await t.register()).token)).toEqual([]);
  });

  it('applies once for a paid order; the admin command decides it; decided orders take no new application', async () => {
    const u = await t.register();
    const orderId = await pay(u.token, { order_mode: 2, out_id: 1, amount: deposit(1) });
    // The default reason is two spaces, so a server that trimmed it before checking for emptiness
    // would refuse the first call.
    const refund = (reason = '  ') =>
      t.call('order_refund', { token: u.token, order_id: orderId, refund_reason: reason });
    // a reason of spaces is a reason
    expect(await refund()).toMatchObject({ ErrorCode: 0 });
    expect((await list(u.token))[0]).toMatchObject({ id: orderId, order_state: 3 });
    // While an application is open, another is refused with its own message; once it is rejected,
    // the message below speaks of the order's state instead.
    expect(await refund('再来一次')).toMatchObject({
      ErrorCode: 2,
      ErrorMsg: '该订单已申请退款，请勿重复申请',
    });
    expect(admin('refund', 'reject', String(orderId)).code).toBe(0);
    expect((await list(u.token))[0]).toMatchObject({ order_state: 5 });
    expect(await refund('不服')).toMatchObject({ ErrorCode: 2, ErrorMsg: '该订单当前状态不能申请退款' });
    // A rejected refund cannot be approved afterwards. The code is 1 here, while an unknown
    // decision word at the end of the test gives 2.
    expect(admin('refund', 'approve', String(orderId)).code).toBe(1);

    const second = await pay(u.token, { order_mode: 2, out_id: 2, amount: deposit(2) });
    await t.okData('order_refund', { token: u.token, order_id: second, refund_reason: '不买了' });
    expect(admin('refund', 'approve', String(second))).toMatchObject({ code: 0 });
    // Looked up by id, because the list now holds the rejected order as well.
    expect((await list(u.token)).find((r) => r.id === second)).toMatchObject({ order_state: 4 });
    expect(admin('refund', 'maybe', String(second)).code).toBe(2);
  });

  it.each([
    ['another user’s order', 'other', '订单不存在'],
    ['a cancelled order', 'cancelled', '该订单当前状态不能申请退款'],
    ['an empty reason', 'empty', '请输入退款原因'],
    ['the credit fee once the report is obtained', 'fee', '征信查询已完成，查询费用不予退还'],
  ])('refuses %s', async (_name, how, message) => {
    const me = await t.register();
    const other = await t.register();
    // The starting point is a paid order with a good reason, which could be refunded. Each case
    // changes the order or the reason, so the refusal has one cause.
    let orderId = await pay(me.token, { order_mode: 2, out_id: 1, amount: deposit(1) });
    let reason = '不想要了';
    if (how === 'other') orderId = await pay(other.token, { order_mode: 2, out_id: 1, amount: deposit(1) });
    if (how === 'cancelled')
      orderId = await pay(me.token, { order_mode: 2, out_id: 2, amount: deposit(2) }, 'cancelled');
    if (how === 'empty') reason = '';
    if (how === 'fee') {
      orderId = await payFee(me.token);
      // It is the report that rules out the refund of the fee, so it has to be obtained before the
      // refund is asked for.
      admin('credit-report', me.phone);
    }
    expect(
      await t.call('order_refund', { token: me.token, order_id: orderId, refund_reason: reason }),
    ).toMatchObject({
      ErrorCode: 2,
      ErrorMsg: message,
    });
  });

  it('takes a reason written over several lines', async () => {
    const u = await t.register();
    const orderId = await pay(u.token, { order_mode: 2, out_id: 1, amount: deposit(1) });
    // The line break inside the reason must not be refused as a forbidden character.
    await t.okData('order_refund', { token: u.token, order_id: orderId, refund_reason: '不买了\n车况不符' });
  });

  it('refuses a reason over 100 characters', async () => {
    const u = await t.register();
    const orderId = await pay(u.token, { order_mode: 2, out_id: 1, amount: deposit(1) });
    // 101 characters, one over the limit. The error code is 1 here, whereas refusals that depend
    // on the order or an empty reason carry 2.
    expect(
      await t.call('order_refund', { token: u.token, order_id: orderId, refund_reason: '退'.repeat(101) }),
    ).toMatchObject({ ErrorCode: 1 });
  });
});
