import type { DB } from '../db.ts';
import { stageReview } from './stageReview.ts';
import { PHOTO_FORM_KINDS } from './formReviews.ts';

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
 * Each feature adds its kind to REVIEW_KINDS; the admin command and the
 * approve-at-once setting work through this list only.
 */
export interface ReviewKind {
  /** The kind as the admin command names it. */
  name: string;
  pending(db: DB): PendingReview[];
  /** False when no submission with this id is under review. */
  approve(db: DB, id: number, now: number): boolean;
  reject(db: DB, id: number, reason: string, now: number): boolean;
}

export const REVIEW_KINDS: ReviewKind[] = [
  // identity, sale, insurance, onestop
  ...PHOTO_FORM_KINDS,
  stageReview,
];

export function reviewKind(name: string): ReviewKind | undefined {
  return REVIEW_KINDS.find((kind) => kind.name === name);
}

/**
 * Called by a submission right after it is stored: with the approve-at-once
 * setting (for demos) the operator's approval follows at once.
 */
export function afterSubmit(
  kind: ReviewKind,
  db: DB,
  id: number,
  settings: { approveReviews: boolean },
  now: number,
): void {
  if (settings.approveReviews) kind.approve(db, id, now);
}
