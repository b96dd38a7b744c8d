import type { DB } from '../db.ts';

export interface KeptAnswer {
  operation: string;
  answer: string;
}

/**
 * Request keys kept per user, the newest: far more than a person's sends in the minutes a lost
 * answer is retried in, and a bound on what one account's sends can store.
 */
export const KEYS_PER_USER = 500;

export function createRequestKeyRepo(db: DB, perUser = KEYS_PER_USER) {
  const find = db.prepare<[number, string, number], KeptAnswer>(
    'SELECT operation, answer FROM request_keys WHERE user_id = ? AND request_key = ? AND created_at >= ?',
  );
  // a row past its day may still be there until the next sweep: the new answer takes its place
  const keep = db.prepare<[number, string, string, string, number]>(
    `INSERT OR REPLACE INTO request_keys (user_id, request_key, operation, answer, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const sweep = db.prepare<[number]>('DELETE FROM request_keys WHERE created_at < ?');
  // the user's keys older than their newest `perUser` (the same instant ordered by key)
  const dropBeyond = db.prepare<[number, number, number]>(
    `DELETE FROM request_keys WHERE user_id = ? AND (created_at, request_key) <
       (SELECT created_at, request_key FROM request_keys WHERE user_id = ?
         ORDER BY created_at DESC, request_key DESC LIMIT 1 OFFSET ?)`,
  );
  return {
    /** The answer kept for a user's key since `since`, if any. */
    find: (userId: number, key: string, since: number) => find.get(userId, key, since),
    /** Keeps an answer; the user's oldest keys beyond the bound go. */
    keep(userId: number, key: string, operation: string, answer: string, now: number): void {
      keep.run(userId, key, operation, answer, now);
      dropBeyond.run(userId, userId, perUser - 1);
    },
    /** Removes the keys kept before `before`. */
    sweep: (before: number) => sweep.run(before).changes,
  };
}

export type RequestKeyRepo = ReturnType<typeof createRequestKeyRepo>;
