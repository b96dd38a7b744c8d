// The payment modules (Alipay and WeChat Pay). On a phone these are the
// payment services' own SDKs. In the browser they are DEVELOPMENT STAND-INS:
// each shows its own clearly marked sheet ("模拟支付宝" / "模拟微信支付"), and
// on "支付" hands the signed order back to the development backend, which
// settles it; "取消" cancels it there. No money moves.
import type { Storage, Transport } from '../platform';
import { httpRequest } from '../platform';

/**
 * Alipay's answer: `code` 9000 (number or text) means paid; 8000 and 6004 mean the outcome is not
 * known yet (the order's state then tells); anything else, or nothing, is a failure.
 */
export interface AlipayResult {
  code: number | string;
  msg?: string;
}

export interface AlipayModule {
  /** Pays the signed order text the backend built, handed over unchanged. */
  payOrder(opts: { orderInfo: string }): Promise<AlipayResult | null>;
}

/** The WeChat order as the module takes it. */
export interface WeChatPayOrder {
  apiKey: string;
  orderId: string;
  mchId: string;
  nonceStr: string;
  timeStamp: string;
  package: string;
  sign: string;
}

/** WeChat's answer: `status` true means paid; false, or nothing, is a failure, unless `unknown` says the outcome was not heard. */
export interface WeChatPayResult {
  status: boolean;
  unknown?: boolean;
  msg?: string;
}

export interface WeChatPayModule {
  payOrder(order: WeChatPayOrder): Promise<WeChatPayResult | null>;
}

// Alipay's own result codes for a paid, a failed and a cancelled payment, and for one whose outcome is not known
const ALIPAY_PAID = 9000;
const ALIPAY_FAILED = 4000;
const ALIPAY_CANCELLED = 6001;
const ALIPAY_UNKNOWN = 6004;

export interface StandInDeps {
  storage: Storage;
  transport: Transport;
  baseUrl: () => string;
  timeout: number;
  /** Where the stand-in's sheet is drawn; absent where there is no page (then every payment fails). */
  doc?: Document;
}

type Outcome = 'paid' | 'cancelled';

/**
 * What became of the settlement: `settled`, `refused` by the backend, or `unheard` when no answer came
 * back (the backend may have settled the order all the same).
 */
type Settlement = 'settled' | 'refused' | 'unheard';

/** Tells the development backend what the user chose on the stand-in's sheet. */
async function settle(
  deps: StandInDeps,
  order: Record<string, unknown>,
  outcome: Outcome,
): Promise<Settlement> {
  const token = deps.storage.get<string>('token');
  const result = await httpRequest(
    deps.transport,
    {
      url: `${deps.baseUrl()}/api/dev_pay_settle`,
      method: 'post',
      headers: { 'Content-Type': 'application/json' },
      body: { ...order, outcome, ...(token ? { token } : {}) },
    },
    deps.timeout,
  );
  if (!result.ok) return 'unheard';
  return Number(result.data.ErrorCode) === 0 ? 'settled' : 'refused';
}

/** The stand-in's sheet, loaded with the first payment rather than with the app. */
async function showSheet<T>(
  doc: Document,
  text: { title: string; lines: string[] },
  act: (pay: boolean) => Promise<T>,
): Promise<T> {
  const { showPaySheet } = await import('./paymentSheet');
  return showPaySheet(doc, text, act);
}

/** What an Alipay order text says it is for, for the sheet: subject and amount, when it carries them. */
export function alipayOrderLines(orderInfo: string): string[] {
  try {
    const biz = JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '') as Record<
      string,
      unknown
    >;
    const lines: string[] = [];
    if (typeof biz.subject === 'string' && biz.subject) lines.push(`商品：${biz.subject}`);
    if (typeof biz.total_amount === 'string') lines.push(`金额：${biz.total_amount}元`);
    if (typeof biz.out_trade_no === 'string') lines.push(`订单号：${biz.out_trade_no}`);
    return lines;
  } catch (err) {
    if (err instanceof SyntaxError) return []; // not an order of the development backend: nothing to describe
    throw err;
  }
}

export class DevAlipayModule implements AlipayModule {
  constructor(private readonly deps: StandInDeps) {}

  payOrder({ orderInfo }: { orderInfo: string }): Promise<AlipayResult | null> {
    const doc = this.deps.doc;
    if (!doc || typeof orderInfo !== 'string' || orderInfo === '') {
      return Promise.resolve({ code: ALIPAY_FAILED, msg: '订单无效' });
    }
    return showSheet(doc, { title: '模拟支付宝', lines: alipayOrderLines(orderInfo) }, async (pay) => {
      const settled = await settle(this.deps, { alipay_order: orderInfo }, pay ? 'paid' : 'cancelled');
      if (!pay) return { code: ALIPAY_CANCELLED, msg: '用户取消' };
      if (settled === 'unheard') return { code: ALIPAY_UNKNOWN, msg: '支付结果未知' };
      return settled === 'settled' ? { code: ALIPAY_PAID } : { code: ALIPAY_FAILED, msg: '支付未完成' };
    });
  }
}

export class DevWeChatPayModule implements WeChatPayModule {
  constructor(private readonly deps: StandInDeps) {}

  payOrder(order: WeChatPayOrder): Promise<WeChatPayResult | null> {
    const doc = this.deps.doc;
    if (!doc || !order || typeof order.orderId !== 'string') {
      return Promise.resolve({ status: false, msg: '订单无效' });
    }
    const lines = [`订单号：${order.orderId}`];
    return showSheet(doc, { title: '模拟微信支付', lines }, async (pay) => {
      const settled = await settle(this.deps, { wxpay_order: { ...order } }, pay ? 'paid' : 'cancelled');
      if (!pay) return { status: false, msg: '用户取消' };
      if (settled === 'unheard') return { status: false, unknown: true, msg: '支付结果未知' };
      return settled === 'settled' ? { status: true } : { status: false, msg: '支付未完成' };
    });
  }
}
