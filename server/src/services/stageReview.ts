/*
 * Lists installment applications still pending and records an operator's decision on one, straight
 * in the stage_applications table. A decision takes the row out of the pending state, so it also
 * leaves the list.
 */
import type { DB } from '../db.ts';
import { StageReview } from '../repos/stages.ts';
import type { PendingReview, ReviewKind } from './reviewKind.ts';

/** Installment applications (face authentication done), decided by an operator. */
export const stageReview: ReviewKind = {
  name: 'stage',
  pending(db: DB): PendingReview[] {
    // Oldest first, the id settling equal times; the inner join leaves out an application without
    // a user row.
    const rows = db
      .prepare<[], { id: number; phone: string; real_name: string; still_file: string; created_at: number }>(
        `SELECT a.id, u.phone, a.real_name, a.still_file, a.created_at
           FROM stage_applications a JOIN users u ON u.id = a.user_id
          WHERE a.review_state = ${StageReview.PENDING} ORDER BY a.created_at, a.id`,
      )
      .all();
    // A still "face-1.jpg" shows as "uploads/face-1.jpg", "ab.jpg" as "uploads/private/ab.jpg".
    return rows.map((r) => ({
      id: r.id,
      phone: r.phone,
      // the reviewer compares the face still with the applicant
      // (stills from before the private store began with "face-" and sit in uploads/ itself)
      summary: `${r.real_name}  ${r.still_file ? `uploads/${r.still_file.startsWith('face-') ? '' : 'private/'}${r.still_file}` : '(no still)'}`,
      submittedAt: r.created_at,
    }));
  },
  // The state is tested inside the UPDATE, so an unknown or already decided id changes no row and
  // gives false.
  approve(db, id, now) {
    return (
      db
        .prepare<[number, number, number]>(
          `UPDATE stage_applications SET review_state = ?, decided_at = ?
            WHERE id = ? AND review_state = ${StageReview.PENDING}`,
        )
        .run(StageReview.APPROVED, now, id).changes === 1
    );
  },
  // Guarded like approve; the reason is kept in remark, which approval leaves untouched.
  reject(db, id, reason, now) {
    return (
      db
        .prepare<[number, string, number, number]>(
          `UPDATE stage_applications SET review_state = ?, remark = ?, decided_at = ?
            WHERE id = ? AND review_state = ${StageReview.PENDING}`,
        )
        .run(StageReview.REJECTED, reason, now, id).changes === 1
    );
  },
};
