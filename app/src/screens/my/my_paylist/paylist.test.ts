/*
 * Checks the payment list and its refund form, first through the pure mappings modeName, stateView
 * and itemOf, then in a started app with scripted backend answers. openList starts the app, queues
 * one answer per expected list request and opens the window; openRefund builds on it by tapping
 * the refund button of a paid row. The running app sits in the shared h, where the assertions read
 * requests and windows and the cleanup finds it to unmount.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  advance,
  clickDialogButton,
  dialogText,
  screenEl,
  settle,
  startApp,
  tap,
  toastText,
  windowNames,
  type Harness,
} from '../../../test/harness';
import { LOGGED_IN, preload } from '../testkit';
import { CREDIT_REPORT_PICTURE, itemOf, modeName, stateView, type PayRecord } from './paylist';

let h: Harness;
beforeAll(async () => {
  await preload('my/my_paylist', 'my/my_paylist_frame', 'my/refund', 'my/refund_frame');
});
afterEach(() => {
  // The mapping tests start no app, so h may still be unset here; the optional call lets them pass
  // through the same cleanup.
  h?.unmount();
  vi.useRealTimers();
});

/**
 * The overrides are spread last, so they win over the defaults: a paid order of mode 2. An
 * explicit null, as in goods: null, replaces the default too.
 */
const record = (over: Partial<PayRecord> = {}): PayRecord => ({
  id: 7,
  add_time: '2026-01-02 03:04',
  order_mode: 2,
  goods: { cover: 'http://app.test/pic/1.svg', goods_name: '解放 J6P 牵引车' },
  order_amount: 5000,
  order_state: 1,
  ...over,
});

describe('names by mode', () => {
  // The mode goes through Number, so '5' finds the same name as 5. null becomes 0, which has no
  // entry and gives the empty name.
  it.each([
    [1, '新车定金'],
    [2, '二手车定金'],
    [3, '二手车评估报告'],
    [4, '工程设备定金'],
    [5, '信用评估'],
    ['5', '信用评估'],
    [0, ''],
    [6, ''],
    [null, ''],
  ])('mode %j → %j', (mode, name) => {
    expect(modeName(mode)).toBe(name);
  });
});

describe('states by order_state', () => {
  // undefined converts to NaN, matches no case and ends in the default branch, just like 0 and 6.
  it.each([
    [1, 'refund', '申请退款'],
    ['1', 'refund', '申请退款'],
    [2, 'label', '已取消'],
    [3, 'label', '退款中'],
    [4, 'label', '退款完成'],
    [5, 'label', '退款失败'],
    [0, 'none', ''],
    [6, 'none', ''],
    [undefined, 'none', ''],
  ])('state %j → %s %j', (state, kind, text) => {
    expect(stateView(state)).toEqual({ kind, text });
  });

  it('a credit-assessment payment shows our picture and "征信报告", whatever goods holds', () => {
    expect(itemOf(record({ order_mode: 5 }))).toEqual({ picture: CREDIT_REPORT_PICTURE, name: '征信报告' });
    expect(itemOf(record())).toEqual({ picture: 'http://app.test/pic/1.svg', name: '解放 J6P 牵引车' });
    expect(itemOf(record({ goods: null }))).toEqual({ picture: '', name: '' });
  });
});

async function openList(pages: PayRecord[][]): Promise<HTMLElement> {
  h = await startApp({ storage: { ...LOGGED_IN, user: { phone: '13800138000' } } });
  // Each inner array answers one list request in turn, so a test that expects a reload passes two.
  // The answers are queued before the window opens because opening it already requests page 1.
  h.backend.sequence('/api/order_list', ...pages.map((p) => ({ ErrorCode: 0, Data: { order_list: p } })));
  h.app.wm.openWindow({ name: 'paylist', screen: 'my/my_paylist' });
  await settle();
  return screenEl(h, 'paylist', 'paylist_frame')!;
}

describe('the payment list', () => {
  it('offers a refund only on paid rows; other states are inert labels', async () => {
    // State 9 stands for a state without a case: its row keeps the amount but has neither button
    // nor label.
    const root = await openList([[1, 2, 3, 4, 5, 9].map((s) => record({ id: s, order_state: s }))]);
    expect(h.backend.calls('/api/order_list').map((c) => c.body)).toEqual([
      { page_index: 1, page_size: 20, token: LOGGED_IN.token },
    ]);
    const rows = [...root.querySelectorAll('.vt-pay-row')];
    expect(rows.map((r) => r.querySelector('.vt-pay-bottom')!.textContent?.replace(/\s+/g, ''))).toEqual([
      '支付金额（元）：5000申请退款',
      '支付金额（元）：5000已取消',
      '支付金额（元）：5000退款中',
      '支付金额（元）：5000退款完成',
      '支付金额（元）：5000退款失败',
      '支付金额（元）：5000',
    ]);
    expect(rows.map((r) => r.querySelectorAll('button').length)).toEqual([1, 0, 0, 0, 0, 0]);
  });

  it('an empty first page shows "没有支付信息"', async () => {
    const root = await openList([[]]);
    expect(root.textContent).toContain('没有支付信息');
  });
});

describe('the refund form', () => {
  async function openRefund(): Promise<HTMLElement> {
    // The second answer is for the reload after a successful application: the same order, now in
    // state 3, so its row reads "退款中".
    const list = await openList([[record()], [record({ order_state: 3 })]]);
    await tap(list, '申请退款');
    expect(windowNames(h).at(-1)).toBe('refund');
    return screenEl(h, 'refund', 'refund_frame')!;
  }
  const reasonBox = (root: HTMLElement) => root.querySelector<HTMLTextAreaElement>('textarea')!;
  async function typeReason(root: HTMLElement, text: string): Promise<void> {
    reasonBox(root).value = text;
    // Assigning value from script fires no event, so the input event is sent by hand for the form
    // to notice the text.
    reasonBox(root).dispatchEvent(new Event('input'));
    await settle(1);
  }

  it('shows the amount and the stored phone, and takes at most 100 characters', async () => {
    const root = await openRefund();
    expect(root.textContent).toContain('申请类型：申请退款');
    expect(root.textContent).toContain('5000');
    expect(root.textContent).toContain('13800138000');
    expect(reasonBox(root).placeholder).toBe('申请原因：');
    expect(reasonBox(root).maxLength).toBe(100);
  });

  it('refuses an empty reason and sends nothing', async () => {
    const root = await openRefund();
    await tap(root, '提交申请');
    expect(toastText()).toContain('请输入退款原因');
    expect(h.backend.calls('/api/order_refund')).toEqual([]);
  });

  it('sends a reason of spaces as typed, reloads the list from page 1 and closes 2000 ms later', async () => {
    // The fake clock is installed before the form opens, so the delayed close waits for
    // advance(2000) and not for real time.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    const root = await openRefund();
    await typeReason(root, '   ');
    await tap(root, '提交申请');
    expect(h.backend.calls('/api/order_refund').map((c) => c.body)).toEqual([
      { order_id: 7, refund_reason: '   ', token: LOGGED_IN.token },
    ]);
    expect(toastText()).toContain('申请成功！');
    await settle();
    const pages = h.backend.calls('/api/order_list').map((c) => c.body?.page_index);
    // One request came from opening the list and one from the reload, which starts again at page 1
    // and does not ask for page 2.
    expect(pages).toEqual([1, 1]);
    expect(screenEl(h, 'paylist', 'paylist_frame')!.textContent).toContain('退款中');
    await advance(2000);
    expect(windowNames(h)).not.toContain('refund');
  });

  it('a refused application keeps the form open with its reason', async () => {
    const root = await openRefund();
    h.backend.on('/api/order_refund', { ErrorCode: 2, ErrorMsg: '该订单已申请退款，请勿重复申请' });
    await typeReason(root, '不想要了');
    await tap(root, '提交申请');
    expect(dialogText()).toContain('该订单已申请退款，请勿重复申请');
    await clickDialogButton('确定');
    expect(windowNames(h).at(-1)).toBe('refund');
    expect(reasonBox(root).value).toBe('不想要了');
    // The single call is the one from opening the list: a refusal triggers no reload.
    expect(h.backend.calls('/api/order_list')).toHaveLength(1);
  });
});
