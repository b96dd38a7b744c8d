import type { DB } from '../db.ts';
import type { TruckKind } from './trucks.ts';

/** order_state values; an order leaves AWAITING once, by settlement. */
export const OrderState = {
  AWAITING: 0,
  PAID: 1,
  CANCELLED: 2,
  REFUND_APPLIED: 3,
  REFUNDED: 4,
  REFUND_REFUSED: 5,
} as const;

/** The order mode of the installment credit check, whose fee is paid once. */
export const MODE_CREDIT_CHECK = 5;

/** The deposit modes (new truck, used truck, equipment): one deposit a user pays for one goods. */
export const DEPOSIT_MODES: readonly number[] = [1, 2, 4];

/** How long an order may await payment; an older one is swept when the next order is made. */
export const AWAITING_TTL_MS = 24 * 60 * 60 * 1000;

export type PayChannel = 'alipay' | 'wxpay';

export interface NewOrder {
  orderNo: string;
  userId: number;
  orderMode: number;
  goodsKind: TruckKind | null;
  goodsId: number | null;
  amountFen: number;
  channel: PayChannel;
  now: number;
}

export interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  order_mode: number;
  goods_kind: number | null;
  goods_id: number | null;
  amount_fen: number;
  pay_channel: PayChannel;
  order_state: number;
  created_at: number;
  settled_at: number | null;
  refund_reason: string | null;
  refund_applied_at: number | null;
  refund_decided_at: number | null;
}

/** What a refund application met: done, or why not. */
export type RefundOutcome = 'applied' | 'not-found' | 'already-applied' | 'not-paid';

export function createOrderRepo(db: DB) {
  const insert = db.prepare<[string, number, number, number | null, number | null, number, string, number]>(
    `INSERT INTO orders (order_no, user_id, order_mode, goods_kind, goods_id, amount_fen, pay_channel, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const byNo = db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE order_no = ?');
  const settle = db.prepare<[number, number, number, number]>(
    `UPDATE orders SET order_state = ?, settled_at = ?
      WHERE id = ? AND user_id = ? AND order_state = ${OrderState.AWAITING}`,
  );

  const byId = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?');
  // an order that was never paid (still awaiting payment) is no payment of the user's
  const page = db.prepare<[number, number, number], OrderRow>(
    `SELECT * FROM orders WHERE user_id = ? AND order_state <> ${OrderState.AWAITING}
      ORDER BY COALESCE(settled_at, created_at) DESC, id DESC LIMIT ? OFFSET ?`,
  );
  // a fee paid and not refunded: paid, or with a refund applied for or refused
  const creditPaid = db.prepare<[number, number], { id: number }>(
    `SELECT id FROM orders WHERE user_id = ? AND order_mode = ${MODE_CREDIT_CHECK} AND id <> ?
        AND order_state IN (${OrderState.PAID}, ${OrderState.REFUND_APPLIED}, ${OrderState.REFUND_REFUSED})
      LIMIT 1`,
  );
  // a deposit paid and not refunded for these goods, other than the given order
  const depositPaid = db.prepare<[number, number, number, number], { id: number }>(
    `SELECT id FROM orders WHERE user_id = ? AND order_mode = ? AND goods_id = ? AND id <> ?
        AND order_state IN (${OrderState.PAID}, ${OrderState.REFUND_APPLIED}, ${OrderState.REFUND_REFUSED})
      LIMIT 1`,
  );
  // never paid, so no payment record shows it; its order text no longer settles once it is gone
  const sweep = db.prepare<[number]>(
    `DELETE FROM orders WHERE order_state = ${OrderState.AWAITING} AND created_at < ?`,
  );
  const creditRefundPending = db.prepare<[number], { id: number }>(
    `SELECT id FROM orders WHERE user_id = ? AND order_mode = ${MODE_CREDIT_CHECK}
        AND order_state = ${OrderState.REFUND_APPLIED} LIMIT 1`,
  );
  const refundAtOnce = db.prepare<[number, number]>(
    `UPDATE orders SET order_state = ${OrderState.REFUNDED}, refund_decided_at = ? WHERE id = ?`,
  );
  const applyRefund = db.prepare<[string, number, number, number]>(
    `UPDATE orders SET order_state = ${OrderState.REFUND_APPLIED}, refund_reason = ?, refund_applied_at = ?
      WHERE id = ? AND user_id = ? AND order_state = ${OrderState.PAID}`,
  );
  const decideRefund = db.prepare<[number, number, number]>(
    `UPDATE orders SET order_state = ?, refund_decided_at = ?
      WHERE id = ? AND order_state = ${OrderState.REFUND_APPLIED}`,
  );

  return {
    byId: (id: number) => byId.get(id),
    page: (userId: number, pageIndex: number, pageSize: number) =>
      page.all(userId, pageSize, (pageIndex - 1) * pageSize),
    /** True when the user has paid the credit-check fee and it was not refunded. */
    creditPaid: (userId: number) => creditPaid.get(userId, 0) !== undefined,
    /** True when the user has paid a deposit on these goods (mode and goods id) and it was not refunded. */
    depositPaid: (userId: number, orderMode: number, goodsId: number) =>
      depositPaid.get(userId, orderMode, goodsId, 0) !== undefined,
    /** Removes the orders that were made before `before` and never paid. */
    sweepAwaiting: (before: number) => sweep.run(before).changes,
    /** True while a refund of the user's credit-check fee waits for the operator. */
    creditRefundPending: (userId: number) => creditRefundPending.get(userId) !== undefined,
    /** Moves the user's paid order to "refund applied"; one statement, so a second application finds it moved. */
    applyRefund(orderId: number, userId: number, reason: string, now: number): RefundOutcome {
      if (applyRefund.run(reason, now, orderId, userId).changes === 1) return 'applied';
      const order = byId.get(orderId);
      if (!order || order.user_id !== userId) return 'not-found';
      return order.order_state === OrderState.REFUND_APPLIED ? 'already-applied' : 'not-paid';
    },
    /** The operator's decision on an application: false when the order has none open. */
    decideRefund(orderId: number, approve: boolean, now: number): boolean {
      const state = approve ? OrderState.REFUNDED : OrderState.REFUND_REFUSED;
      return decideRefund.run(state, now, orderId).changes === 1;
    },
    insert(o: NewOrder): number {
      return Number(
        insert.run(o.orderNo, o.userId, o.orderMode, o.goodsKind, o.goodsId, o.amountFen, o.channel, o.now)
          .lastInsertRowid,
      );
    },
    byNo: (orderNo: string) => byNo.get(orderNo),
    /**
     * Moves the user's awaiting order to its outcome and answers the state it
     * ends in; null when it is not theirs or was settled already, so two
     * settlements of one order cannot both succeed. A credit-check fee, or a
     * deposit on goods, paid while another stands is refunded at once: several
     * orders may have been made before the first was paid, and each is charged once.
     */
    settle: db.transaction((orderId: number, userId: number, state: number, now: number): number | null => {
      if (settle.run(state, now, orderId, userId).changes !== 1) return null;
      const order = byId.get(orderId)!;
      if (state !== OrderState.PAID) return state;
      const standing =
        order.order_mode === MODE_CREDIT_CHECK
          ? creditPaid.get(userId, orderId)
          : DEPOSIT_MODES.includes(order.order_mode) && order.goods_id !== null
            ? depositPaid.get(userId, order.order_mode, order.goods_id, orderId)
            : undefined;
      if (standing === undefined) return state;
      refundAtOnce.run(now, orderId);
      return OrderState.REFUNDED;
    }),
  };
}

export type OrderRepo = ReturnType<typeof createOrderRepo>;
