import type { DB } from '../db.ts';

export interface KeptAnswer {
  operation: string;
  answer: string;
}

export function createRequestKeyRepo(db: DB) {
  const find = db.prepare<[number, string, number], KeptAnswer>(
    'SELECT operation, answer FROM request_keys WHERE user_id = ? AND request_key = ? AND created_at >= ?',
  );
  // a row past its day may still be there until the next sweep: the new answer takes its place
  const keep = db.prepare<[number, string, string, string, number]>(
    `INSERT OR REPLACE INTO request_keys (user_id, request_key, operation, answer, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const sweep = db.prepare<[number]>('DELETE FROM request_keys WHERE created_at < ?');
  return {
    /** The answer kept for a user's key since `since`, if any. */
    find: (userId: number, key: string, since: number) => find.get(userId, key, since),
    keep: (userId: number, key: string, operation: string, answer: string, now: number) =>
      void keep.run(userId, key, operation, answer, now),
    /** Removes the keys kept before `before`. */
    sweep: (before: number) => sweep.run(before).changes,
  };
}

export type RequestKeyRepo = ReturnType<typeof createRequestKeyRepo>;
