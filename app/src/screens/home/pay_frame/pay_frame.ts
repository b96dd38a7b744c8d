// The payment sheet: asks the backend for a signed order, hands it to the
// chosen payment module, and trusts the module's verdict; a verdict that says
// the outcome is not known is settled by asking the backend for the order.
import { ref } from 'vue';
import { useShell } from '../../../shell/context';
import { useRequest } from '../../../common/request';
import { usePage } from '../../../common/page';
import type { AlipayResult, WeChatPayOrder, WeChatPayResult } from '../../../shell/modules/payments';
import type { Infer } from '../../../common/shape';
import type { alipayAnswer, wxpayAnswer } from '../../../common/answers/market';

/** The installment credit check; every other mode the sheet is opened with is a deposit. */
export const MODE_CREDIT_CHECK = 5;

export type PayMethod = 'alipay' | 'wxpay';

/** The payment-code body: the same for both services; `out_id` only when the opener named goods. */
export function payBody(params: { price?: unknown; type?: unknown; id?: unknown }): Record<string, unknown> {
  const body: Record<string, unknown> = { order_mode: Number(params.type) };
  if (params.id !== undefined && params.id !== null && params.id !== '') body.out_id = params.id;
  body.amount = params.price;
  return body;
}

/** The WeChat order of `/api/get_wxpay_code` as the module's arguments. */
export function weChatOrder(data: Record<string, unknown>): WeChatPayOrder {
  const t = (k: string) => (data[k] === undefined || data[k] === null ? '' : String(data[k]));
  return {
    apiKey: t('appid'),
    orderId: t('prepayid'),
    mchId: t('partnerid'),
    nonceStr: t('noncestr'),
    timeStamp: t('timestamp'),
    package: t('package'),
    sign: t('sign'),
  };
}

export const alipayPaid = (r: AlipayResult | null | undefined) =>
  r !== null && r !== undefined && (r.code === 9000 || r.code === '9000');
export const weChatPaid = (r: WeChatPayResult | null | undefined) => r != null && r.status === true;

/** What a module's verdict tells: paid, failed, or an outcome not known (the order's state tells then). */
export type PayOutcome = 'paid' | 'failed' | 'unknown';

// Alipay's codes for "being processed" and "outcome unknown"
const ALIPAY_UNKNOWN_CODES = new Set(['8000', '6004']);

export function alipayOutcome(r: AlipayResult | null | undefined): PayOutcome {
  if (alipayPaid(r)) return 'paid';
  return r != null && ALIPAY_UNKNOWN_CODES.has(String(r.code)) ? 'unknown' : 'failed';
}

export function weChatOutcome(r: WeChatPayResult | null | undefined): PayOutcome {
  if (weChatPaid(r)) return 'paid';
  return r != null && r.unknown === true ? 'unknown' : 'failed';
}

/** The order number an Alipay order text carries (`out_trade_no` of its `biz_content`); empty without one. */
export function alipayOrderNo(orderInfo: string): string {
  let biz: unknown;
  try {
    biz = JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '');
  } catch (err) {
    if (err instanceof SyntaxError) return '';
    throw err;
  }
  const no = typeof biz === 'object' && biz !== null ? (biz as Record<string, unknown>).out_trade_no : '';
  return typeof no === 'string' ? no : '';
}

// order_state of `/api/pay_order_state`: awaiting payment, cancelled; every other state was paid
const ORDER_AWAITING = 0;
const ORDER_CANCELLED = 2;

/** What an order's state tells of its payment; null while it still awaits the outcome. */
export function orderStateOutcome(state: unknown): Exclude<PayOutcome, 'unknown'> | null {
  const n = Number(state);
  if (!Number.isInteger(n) || n === ORDER_AWAITING) return null;
  return n === ORDER_CANCELLED ? 'failed' : 'paid';
}

/** How long the sheet asks for an order's state before it says the outcome is not known yet. */
export const ORDER_STATE_DEADLINE_MS = 20_000;
/** The pause between two asks. */
export const ORDER_STATE_INTERVAL_MS = 2_000;

export const PAID_TEXT = '支付成功，请到我的支付中查看';
export const UNKNOWN_TEXT = '支付结果暂未确认，请稍后到我的支付中查看';

export function usePaySheet() {
  const shell = useShell();
  const req = useRequest();
  const page = usePage();
  const params = shell.pageParams;
  const mode = Number(params.type);
  const deposit = mode !== MODE_CREDIT_CHECK;
  const method = ref<PayMethod>('alipay');
  // one payment at a time: a second press before the answer would create a second order
  let paying = false;

  function payDone(): void {
    if (mode === MODE_CREDIT_CHECK) shell.runInScreen('stage_agree_new', null, 'payDone');
    page.showToast(PAID_TEXT);
    shell.closeFrame();
  }

  function payFail(): void {
    page.showToast('支付失败');
    shell.closeFrame();
  }

  /** Nothing says yet whether the order was paid: the user is sent to the records, where it will show. */
  function payUnknown(): void {
    page.showToast(UNKNOWN_TEXT);
    shell.closeFrame();
  }

  const pause = (ms: number) => new Promise<void>((resolve) => shell.setTimeout(resolve, ms));

  /**
   * The module could not tell (its settlement's answer was lost): the backend is asked for the
   * order until it tells paid or cancelled, or the deadline passes. Asks that get no answer are
   * asked again, silently: the indicator says what is going on.
   */
  async function orderOutcome(orderNo: string): Promise<PayOutcome> {
    if (!orderNo) return 'unknown';
    const until = Date.now() + ORDER_STATE_DEADLINE_MS;
    page.showProgress('正在确认支付结果...');
    try {
      // the pauses alone use up the deadline, and so does the clock when the asks themselves are slow
      for (let waited = 0; ; waited += ORDER_STATE_INTERVAL_MS) {
        const data = await req.ask<{ order_state: unknown }>('/api/pay_order_state', { order_no: orderNo });
        const told = data && orderStateOutcome(data.order_state);
        if (told) return told;
        const over = waited + ORDER_STATE_INTERVAL_MS > ORDER_STATE_DEADLINE_MS || Date.now() >= until;
        if (!shell.alive || over) return 'unknown';
        await pause(ORDER_STATE_INTERVAL_MS);
      }
    } finally {
      shell.hideProgressDialog();
    }
  }

  /** The outcome of one payment; null when the service refused the order (the request layer said so). */
  async function payWith(chosen: PayMethod, body: Record<string, unknown>): Promise<PayOutcome | null> {
    let outcome: PayOutcome;
    let orderNo: string;
    if (chosen === 'alipay') {
      const data = await req.request<Infer<typeof alipayAnswer>>('/api/get_alipay_code', body);
      if (data === null) return null;
      orderNo = alipayOrderNo(data.data.build);
      outcome = alipayOutcome(
        await shell.loadModule('AlipayModule').payOrder({ orderInfo: data.data.build }),
      );
    } else {
      const data = await req.request<Infer<typeof wxpayAnswer>>('/api/get_wxpay_code', body);
      if (data === null) return null;
      orderNo = String(data.data.prepayid);
      outcome = weChatOutcome(await shell.loadModule('WeChatPayModule').payOrder(weChatOrder(data.data)));
    }
    return outcome === 'unknown' ? orderOutcome(orderNo) : outcome;
  }

  async function doPay(): Promise<void> {
    if (paying) return;
    paying = true;
    const body = payBody(params);
    page.showProgress('支付中...');
    try {
      const outcome = await payWith(method.value, body).catch((err: unknown): PayOutcome => {
        // a module that breaks has not taken the money: the user sees a failed payment
        console.error('payment module failed', err);
        return 'failed';
      });
      // null: the service refused the order and the request layer said so; the sheet stays for another try
      if (outcome === null) return;
      if (outcome === 'paid') payDone();
      else if (outcome === 'failed') payFail();
      else payUnknown();
    } finally {
      paying = false;
    }
  }

  function close(): void {
    shell.closeFrame();
  }

  function openExplain(): void {
    shell.openFrame({
      name: 'pay_explain',
      screen: 'home/pay_explain',
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
      pageParams: { type: params.type },
      bgColor: 'transparent',
      animation: 'from-top',
      duration: 300,
      reload: true,
      scrollEnabled: true,
    });
  }

  return {
    itemLabel: deposit ? '定金支付' : '分期征信',
    showExplain: deposit,
    price: params.price === undefined || params.price === null ? '' : String(params.price),
    method,
    doPay,
    close,
    openExplain,
  };
}
