import type { DB } from '../db.ts';

/** Password attempts and locks per phone, and the log of SMS sent per phone. */
export function createAccountGuardRepo(db: DB) {
  const addFailure = db.prepare<[string, number]>(
    'INSERT INTO password_failures (phone, failed_at) VALUES (?, ?)',
  );
  const countFailures = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM password_failures WHERE phone = ? AND failed_at > ?',
  );
  const clearFailures = db.prepare<[string]>('DELETE FROM password_failures WHERE phone = ?');
  const lockedUntil = db.prepare<[string], { locked_until: number }>(
    'SELECT locked_until FROM password_locks WHERE phone = ?',
  );
  const lock = db.prepare<[string, number]>(
    `INSERT INTO password_locks (phone, locked_until) VALUES (?, ?)
       ON CONFLICT (phone) DO UPDATE SET locked_until = excluded.locked_until`,
  );
  const unlock = db.prepare<[string]>('DELETE FROM password_locks WHERE phone = ?');
  const addSms = db.prepare<[string, number, string | null]>(
    'INSERT INTO sms_sends (phone, sent_at, address) VALUES (?, ?, ?)',
  );
  const countSms = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND sent_at > ?',
  );
  const countSmsFrom = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND address = ? AND sent_at > ?',
  );

  return {
    /**
     * Records a password attempt before it is compared, unless `max` were made since `since`; answers
     * how many there are now, this one included (so `max + 1` means refused unrecorded). A right
     * password clears them all; the others stand as wrong ones.
     */
    addAttempt(phone: string, now: number, since: number, max: number): number {
      const before = countFailures.get(phone, since)?.n ?? 0;
      if (before >= max) return max + 1;
      addFailure.run(phone, now);
      return before + 1;
    },
    lockedUntil: (phone: string) => lockedUntil.get(phone)?.locked_until ?? 0,
    lock: (phone: string, until: number) => void lock.run(phone, until),
    /** Forgets the phone's wrong passwords and its lock. */
    clear(phone: string): void {
      clearFailures.run(phone);
      unlock.run(phone);
    },
    /** Records a message sent to a phone: a code with the address that asked for it, a notice without. */
    recordSms: (phone: string, now: number, address: string | null = null) =>
      void addSms.run(phone, now, address),
    smsSince: (phone: string, since: number) => countSms.get(phone, since)?.n ?? 0,
    /** Codes sent to a phone since `since` that this address asked for. */
    smsFromSince: (phone: string, address: string, since: number) =>
      countSmsFrom.get(phone, address, since)?.n ?? 0,
  };
}

export type AccountGuardRepo = ReturnType<typeof createAccountGuardRepo>;
