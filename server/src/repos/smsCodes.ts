import type { DB } from '../db.ts';

export interface SmsCodeRow {
  id: number;
  code_hash: string;
  /** The address the code was sent to (null for codes from before addresses were kept). */
  address: string | null;
}

/** How many wrong guesses void a code: from the address it was sent to, and from all together. */
export interface CodeTries {
  here: number;
  all: number;
}

export function createSmsCodeRepo(db: DB) {
  const lastSentAt = db.prepare<[string], { sent_at: number }>(
    'SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
  );
  const lastSentTo = db.prepare<[string, string], { sent_at: number }>(
    'SELECT sent_at FROM sms_codes WHERE phone = ? AND address = ? ORDER BY id DESC LIMIT 1',
  );
  const retireFrom = db.prepare<[number, string, number, string]>(
    'UPDATE sms_codes SET used_at = ? WHERE phone = ? AND type = ? AND address IS ? AND used_at IS NULL',
  );
  const retireAll = db.prepare<[number, string, number]>(
    'UPDATE sms_codes SET used_at = ? WHERE phone = ? AND type = ? AND used_at IS NULL',
  );
  const insert = db.prepare<[string, number, string, number, number, string]>(
    'INSERT INTO sms_codes (phone, type, code_hash, sent_at, expires_at, address) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const live = `used_at IS NULL AND expires_at > @now AND failed_here < @here AND failed_attempts < @all`;
  const currentTo = db.prepare(
    `SELECT id, code_hash, address FROM sms_codes
      WHERE phone = @phone AND type = @type AND address = @address AND ${live}
      ORDER BY id DESC LIMIT 1`,
  );
  const newest = db.prepare(
    `SELECT id, code_hash, address FROM sms_codes
      WHERE phone = @phone AND type = @type AND ${live}
      ORDER BY id DESC LIMIT 1`,
  );
  const markUsed = db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ?');
  const countFailure = db.prepare<[number, number]>(
    'UPDATE sms_codes SET failed_attempts = failed_attempts + 1, failed_here = failed_here + ? WHERE id = ?',
  );

  return {
    lastSentAt: (phone: string) => lastSentAt.get(phone)?.sent_at,
    /** When this address last had a code sent to the phone. */
    lastSentTo: (phone: string, address: string) => lastSentTo.get(phone, address)?.sent_at,
    /**
     * Stores a new code sent to `address`; the earlier unused codes of the same kind that address
     * holds stop counting. Another address's code stands: asking for one is no way to void it.
     */
    replace(phone: string, type: number, codeHash: string, now: number, expiresAt: number, address: string) {
      retireFrom.run(now, phone, type, address);
      insert.run(phone, type, codeHash, now, expiresAt, address);
    },
    /** The live code of this kind sent to this address. */
    currentTo: (phone: string, type: number, address: string, now: number, tries: CodeTries) =>
      currentTo.get({ phone, type, address, now, ...tries }) as SmsCodeRow | undefined,
    /** The newest live code of this kind, wherever it was sent. */
    newest: (phone: string, type: number, now: number, tries: CodeTries) =>
      newest.get({ phone, type, now, ...tries }) as SmsCodeRow | undefined,
    /** Uses a code up, and with it every other code of its kind the phone has out. */
    markUsed(id: number, phone: string, type: number, now: number): void {
      markUsed.run(now, id);
      retireAll.run(now, phone, type);
    },
    /** A wrong guess at the code; `here` when it came from the address the code was sent to. */
    countFailure: (id: number, here: boolean) => void countFailure.run(here ? 1 : 0, id),
  };
}

export type SmsCodeRepo = ReturnType<typeof createSmsCodeRepo>;
