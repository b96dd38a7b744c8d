import type { DB } from '../db.ts';
import type { ReviewKind } from './reviewKind.ts';
import { stageReview } from './stageReview.ts';
import { PHOTO_FORM_KINDS } from './formReviews.ts';

export type { PendingReview, ReviewKind } from './reviewKind.ts';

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
