/*
 * Stores, by phone number, the facts that password and SMS limits are decided from. It holds no
 * thresholds and reads no clock: callers pass the times in and compare the results themselves. The
 * statements are prepared once, when the repo is created, so the tables must already exist by
 * then.
 */
import type { DB } from '../db.ts';

/** Wrong-password records and locks per phone, and the log of SMS sent per phone. */
export function createAccountGuardRepo(db: DB) {
  const addFailure = db.prepare<[string, number]>(
    'INSERT INTO password_failures (phone, failed_at) VALUES (?, ?)',
  );
  // The bound is exclusive: with failures at 1000 and 1001 and `since` 1000, the count is 1.
  const countFailures = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM password_failures WHERE phone = ? AND failed_at > ?',
  );
  const clearFailures = db.prepare<[string]>('DELETE FROM password_failures WHERE phone = ?');
  const lockedUntil = db.prepare<[string], { locked_until: number }>(
    'SELECT locked_until FROM password_locks WHERE phone = ?',
  );
  // A phone has one lock row; locking again replaces its end time, even with an earlier one.
  const lock = db.prepare<[string, number]>(
    `INSERT INTO password_locks (phone, locked_until) VALUES (?, ?)
       ON CONFLICT (phone) DO UPDATE SET locked_until = excluded.locked_until`,
  );
  const unlock = db.prepare<[string]>('DELETE FROM password_locks WHERE phone = ?');
  const addSms = db.prepare<[string, number]>('INSERT INTO sms_sends (phone, sent_at) VALUES (?, ?)');
  const countSms = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND sent_at > ?',
  );

  return {
    /** Records a wrong password and answers how many there were since `since`. */
    addFailure(phone: string, now: number, since: number): number {
      // Inserted before counting, so the result includes this failure as long as `now` is later
      // than `since`.
      addFailure.run(phone, now);
      return countFailures.get(phone, since)?.n ?? 0;
    },
    // 0 means no lock is stored. An expired lock keeps its row and is still returned, so compare
    // the value with the current time.
    lockedUntil: (phone: string) => lockedUntil.get(phone)?.locked_until ?? 0,
    lock: (phone: string, until: number) => void lock.run(phone, until),
    /** Forgets the phone's wrong passwords and its lock. */
    clear(phone: string): void {
      clearFailures.run(phone);
      unlock.run(phone);
    },
    recordSms: (phone: string, now: number) => void addSms.run(phone, now),
    smsSince: (phone: string, since: number) => countSms.get(phone, since)?.n ?? 0,
  };
}

export type AccountGuardRepo = ReturnType<typeof createAccountGuardRepo>;
