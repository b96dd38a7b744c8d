import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Addresses of a user's private documents (credit reports, private pictures).
 * Such an address is handed only to its owner (by an answer that needs the
 * owner's token), names the owner, expires, and carries an HMAC over all of
 * that, so it can neither be guessed nor changed to reach another user's
 * document, and a browser can load it without a token.
 */

export const REPORT_PATH = '/credit_report/';
export const PRIVATE_PATH = '/private/';

/** A report number: the date, then random hex, so numbers cannot be guessed. */
export function newReportNo(now: number): string {
  const day = new Date(now + 8 * 3_600_000).toISOString().slice(0, 10).replaceAll('-', '');
  return `CR${day}${randomBytes(5).toString('hex').toUpperCase()}`;
}

export interface LinkQuery {
  u?: string;
  exp?: string;
  sig?: string;
}

function createSigner(secret: string, ttlSeconds: number) {
  const sign = (subject: string, userId: number, exp: number) =>
    createHmac('sha256', secret).update(`${subject}|${userId}|${exp}`, 'utf8').digest('hex');
  return {
    /** The query that lets `userId` read `subject` until `now` + the link lifetime. */
    query(subject: string, userId: number, now: number): string {
      const exp = Math.floor(now / 1000) + ttlSeconds;
      return String(
        new URLSearchParams({ u: String(userId), exp: String(exp), sig: sign(subject, userId, exp) }),
      );
    },
    /** The user the query was issued to, when it is one of ours, unchanged and not expired; else null. */
    verify(subject: string, query: LinkQuery, now: number): number | null {
      const userId = Number(query.u);
      const exp = Number(query.exp);
      if (!Number.isSafeInteger(userId) || !Number.isSafeInteger(exp) || typeof query.sig !== 'string')
        return null;
      if (exp * 1000 < now) return null;
      const want = Buffer.from(sign(subject, userId, exp));
      const got = Buffer.from(query.sig);
      return want.length === got.length && timingSafeEqual(want, got) ? userId : null;
    },
  };
}

export function createReportLinks(secret: string, ttlSeconds: number) {
  const signer = createSigner(secret, ttlSeconds);
  return {
    /** The owner's address of the report, readable until `now` + the link lifetime. */
    link: (reportNo: string, userId: number, now: number) =>
      `${REPORT_PATH}${reportNo}.pdf?${signer.query(reportNo, userId, now)}`,
    verify: (reportNo: string, query: LinkQuery, now: number) => signer.verify(reportNo, query, now),
  };
}

/** Links to files of the private picture store; the subject differs from any report number's. */
export function createPrivateLinks(secret: string, ttlSeconds: number) {
  const signer = createSigner(secret, ttlSeconds);
  const subject = (name: string) => `private:${name}`;
  return {
    link: (name: string, userId: number, now: number) =>
      `${PRIVATE_PATH}${name}?${signer.query(subject(name), userId, now)}`,
    verify: (name: string, query: LinkQuery, now: number) => signer.verify(subject(name), query, now),
  };
}

export type PrivateLinks = ReturnType<typeof createPrivateLinks>;
