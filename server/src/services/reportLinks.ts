import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Addresses of credit reports. A report is a user's private document: its
 * address is handed only to its owner (by user_stage, which needs the owner's
 * token), names the owner, expires, and carries an HMAC over all of that, so
 * it can neither be guessed nor changed to reach another user's report.
 */

export const REPORT_PATH = '/credit_report/';

/** A report number: the date, then random hex, so numbers cannot be guessed. */
export function newReportNo(now: number): string {
  const day = new Date(now + 8 * 3_600_000).toISOString().slice(0, 10).replaceAll('-', '');
  return `CR${day}${randomBytes(5).toString('hex').toUpperCase()}`;
}

export function createReportLinks(secret: string, ttlSeconds: number) {
  const sign = (reportNo: string, userId: number, exp: number) =>
    createHmac('sha256', secret).update(`${reportNo}|${userId}|${exp}`, 'utf8').digest('hex');

  return {
    /** The owner's address of the report, readable until `now` + the link lifetime. */
    link(reportNo: string, userId: number, now: number): string {
      const exp = Math.floor(now / 1000) + ttlSeconds;
      const q = new URLSearchParams({
        u: String(userId),
        exp: String(exp),
        sig: sign(reportNo, userId, exp),
      });
      return `${REPORT_PATH}${reportNo}.pdf?${q}`;
    },
    /** The user the link was issued to, when it is one of ours, unchanged and not expired; else null. */
    verify(reportNo: string, query: { u?: string; exp?: string; sig?: string }, now: number): number | null {
      const userId = Number(query.u);
      const exp = Number(query.exp);
      if (!Number.isSafeInteger(userId) || !Number.isSafeInteger(exp) || typeof query.sig !== 'string')
        return null;
      if (exp * 1000 < now) return null;
      const want = Buffer.from(sign(reportNo, userId, exp));
      const got = Buffer.from(query.sig);
      return want.length === got.length && timingSafeEqual(want, got) ? userId : null;
    },
  };
}
