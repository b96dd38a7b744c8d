import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Signed payment orders for the app's payment modules. In development the
 * modules are the app's own stand-ins, which hand the signed order back to
 * the settlement operation; the signature (HMAC-SHA256 with the backend's
 * PAY_SECRET) proves the order came from here unchanged.
 */

/** Identities of the development merchant accounts, shown in the orders. */
export const ALIPAY_APP_ID = '2099000000000001';
export const WXPAY_APP_ID = 'wxdev0000000000001';
export const WXPAY_PARTNER_ID = '1990000001';

/** The fee of an assessment report, in yuan; the credit-check fee is a setting (creditFeeYuan). */
export const ASSESSMENT_REPORT_FEE_YUAN = 100;

/** What each order mode is for, as the payment service shows it. */
export const ORDER_SUBJECTS: Record<number, string> = {
  1: '新车定金',
  2: '二手车定金',
  3: '二手车评估报告',
  4: '工程设备定金',
  5: '信用评估',
};

export interface OrderToSign {
  orderNo: string;
  amountFen: number;
  orderMode: number;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

/** The WeChat Pay order: the fields the app hands to the WeChat payment module. */
export interface WxPayOrder {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** What a verified order says. */
export interface VerifiedOrder {
  orderNo: string;
  /** Absent when the order does not carry the amount (WeChat's carries only the prepay id). */
  amountFen?: number;
}

export const fenToYuanText = (fen: number) =>
  `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

/** An order number: time of day to the second, then random hex so numbers cannot be guessed. */
export function newOrderNo(now: number): string {
  const d = new Date(now);
  const stamp = [
    d.getUTCFullYear(),
    d.getUTCMonth() + 1,
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
  ]
    .map((n, i) => String(n).padStart(i === 0 ? 4 : 2, '0'))
    .join('');
  return `VT${stamp}${randomBytes(6).toString('hex')}`;
}

const WX_SIGNED_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'] as const;

/** key=value pairs sorted by key and joined with &, values as they are: what both signatures cover. */
const signingText = (fields: Record<string, string>) =>
  Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function beijingTime(ms: number): string {
  // the payment services read times in China Standard Time (UTC+8)
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
}

export function createPaymentSigner(secret: string) {
  const hmac = (text: string) => createHmac('sha256', secret).update(text, 'utf8');

  return {
    /**
     * The Alipay order text: form-encoded parameters ending in `sign`, the
     * Base64 HMAC of the other parameters, sorted, decoded, joined by &.
     */
    alipayOrder(o: OrderToSign): string {
      const params: Record<string, string> = {
        app_id: ALIPAY_APP_ID,
        biz_content: JSON.stringify({
          out_trade_no: o.orderNo,
          total_amount: fenToYuanText(o.amountFen),
          subject: ORDER_SUBJECTS[o.orderMode] ?? '',
          product_code: 'QUICK_MSECURITY_PAY',
        }),
        charset: 'utf-8',
        format: 'JSON',
        method: 'alipay.trade.app.pay',
        sign_type: 'HMAC-SHA256',
        timestamp: beijingTime(o.createdAt),
        version: '1.0',
      };
      const sign = hmac(signingText(params)).digest('base64');
      return Object.entries({ ...params, sign })
        .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
        .join('&');
    },

    /** The Alipay order's number and amount when the text is one of ours, untouched; else null. */
    verifyAlipayOrder(text: string): VerifiedOrder | null {
      // a null prototype, so that no parameter name can reach Object's own members
      const fields: Record<string, string> = Object.create(null) as Record<string, string>;
      for (const [k, v] of new URLSearchParams(text)) {
        if (Object.hasOwn(fields, k)) return null;
        fields[k] = v;
      }
      const { sign, ...signed } = fields;
      if (sign === undefined || signed.app_id !== ALIPAY_APP_ID || signed.sign_type !== 'HMAC-SHA256')
        return null;
      if (!sameText(sign, hmac(signingText(signed)).digest('base64'))) return null;
      try {
        const biz = JSON.parse(signed.biz_content ?? '') as {
          out_trade_no?: unknown;
          total_amount?: unknown;
        };
        if (typeof biz.out_trade_no !== 'string' || typeof biz.total_amount !== 'string') return null;
        const amount = /^(\d+)\.(\d{2})$/.exec(biz.total_amount);
        if (!amount) return null;
        return { orderNo: biz.out_trade_no, amountFen: Number(amount[1]) * 100 + Number(amount[2]) };
      } catch (err) {
        if (err instanceof SyntaxError) return null; // signed by us, so not expected; refuse rather than fail
        throw err;
      }
    },

    /** The WeChat Pay order; its signature is the upper-case hex HMAC of the six other fields. */
    wxpayOrder(o: OrderToSign): WxPayOrder {
      const fields = {
        appid: WXPAY_APP_ID,
        partnerid: WXPAY_PARTNER_ID,
        prepayid: o.orderNo,
        package: 'Sign=WXPay',
        noncestr: randomBytes(16).toString('hex'),
        timestamp: String(Math.floor(o.createdAt / 1000)),
      };
      return { ...fields, sign: hmac(signingText(fields)).digest('hex').toUpperCase() };
    },

    verifyWxpayOrder(order: WxPayOrder): VerifiedOrder | null {
      if (order.appid !== WXPAY_APP_ID || order.partnerid !== WXPAY_PARTNER_ID) return null;
      const fields: Record<string, string> = {};
      for (const k of WX_SIGNED_FIELDS) fields[k] = order[k];
      if (!sameText(order.sign, hmac(signingText(fields)).digest('hex').toUpperCase())) return null;
      return { orderNo: order.prepayid };
    },
  };
}

export type PaymentSigner = ReturnType<typeof createPaymentSigner>;
