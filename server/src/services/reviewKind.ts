import type { DB } from '../db.ts';

/** One submission waiting for an operator, as `npm run admin -- review list` prints it. */
export interface PendingReview {
  id: number;
  phone: string;
  summary: string;
  submittedAt: number;
}

/**
 * A kind of submission that stays under review until an operator decides
 * (identity verification, sale offers, insurance, one-stop, installments).
 * Each feature adds its kind to REVIEW_KINDS (`reviews.ts`); the admin command
 * and the approve-at-once setting work through that list only.
 */
export interface ReviewKind {
  /** The kind as the admin command names it. */
  name: string;
  pending(db: DB): PendingReview[];
  /** False when no submission with this id is under review. */
  approve(db: DB, id: number, now: number): boolean;
  reject(db: DB, id: number, reason: string, now: number): boolean;
}
