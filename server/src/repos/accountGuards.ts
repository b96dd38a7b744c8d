import type { DB } from '../db.ts';

/** How many addresses an account remembers it was logged in from (the newest). */
export const LOGIN_ADDRESSES_KEPT = 20;

/**
 * Password attempts and locks per phone and per phone and address, wrong guesses at codes sent to
 * other addresses, the addresses accounts were logged in from, and the log of SMS sent per phone.
 */
export function createAccountGuardRepo(db: DB) {
  const addFailure = db.prepare<[string, string, number]>(
    'INSERT INTO password_failures (phone, address, failed_at) VALUES (?, ?, ?)',
  );
  const countFailures = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM password_failures WHERE phone = ? AND failed_at > ?',
  );
  const countFailuresFrom = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM password_failures WHERE phone = ? AND address = ? AND failed_at > ?',
  );
  const dropOldFailures = db.prepare<[number]>('DELETE FROM password_failures WHERE failed_at <= ?');
  const clearFailures = db.prepare<[string]>('DELETE FROM password_failures WHERE phone = ?');
  const clearFailuresFrom = db.prepare<[string, string]>(
    'DELETE FROM password_failures WHERE phone = ? AND address = ?',
  );
  const lockedUntil = db.prepare<[string], { locked_until: number }>(
    'SELECT locked_until FROM password_locks WHERE phone = ?',
  );
  const lock = db.prepare<[string, number]>(
    `INSERT INTO password_locks (phone, locked_until) VALUES (?, ?)
       ON CONFLICT (phone) DO UPDATE SET locked_until = excluded.locked_until`,
  );
  const unlock = db.prepare<[string]>('DELETE FROM password_locks WHERE phone = ?');
  const lockedUntilFrom = db.prepare<[string, string], { locked_until: number }>(
    'SELECT locked_until FROM password_address_locks WHERE phone = ? AND address = ?',
  );
  const lockFrom = db.prepare<[string, string, number]>(
    `INSERT INTO password_address_locks (phone, address, locked_until) VALUES (?, ?, ?)
       ON CONFLICT (phone, address) DO UPDATE SET locked_until = excluded.locked_until`,
  );
  const unlockFrom = db.prepare<[string, string]>(
    'DELETE FROM password_address_locks WHERE phone = ? AND address = ?',
  );
  const unlockAllFrom = db.prepare<[string]>('DELETE FROM password_address_locks WHERE phone = ?');
  const dropOldLocks = db.prepare<[number]>('DELETE FROM password_address_locks WHERE locked_until <= ?');

  const addCodeFailure = db.prepare<[string, string, number]>(
    'INSERT INTO code_failures (phone, address, failed_at) VALUES (?, ?, ?)',
  );
  const countCodeFailures = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM code_failures WHERE phone = ? AND address = ? AND failed_at > ?',
  );
  const clearCodeFailuresFrom = db.prepare<[string, string]>(
    'DELETE FROM code_failures WHERE phone = ? AND address = ?',
  );
  const dropOldCodeFailures = db.prepare<[number]>('DELETE FROM code_failures WHERE failed_at <= ?');

  const noteLogin = db.prepare<[number, string, number]>(
    `INSERT INTO login_addresses (user_id, address, last_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, address) DO UPDATE SET last_at = excluded.last_at`,
  );
  const dropOldLogins = db.prepare<[number, number, number]>(
    `DELETE FROM login_addresses WHERE user_id = ? AND address NOT IN
       (SELECT address FROM login_addresses WHERE user_id = ? ORDER BY last_at DESC, address LIMIT ?)`,
  );
  const loggedInFrom = db.prepare<[number, string], { n: number }>(
    'SELECT 1 AS n FROM login_addresses WHERE user_id = ? AND address = ?',
  );
  const forgetLogins = db.prepare<[number]>('DELETE FROM login_addresses WHERE user_id = ?');

  const addSms = db.prepare<[string, number, string | null]>(
    'INSERT INTO sms_sends (phone, sent_at, address) VALUES (?, ?, ?)',
  );
  const countSms = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND sent_at > ?',
  );
  const countSmsFrom = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND address = ? AND sent_at > ?',
  );

  let sweptAt = Number.NEGATIVE_INFINITY;

  return {
    /** Wrong passwords for the phone since `since`, from every address. */
    failures: (phone: string, since: number) => countFailures.get(phone, since)?.n ?? 0,
    /** Wrong passwords for the phone since `since` from this address. */
    failuresFrom: (phone: string, address: string, since: number) =>
      countFailuresFrom.get(phone, address, since)?.n ?? 0,
    /**
     * Records a password attempt before it is compared; a right password takes it back
     * (clearFrom), the others stand as wrong ones.
     */
    addFailure: (phone: string, address: string, now: number) => void addFailure.run(phone, address, now),
    /** The phone's own lock, which every address but the account's own heeds. */
    lockedUntil: (phone: string) => lockedUntil.get(phone)?.locked_until ?? 0,
    lock: (phone: string, until: number) => void lock.run(phone, until),
    /** The lock of one address for the phone. */
    lockedUntilFrom: (phone: string, address: string) =>
      lockedUntilFrom.get(phone, address)?.locked_until ?? 0,
    lockFrom: (phone: string, address: string, until: number) => void lockFrom.run(phone, address, until),
    /** Forgets the wrong passwords and the lock of one address for the phone. */
    clearFrom(phone: string, address: string): void {
      clearFailuresFrom.run(phone, address);
      unlockFrom.run(phone, address);
    },
    /** Forgets the phone's wrong passwords and locks, from every address. */
    clear(phone: string): void {
      clearFailures.run(phone);
      unlock.run(phone);
      unlockAllFrom.run(phone);
    },

    /** Wrong guesses from this address at the phone's codes sent elsewhere, since `since`. */
    codeFailuresFrom: (phone: string, address: string, since: number) =>
      countCodeFailures.get(phone, address, since)?.n ?? 0,
    addCodeFailure: (phone: string, address: string, now: number) =>
      void addCodeFailure.run(phone, address, now),
    clearCodeFailuresFrom: (phone: string, address: string) => void clearCodeFailuresFrom.run(phone, address),

    /** Drops the guesses and locks older than `before`, at most once a minute. */
    sweep(now: number, before: number): void {
      if (now - sweptAt < 60_000) return;
      sweptAt = now;
      dropOldFailures.run(before);
      dropOldCodeFailures.run(before);
      dropOldLocks.run(now);
    },

    /** Remembers that the account was logged in from this address (its newest few are kept). */
    noteLogin(userId: number, address: string, now: number): void {
      noteLogin.run(userId, address, now);
      dropOldLogins.run(userId, userId, LOGIN_ADDRESSES_KEPT);
    },
    /** Whether the account was logged in from this address: its owner's own, as far as we can tell. */
    loggedInFrom: (userId: number, address: string) => loggedInFrom.get(userId, address) !== undefined,
    /** Forgets where the account was logged in from (a recovery: someone else may have been). */
    forgetLogins: (userId: number) => void forgetLogins.run(userId),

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
