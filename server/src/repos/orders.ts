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
}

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

  return {
    insert(o: NewOrder): number {
      return Number(
        insert.run(o.orderNo, o.userId, o.orderMode, o.goodsKind, o.goodsId, o.amountFen, o.channel, o.now)
          .lastInsertRowid,
      );
    },
    byNo: (orderNo: string) => byNo.get(orderNo),
    /**
     * Moves the user's awaiting order to its outcome. False when it is not
     * theirs or was settled already: one statement, so two settlements of
     * one order cannot both succeed.
     */
    settle(orderId: number, userId: number, state: number, now: number): boolean {
      return settle.run(state, now, orderId, userId).changes === 1;
    },
  };
}

export type OrderRepo = ReturnType<typeof createOrderRepo>;
