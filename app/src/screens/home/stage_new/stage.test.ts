/*
 * Follows an installment application through the authorisation and its fee payment, the face scan
 * with its submission, and the history. The first groups call plain functions with hand-made
 * values; the later ones start a whole app on the harness, script the backend's answers, open a
 * window and press buttons by their labels. Those tests share `h`, so an app has to be started
 * before a module can be replaced or a window looked up. Answers needed while a window opens are
 * scripted before it is opened, and requests are then checked by path and body.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  advance,
  clickDialogButton,
  dialogText,
  frameNames,
  screenEl,
  settle,
  startApp,
  tap,
  toastText,
  windowNames,
  type Harness,
} from '../../../test/harness';
import { LOGGED_IN, preload } from '../../my/testkit';
import type { ModuleMap } from '../../../shell/types';
import {
  RET_CANCELLED,
  resultRecord,
  type FaceAuthAnswer,
  type FaceAuthOrder,
} from '../../../shell/modules/faceAuth';
import { settings } from '../../../settings';
import { authorisationText } from '../stage_agree_new/agree';
import { entryLines } from '../stage_his/stage_his';
import { faceOutcome, SCAN_FAILED, UNDER_REVIEW } from './stage_new';
import { stageHistory, type StageHistoryEntry } from '../../../common/answers/stage';
import { tidyAnswer } from '../../../common/shape';

let h: Harness;
beforeAll(async () => {
  await preload(
    'home/stage_agree_new',
    'home/stage_new',
    'home/stage_his',
    'home/stage_his_frame',
    'home/pay_frame',
  );
});
afterEach(() => {
  // The plain-function groups come first and start no app, so `h` can still be undefined here.
  h?.unmount();
  // Two tests switch to fake timers; restoring after each test keeps a stopped clock from reaching
  // the next one.
  vi.useRealTimers();
});

/** Puts a module of the test's own in the shell's place. */
function stubModule<K extends keyof ModuleMap>(name: K, module: ModuleMap[K]): void {
  // Writes into the module table of the app now in `h`, so startApp must have run first. The next
  // startApp puts another app in `h`, so a replacement has to be made again in each test that
  // needs it.
  (h.app as unknown as { modules: Partial<ModuleMap> }).modules[name] = module;
}

/**
 * An answer that faceOutcome turns into 'submit': code '000000' together with the verdict 'T'. The
 * serial is echoed in out_order_id, and kit_member is an extra field that shows whether the record
 * is forwarded whole.
 */
const passed = (serial: string): FaceAuthAnswer => ({
  ok: true,
  record: {
    ret_code: '000000',
    result_auth: 'T',
    ret_msg: '认证完成',
    out_order_id: serial,
    auth_time: '2026-01-02 03:04:05',
    face_image: 'data:image/jpeg;base64,/9j/AA==',
    kit_member: 'kept',
  },
});

/**
 * Narrows the answer to its successful form. Throwing makes a wrongly built case fail at once
 * instead of passing undefined on.
 */
function recordOf(answer: FaceAuthAnswer) {
  if (!answer.ok) throw new Error('no record in a failed answer');
  return answer.record;
}

describe('the face result', () => {
  // Varies just the two fields faceOutcome reads; the rest are fixed filler.
  const record = (ret_code: string, result_auth: string): FaceAuthAnswer => ({
    ok: true,
    record: { ret_code, result_auth, ret_msg: '', out_order_id: 'S', auth_time: '' },
  });
  // The order of the checks matters. A cancel is recognised first, since any code other than
  // '000000' would otherwise count as 'failed'. The verdict is read last, so '100001' with 'T'
  // still fails. Comparisons are strict: 't' is not 'T', and neither ' 000000' nor the number 0
  // equals '000000'.
  it.each<[string, FaceAuthAnswer | null, ReturnType<typeof faceOutcome>]>([
    ['passed', record('000000', 'T'), 'submit'],
    ['not passed', record('000000', 'F'), 'silent'],
    ['passed in lower case is not "T"', record('000000', 't'), 'silent'],
    ['an empty verdict', record('000000', ''), 'silent'],
    ['cancelled by the user (取消, or the back key)', record(RET_CANCELLED, 'F'), 'silent'],
    ['a failed request', record('100001', 'T'), 'failed'],
    ['a code with a blank', record(' 000000', 'T'), 'failed'],
    [
      'the code as a number',
      { ok: true, record: { ...recordOf(record('', 'T')), ret_code: 0 as unknown as string } },
      'failed',
    ],
    ['an error from the kit', { ok: false, error: '授权密钥为空' }, 'failed'],
    ['no answer', null, 'failed'],
  ])('%s → %s', (_name, answer, outcome) => {
    expect(faceOutcome(answer)).toBe(outcome);
  });
});

describe('the authorisation text', () => {
  it('names its own fixed fee of 50 yuan, in the consent and in the warning, and the service phone', () => {
    // Only the phone number is passed in; both amounts come from the constant in agree.ts. Joining
    // with line breaks means each expected sentence has to stand within a single paragraph.
    const text = authorisationText('400-1').join('\n');
    expect(text).toContain('本人同意上述查询，并同意支付征信查询服务费 50 元。');
    expect(text).toContain('如被要求支付的金额超过 50 元，请勿支付，并立即联系客服：400-1。');
    expect(text).toContain('400-1');
  });
});

describe('history entries', () => {
  it('lays out the labels with seven no-break spaces', () => {
    // as the request layer hands it on: a remark that came as null is shown empty
    const [entry] = tidyAnswer(
      stageHistory,
      [
        {
          add_time: '2026-01-02 03:04',
          audit_name: '审核中',
          real_name: '张三',
          phone_no: '139',
          remark: null,
        },
      ],
      'test',
    ) as StageHistoryEntry[];
    // The spaces are written as escapes because ordinary ones would look the same and not match.
    // With a null remark the line ends right after its label, instead of showing the word "null".
    expect(entryLines(entry)).toEqual({
      time: '上传时间：2026-01-02 03:04',
      audit: '审核中',
      name: '姓\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0名：张三 139',
      remark: '备\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0注：',
    });
  });
});

describe('the authorisation window', () => {
  async function openAgreement(): Promise<HTMLElement> {
    h = await startApp({ storage: LOGGED_IN });
    // Scripted before the window opens, because useAgreement asks for the fee during its setup.
    // After settle the amount is 50, so a press on agree can open the sheet without another
    // request.
    h.backend.ok('/api/get_credit_amount', { stage_amount: 50 });
    h.backend.ok('/api/get_alipay_code', { data: { build: 'order-text' } });
    h.app.wm.openWindow({ name: 'stage_agree_new', screen: 'home/stage_agree_new' });
    await settle();
    return screenEl(h, 'stage_agree_new')!;
  }

  it('pays the fee the service answered, then opens the upload entry and closes itself 600 ms later', async () => {
    // The clock is faked before the app starts, so the 600 ms timer set by payDone moves only when
    // the test advances it.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    const root = await openAgreement();
    expect(root.textContent).toContain('个人信息查询授权书');
    expect(root.textContent).toContain('支付征信查询服务费 50 元');
    const pay = vi.fn(async () => ({ code: 9000 }));
    stubModule('AlipayModule', { payOrder: pay });

    await tap(root, '同意并支付费用');
    const sheet = h.app.wm.findWindow('stage_agree_new')!.frames.find((f) => f.name === 'pay_frame')!;
    // The price is the service's answer and 5 is MODE_CREDIT_CHECK; the order request below must
    // carry the same pair.
    expect(sheet.pageParams).toEqual({ price: 50, type: 5 });
    expect(sheet.rect.y).toBe(0);
    await tap(screenEl(h, 'stage_agree_new', 'pay_frame'), '确认支付');
    expect(h.backend.calls('/api/get_alipay_code').map((c) => c.body)).toEqual([
      { order_mode: 5, amount: 50, token: LOGGED_IN.token },
    ]);
    expect(pay).toHaveBeenCalledWith({ orderInfo: 'order-text' });
    expect(toastText()).toContain('支付成功，请到我的支付中查看');
    // payDone opens the upload entry first and closes the authorisation by timer, so for a while
    // both are open.
    expect(windowNames(h).slice(-2)).toEqual(['stage_agree_new', 'stage_new']);

    // 599 + 1 pins the delay from both sides: still open just before 600 ms, gone at 600. The
    // window that closes is the one underneath, not the upload entry on top of it.
    await advance(599);
    expect(windowNames(h)).toContain('stage_agree_new');
    await advance(1);
    expect(windowNames(h)).not.toContain('stage_agree_new');
    expect(windowNames(h).at(-1)).toBe('stage_new');
  });

  it('a failed payment leaves the user on the authorisation', async () => {
    const root = await openAgreement();
    stubModule('AlipayModule', { payOrder: async () => ({ code: 6001 }) });
    await tap(root, '同意并支付费用');
    await tap(screenEl(h, 'stage_agree_new', 'pay_frame'), '确认支付');
    expect(toastText()).toContain('支付失败');
    // payDone has not run, so no upload entry was opened. The sheet has gone too, which leaves the
    // agree button free for another attempt.
    expect(windowNames(h).at(-1)).toBe('stage_agree_new');
    expect(frameNames(h, 'stage_agree_new')).toEqual([]);
  });

  it('pressed before the fee has arrived, waits for it instead of paying an unknown amount', async () => {
    h = await startApp({ storage: LOGGED_IN });
    // The first answer meets the request made on opening and fails, which leaves the amount null
    // and raises the dialog dismissed below. The second meets the request made by the press, whose
    // callback then opens the sheet with 50.
    h.backend.sequence(
      '/api/get_credit_amount',
      { ErrorCode: 2, ErrorMsg: '服务器繁忙' },
      { ErrorCode: 0, Data: { stage_amount: 50 } },
    );
    h.app.wm.openWindow({ name: 'stage_agree_new', screen: 'home/stage_agree_new' });
    await settle();
    await clickDialogButton('确定');
    const root = screenEl(h, 'stage_agree_new')!;
    // the text is the authorisation's own, whatever the service answers
    expect(root.textContent).toContain('支付征信查询服务费 50 元');
    await tap(root, '同意并支付费用');
    expect(h.backend.calls('/api/get_credit_amount')).toHaveLength(2);
    const sheet = h.app.wm.findWindow('stage_agree_new')!.frames.find((f) => f.name === 'pay_frame');
    expect(sheet?.pageParams).toEqual({ price: 50, type: 5 });
  });

  it('a service asking more than the authorised 50 yuan does not change the warning; the sheet shows what it asks', async () => {
    h = await startApp({ storage: LOGGED_IN });
    // 88 differs from the fixed 50 so that the two sources can be told apart: the text keeps its
    // constant, while the sheet gets the service's amount.
    h.backend.ok('/api/get_credit_amount', { stage_amount: 88 });
    h.app.wm.openWindow({ name: 'stage_agree_new', screen: 'home/stage_agree_new' });
    await settle();
    const root = screenEl(h, 'stage_agree_new')!;
    expect(root.textContent).toContain('如被要求支付的金额超过 50 元，请勿支付');
    expect(root.textContent).not.toContain('88 元');
    await tap(root, '同意并支付费用');
    const sheet = h.app.wm.findWindow('stage_agree_new')!.frames.find((f) => f.name === 'pay_frame')!;
    expect(sheet.pageParams).toEqual({ price: 88, type: 5 });
    expect(screenEl(h, 'stage_agree_new', 'pay_frame')!.textContent).toContain('88元');
  });

  it('"不同意" closes the window', async () => {
    const root = await openAgreement();
    await tap(root, '不同意');
    expect(windowNames(h)).not.toContain('stage_agree_new');
  });
});

describe('the upload entry', () => {
  // The orders handed to the face module, in sequence; openUpload empties the list.
  let started: FaceAuthOrder[];

  async function openUpload(answer: (order: FaceAuthOrder) => FaceAuthAnswer): Promise<HTMLElement> {
    h = await startApp({ storage: LOGGED_IN });
    started = [];
    let n = 0;
    // Counts up from SN1 on each request, so a serial used twice would show in the orders.
    h.backend.on('/api/create_udyhy_sn', () => ({ ErrorCode: 0, Data: `SN${++n}` }));
    h.app.wm.openWindow({ name: 'stage_new', screen: 'home/stage_new' });
    await settle();
    // Replacing the module after the window has opened is early enough, because upload loads it at
    // the press.
    stubModule('FaceAuthModule', {
      startAuth: async (order) => {
        started.push(order);
        return answer(order);
      },
    });
    return screenEl(h, 'stage_new')!;
  }

  it('asks nothing on opening', async () => {
    await openUpload((o) => passed(o.outOrderId));
    // The pattern covers the review check, the serial, the submission and the history list, so
    // none of them may be sent before a press.
    expect(h.backend.sent.filter((r) => /stage|udyhy/.test(r.path))).toEqual([]);
  });

  it('under review shows the alert on every press and starts no authentication', async () => {
    const root = await openUpload((o) => passed(o.outOrderId));
    h.backend.ok('/api/check_stages_is_submit', { is_submit: 1 });
    // The second round shows that the review state is not remembered: each press asks the service
    // again, hence two checks, and returns before a serial is fetched.
    for (let i = 0; i < 2; i++) {
      await tap(root, '点击上传');
      expect(dialogText()).toContain(UNDER_REVIEW);
      expect(dialogText()).toContain('提示');
      await clickDialogButton('确定');
    }
    expect(h.backend.calls('/api/check_stages_is_submit')).toHaveLength(2);
    expect(h.backend.calls('/api/create_udyhy_sn')).toHaveLength(0);
    expect(started).toEqual([]);
  });

  it('sends the record as received with a fresh serial, then closes 2000 ms later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    const root = await openUpload((o) => passed(o.outOrderId));
    h.backend.ok('/api/check_stages_is_submit', { is_submit: 0 });
    await tap(root, '点击上传');
    expect(started).toEqual([{ authKey: settings.faceAuthKey, outOrderId: 'SN1' }]);
    // Compares the entire body, so a record field dropped or renamed on the way, kit_member
    // included, would fail here.
    expect(h.backend.calls('/api/udyhy_info_submit').map((c) => c.body)).toEqual([
      { ydyhy_data: recordOf(passed('SN1')), ydyhy_sn: 'SN1', token: LOGGED_IN.token },
    ]);
    expect(toastText()).toContain('提交成功！');
    await advance(1999);
    expect(windowNames(h)).toContain('stage_new');
    await advance(1);
    expect(windowNames(h)).not.toContain('stage_new');
  });

  it('a result whose answer was lost is sent again under its key, without a new check or face scan', async () => {
    const root = await openUpload((o) => passed(o.outOrderId));
    h.backend.ok('/api/check_stages_is_submit', { is_submit: 0 });
    // The first send breaks off with no answer, so the app cannot tell whether the result arrived,
    // and it keeps the body as unsent.
    h.backend.sequence(
      '/api/udyhy_info_submit',
      () => {
        throw new Error('Failed to fetch');
      },
      { ErrorCode: 0, ErrorMsg: '' },
    );
    await tap(root, '点击上传');
    await clickDialogButton('确定');
    await tap(root, '点击上传');
    expect(toastText()).toContain('提交成功！');
    const sends = h.backend.calls('/api/udyhy_info_submit');
    expect(sends.map((c) => c.body?.ydyhy_sn)).toEqual(['SN1', 'SN1']);
    // The same key lets the service recognise the repeat as one submission. It stays the same
    // because the second press passes the kept body to keyFor again.
    expect(sends[1].headers['Idempotency-Key']).toBe(sends[0].headers['Idempotency-Key']);
    expect(h.backend.calls('/api/check_stages_is_submit')).toHaveLength(1);
    expect(started).toHaveLength(1);
  });

  // Each row gives a name, the module's answer and the alert expected, where an empty string means
  // no dialog at all.
  it.each<[string, (o: FaceAuthOrder) => FaceAuthAnswer, string]>([
    ['an error of the kit', () => ({ ok: false, error: '订单号为空' }), SCAN_FAILED],
    [
      'a failed request',
      (o) => ({ ok: true, record: { ...recordOf(passed(o.outOrderId)), ret_code: '100001' } }),
      SCAN_FAILED,
    ],
    [
      'a face that did not pass',
      (o) => ({ ok: true, record: { ...recordOf(passed(o.outOrderId)), result_auth: 'F' } }),
      '',
    ],
    // the stand-in's record of its "取消" or of the back key: a cancel, not a failed scan
    ['a check the user cancelled', (o) => ({ ok: true, record: resultRecord(o.outOrderId, null, 0) }), ''],
  ])('%s submits nothing', async (_name, answer, alert) => {
    const root = await openUpload(answer);
    h.backend.ok('/api/check_stages_is_submit', { is_submit: 0 });
    await tap(root, '点击上传');
    expect(h.backend.calls('/api/udyhy_info_submit')).toHaveLength(0);
    // The dialog's text is the message followed directly by its button label.
    expect(dialogText()).toBe(alert ? `${alert}确定` : '');
    // a plain alert: the message only, no title
    expect(dialogText()).not.toContain('提示');
    if (alert) await clickDialogButton('确定');
    // a second press fetches a new serial: none is reused
    await tap(root, '点击上传');
    // Nothing was kept as unsent, so the second press runs the whole path again, from the review
    // check to a scan with SN2.
    expect(started.map((o) => o.outOrderId)).toEqual(['SN1', 'SN2']);
    expect(windowNames(h)).toContain('stage_new');
  });

  it('"历史记录" opens the history, which pages by 20 and says when it is empty', async () => {
    const root = await openUpload((o) => passed(o.outOrderId));
    h.backend.ok('/api/user_stage_list', []);
    // Searches the whole enclosing window, not just the screen's own element.
    await tap(root.closest('[data-window]')!, '历史记录');
    expect(windowNames(h).at(-1)).toBe('stage_his');
    // Opening alone loads one page, and page numbers start at 1.
    expect(h.backend.calls('/api/user_stage_list').map((c) => c.body)).toEqual([
      { page_index: 1, page_size: 20, token: LOGGED_IN.token },
    ]);
    expect(screenEl(h, 'stage_his', 'stage_his_frame')!.textContent).toContain('没有历史信息');
  });
});
