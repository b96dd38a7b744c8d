/*
 * Tracks the verification codes sent to a phone, by hash only. A new code replaces the open one of
 * its type, and a code stops being current once it is used, expired or has failed too often.
 */
import type { DB } from '../db.ts';

export interface SmsCodeRow {
  id: number;
  code_hash: string;
  failed_attempts: number;
}

export function createSmsCodeRepo(db: DB) {
  // Looks across all types and includes used codes, so it gives the phone's latest send of any
  // kind.
  const lastSentAt = db.prepare<[string], { sent_at: number }>(
    'SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
  );
  const retire = db.prepare<[number, string, number]>(
    'UPDATE sms_codes SET used_at = ? WHERE phone = ? AND type = ? AND used_at IS NULL',
  );
  const insert = db.prepare<[string, number, string, number, number]>(
    'INSERT INTO sms_codes (phone, type, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Both limits are strict: a code expiring exactly now is no longer returned, and with
  // maxAttempts 5 the fifth failure ends it.
  const current = db.prepare<[string, number, number, number], SmsCodeRow>(
    `SELECT id, code_hash, failed_attempts FROM sms_codes
      WHERE phone = ? AND type = ? AND used_at IS NULL AND expires_at > ? AND failed_attempts < ?
      ORDER BY id DESC LIMIT 1`,
  );
  const markUsed = db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ?');
  const countFailure = db.prepare<[number]>(
    'UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?',
  );

  return {
    lastSentAt: (phone: string) => lastSentAt.get(phone)?.sent_at,
    /** Stores a new code; earlier unused codes of the same kind stop counting. */
    replace(phone: string, type: number, codeHash: string, now: number, expiresAt: number) {
      // Must run before the insert, or the new code would be marked used as well.
      retire.run(now, phone, type);
      insert.run(phone, type, codeHash, now, expiresAt);
    },
    current: (phone: string, type: number, now: number, maxAttempts: number) =>
      current.get(phone, type, now, maxAttempts),
    markUsed: (id: number, now: number) => void markUsed.run(now, id),
    countFailure: (id: number) => void countFailure.run(id),
  };
}

export type SmsCodeRepo = ReturnType<typeof createSmsCodeRepo>;
