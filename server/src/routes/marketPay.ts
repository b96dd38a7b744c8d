import type { AppContext } from '../context.ts';
import type { SignedIn } from '../plugins/auth.ts';
import { ErrorCode, Messages, Refusal, refuse } from '../plugins/envelope.ts';
import {
  AWAITING_TTL_MS,
  DEPOSIT_MODES,
  MODE_CREDIT_CHECK,
  OrderState,
  type PayChannel,
} from '../repos/orders.ts';
import { KIND_DEVICE, KIND_NEW, KIND_USED, type TruckKind } from '../repos/trucks.ts';
import { empty } from '../schemas/common.ts';
import * as schemas from '../schemas/market.ts';
import { obtainCreditReport } from '../services/creditFee.ts';
import {
  ASSESSMENT_REPORT_FEE_YUAN,
  createPaymentSigner,
  newOrderNo,
  type VerifiedOrder,
} from '../services/payments.ts';

const Msg = {
  noGoods: '商品不存在',
  badAmount: '支付金额有误',
  badSignature: '支付订单无效',
  noOrder: '订单不存在',
  settled: '订单已处理',
  creditPaid: '您已支付征信查询费用，无需重复支付',
  depositPaid: '该车辆定金已支付，请到我的支付中查看',
} as const;

/** The goods kind each deposit or report mode pays for; the credit check pays for none. */
const MODE_KIND: Record<number, TruckKind | null> = {
  1: KIND_NEW,
  2: KIND_USED,
  3: KIND_USED,
  4: KIND_DEVICE,
  [MODE_CREDIT_CHECK]: null,
};

/** An amount of yuan, as a number or its text, in fen; null when it is not a positive sum in fen. */
export function amountInFen(amount: number | string): number | null {
  if (typeof amount === 'string') {
    const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(amount.trim());
    if (!m) return null;
    const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
    return fen > 0 ? fen : null;
  }
  // a number with more than two decimals is not an amount the sheet could have shown; its
  // shortest decimal form says how many it has (30.000000001 is not 30)
  if (!Number.isFinite(amount) || !/^\d{1,9}(?:\.\d{1,2})?$/.test(String(amount))) return null;
  const fen = Math.round(amount * 100);
  return fen > 0 ? fen : null;
}

export function marketPayRoutes({ ops, db, repos, settings, now }: AppContext): void {
  const { trucks, orders } = repos;
  const signer = createPaymentSigner(settings.paySecret);

  /** What the order is for and what it costs, from our own records: the body only names them. */
  function priceOf(b: schemas.PayCode): { kind: TruckKind | null; goodsId: number | null; fen: number } {
    const kind = MODE_KIND[b.order_mode];
    if (kind === null) return { kind, goodsId: null, fen: Math.round(settings.creditFeeYuan * 100) };
    if (b.out_id === undefined) throw new Refusal(ErrorCode.BAD_REQUEST, Messages.badRequest);
    const goodsId = Number(b.out_id);
    const goods =
      kind === KIND_NEW
        ? trucks.newDetail(goodsId)
        : kind === KIND_USED
          ? trucks.usedDetail(goodsId)
          : trucks.deviceDetail(goodsId);
    if (!goods) return refuse(Msg.noGoods);
    const yuan = b.order_mode === 3 ? ASSESSMENT_REPORT_FEE_YUAN : goods.deposit;
    return { kind, goodsId, fen: yuan * 100 };
  }

  /** Records an order awaiting payment; refuses an amount other than the one we charge. */
  function createOrder(b: schemas.PayCode, me: SignedIn, channel: PayChannel) {
    const { kind, goodsId, fen } = priceOf(b);
    if (amountInFen(b.amount) !== fen) refuse(Msg.badAmount);
    // the credit check is paid once; a second payment would charge the fee again for nothing
    if (b.order_mode === MODE_CREDIT_CHECK && orders.creditPaid(me.user.id)) refuse(Msg.creditPaid);
    // a deposit is paid once: a user told nothing of the first payment must not pay it again
    if (DEPOSIT_MODES.includes(b.order_mode) && orders.depositPaid(me.user.id, b.order_mode, goodsId!))
      refuse(Msg.depositPaid);
    const createdAt = now();
    orders.sweepAwaiting(createdAt - AWAITING_TTL_MS);
    const orderNo = newOrderNo(createdAt);
    orders.insert({
      orderNo,
      userId: me.user.id,
      orderMode: b.order_mode,
      goodsKind: kind,
      goodsId,
      amountFen: fen,
      channel,
      now: createdAt,
    });
    return { orderNo, amountFen: fen, orderMode: b.order_mode, createdAt };
  }

  ops.signedIn<schemas.PayCode>('get_alipay_code', schemas.payCode, (b, me) => ({
    data: { build: signer.alipayOrder(createOrder(b, me, 'alipay')) },
  }));

  ops.signedIn<schemas.PayCode>('get_wxpay_code', schemas.payCode, (b, me) => ({
    data: signer.wxpayOrder(createOrder(b, me, 'wxpay')),
  }));

  // Called by the development stand-ins of the payment modules with the order
  // they were handed and what the user chose there. Only the user the order
  // was made for settles it, and only once.
  ops.signedIn<schemas.PaySettle>('dev_pay_settle', schemas.paySettle, (b, { user }) => {
    let verified: VerifiedOrder | null;
    let channel: PayChannel;
    if (b.alipay_order !== undefined) {
      channel = 'alipay';
      verified = signer.verifyAlipayOrder(b.alipay_order);
    } else {
      const w = b.wxpay_order!;
      channel = 'wxpay';
      verified = signer.verifyWxpayOrder({
        appid: w.apiKey,
        prepayid: w.orderId,
        partnerid: w.mchId,
        noncestr: w.nonceStr,
        timestamp: w.timeStamp,
        package: w.package,
        sign: w.sign,
      });
    }
    if (!verified) return refuse(Msg.badSignature);
    const order = orders.byNo(verified.orderNo);
    if (!order || order.user_id !== user.id || order.pay_channel !== channel) return refuse(Msg.noOrder);
    if (verified.amountFen !== undefined && verified.amountFen !== order.amount_fen) refuse(Msg.badSignature);
    const state = orders.settle(
      order.id,
      user.id,
      b.outcome === 'paid' ? OrderState.PAID : OrderState.CANCELLED,
      now(),
    );
    if (state === null) return refuse(Msg.settled);
    // with the approve-at-once setting the credit report is obtained as soon as its fee is paid
    if (state === OrderState.PAID && order.order_mode === MODE_CREDIT_CHECK && settings.approveReviews)
      obtainCreditReport(db, repos, user.id, now());
    return { order_id: order.id, order_state: state };
  });

  // The app asks here for an order whose settlement it did not hear of: the order number is the
  // one its payment order carried, and only the user it was made for learns its state.
  ops.reading<schemas.PayOrderState>('pay_order_state', schemas.payOrderState, (b, { user }) => {
    const order = orders.byNo(b.order_no);
    if (!order || order.user_id !== user.id) return refuse(Msg.noOrder);
    return { order_no: order.order_no, order_state: order.order_state };
  });

  ops.open('annual_rate', empty, () => trucks.annualRates());
}
