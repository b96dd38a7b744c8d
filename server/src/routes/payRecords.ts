/*
 * Lists a user's orders page by page, each with a summary of the goods it paid for, and takes
 * refund applications for them. The list reads orders and goods and turns stored fen into yuan. A
 * refund goes to `applyForRefund`, whose outcome is mapped here to plain success or to a refusal
 * text.
 */
import type { AppContext } from '../context.ts';
import { refuse } from '../plugins/envelope.ts';
import type { OrderRow } from '../repos/orders.ts';
import { isTruckKind, KIND_DEVICE, KIND_NEW, type TruckKind } from '../repos/trucks.ts';
import * as schemas from '../schemas/stage.ts';
import { applyForRefund } from '../services/creditFee.ts';
import { absoluteAddress, publishTime } from './home.ts';
import { thumbUrl } from './marketPics.ts';

const Msg = {
  noReason: '请输入退款原因',
  noOrder: '订单不存在',
  applied: '该订单已申请退款，请勿重复申请',
  notPaid: '该订单当前状态不能申请退款',
  reportMade: '征信查询已完成，查询费用不予退还',
} as const;

/** The user's payment records and their refund applications. */
export function payRecordRoutes({ ops, db, repos, now }: AppContext): void {
  const { orders, trucks } = repos;

  // An order that pays for no goods, such as a credit check, gives `{}`. Goods that can no longer
  // be found give blank strings instead, so the two cases stay distinguishable.
  function goodsOf(o: OrderRow): { cover: string; goods_name: string } | Record<string, never> {
    if (o.goods_kind === null || o.goods_id === null || !isTruckKind(o.goods_kind)) return {};
    const kind: TruckKind = o.goods_kind;
    const goods =
      kind === KIND_NEW
        ? trucks.newDetail(o.goods_id)
        : kind === KIND_DEVICE
          ? trucks.deviceDetail(o.goods_id)
          : trucks.usedDetail(o.goods_id);
    if (!goods) return { cover: '', goods_name: '' };
    return { cover: thumbUrl(kind, o.goods_id, goods.pic_count), goods_name: goods.goods_name };
  }

  ops.reading<schemas.Paged>(
    'order_list',
    schemas.stagePage,
    ({ page_index, page_size }, { user }, request) => ({
      order_list: orders.page(user.id, page_index, page_size).map((o) => {
        const goods = goodsOf(o);
        // Only an order with goods has a `cover` key; the test keeps `{}` empty in the answer.
        if ('cover' in goods) goods.cover = absoluteAddress(request, goods.cover);
        // The time is that of settlement, or of creation while unsettled. Fen become yuan: 29950
        // gives 299.5.
        return {
          id: o.id,
          order_no: o.order_no,
          add_time: publishTime(o.settled_at ?? o.created_at),
          order_mode: o.order_mode,
          goods,
          order_amount: o.amount_fen / 100,
          order_state: o.order_state,
        };
      }),
    }),
  );

  ops.creating<schemas.OrderRefund>(
    'order_refund',
    schemas.orderRefund,
    ({ order_id, refund_reason }, { user }) => {
      // a reason of spaces is a reason: it is kept as typed
      if (refund_reason === '') refuse(Msg.noReason);
      // `applied` is the one outcome that succeeds, and it answers without data.
      switch (
        applyForRefund(db, repos, { orderId: order_id, userId: user.id, reason: refund_reason }, now())
      ) {
        // the authorisation says so: once the report has been obtained the fee stays paid
        case 'report-made':
          return refuse(Msg.reportMade);
        case 'applied':
          return;
        case 'already-applied':
          return refuse(Msg.applied);
        case 'not-found':
          return refuse(Msg.noOrder);
        case 'not-paid':
          return refuse(Msg.notPaid);
      }
    },
  );
}
