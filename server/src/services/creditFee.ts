import type { DB } from '../db.ts';
import { MODE_CREDIT_CHECK, OrderState } from '../repos/orders.ts';
import type { Repos } from '../repos/index.ts';
import type { CreditReportRow } from '../repos/stages.ts';
import { newReportNo } from './reportLinks.ts';

/**
 * The credit-check fee and the report it pays for. The authorisation says the
 * fee is not refunded once the query has been made, so a report and a refund
 * of its fee exclude each other. The backend and the admin command write the
 * same database from two processes: each rule checks and writes in one
 * immediate transaction, so neither side can slip between the other's two
 * steps.
 */

export type ReportOutcome =
  | { done: 'obtained'; report: CreditReportRow }
  | { done: 'had'; report: CreditReportRow }
  | { done: 'not-paid' }
  | { done: 'refund-pending' };

/** Obtains the user's credit report, unless the fee is unpaid or its refund is waiting. */
export function obtainCreditReport(db: DB, repos: Repos, userId: number, now: number): ReportOutcome {
  const { orders, stages } = repos;
  return db
    .transaction((): ReportOutcome => {
      if (!orders.creditPaid(userId)) return { done: 'not-paid' };
      const had = stages.reportOf(userId);
      if (had) return { done: 'had', report: had };
      if (orders.creditRefundPending(userId)) return { done: 'refund-pending' };
      return { done: 'obtained', report: stages.ensureReport(userId, newReportNo(now), now) };
    })
    .immediate();
}

export type RefundApplication = 'applied' | 'not-found' | 'already-applied' | 'not-paid' | 'report-made';

/** Files the user's refund application for a paid order; a credit fee whose report exists takes none. */
export function applyForRefund(
  db: DB,
  repos: Repos,
  order: { orderId: number; userId: number; reason: string },
  now: number,
): RefundApplication {
  const { orders, stages } = repos;
  return db
    .transaction((): RefundApplication => {
      const row = orders.byId(order.orderId);
      if (!row || row.user_id !== order.userId) return 'not-found';
      if (
        row.order_mode === MODE_CREDIT_CHECK &&
        row.order_state === OrderState.PAID &&
        stages.reportOf(order.userId)
      )
        return 'report-made';
      return orders.applyRefund(order.orderId, order.userId, order.reason, now);
    })
    .immediate();
}

export type RefundDecision = 'decided' | 'none-waiting' | 'report-made';

/** The operator's decision on a refund application; a credit fee whose report exists is not refunded. */
export function decideRefund(
  db: DB,
  repos: Repos,
  orderId: number,
  approve: boolean,
  now: number,
): RefundDecision {
  const { orders, stages } = repos;
  return db
    .transaction((): RefundDecision => {
      const row = orders.byId(orderId);
      if (
        approve &&
        row?.order_mode === MODE_CREDIT_CHECK &&
        row.order_state === OrderState.REFUND_APPLIED &&
        stages.reportOf(row.user_id)
      )
        return 'report-made';
      return orders.decideRefund(orderId, approve, now) ? 'decided' : 'none-waiting';
    })
    .immediate();
}
