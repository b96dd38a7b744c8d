// The payment sheet: asks the backend for a signed order, hands it to the
// chosen payment module, and trusts the module's verdict alone.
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
    page.showToast('支付成功，请到我的支付中查看');
    shell.closeFrame();
  }

  function payFail(): void {
    page.showToast('支付失败');
    shell.closeFrame();
  }

  async function payWith(chosen: PayMethod, body: Record<string, unknown>): Promise<boolean | null> {
    if (chosen === 'alipay') {
      const data = await req.request<Infer<typeof alipayAnswer>>('/api/get_alipay_code', body);
      if (data === null) return null;
      const result = await shell.loadModule('AlipayModule').payOrder({ orderInfo: data.data.build });
      return alipayPaid(result);
    }
    const data = await req.request<Infer<typeof wxpayAnswer>>('/api/get_wxpay_code', body);
    if (data === null) return null;
    const result = await shell.loadModule('WeChatPayModule').payOrder(weChatOrder(data.data));
    return weChatPaid(result);
  }

  async function doPay(): Promise<void> {
    if (paying) return;
    paying = true;
    const body = payBody(params);
    page.showProgress('支付中...');
    try {
      const paid = await payWith(method.value, body).catch((err: unknown) => {
        // a module that breaks has not taken the money: the user sees a failed payment
        console.error('payment module failed', err);
        return false;
      });
      // null: the service refused the order and the request layer said so; the sheet stays for another try
      if (paid === null) return;
      if (paid) payDone();
      else payFail();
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
