import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { ClientInfo, TokenRepo, TokenRow } from '../repos/tokens.ts';
import { newToken, sha256 } from './secrets.ts';

export interface TokenOptions {
  tokens: TokenRepo;
  now: () => number;
  ttlSeconds: number;
  renewDays: number;
  /** How long a renewed token may be renewed again and get the same answer. */
  renewGraceSeconds: number;
}

export interface Session {
  userId: number;
  tokenId: number;
  /** The family the token belongs to; null for a token from before families. */
  familyId: number | null;
}

/** A renewal's outcome: the next token, or a refusal; `ended` names the user whose family it ended. */
export type Renewal = { token: string } | { token: null; ended?: number };

export const noClientInfo: ClientInfo = { clientOs: '', pushId: '', appVersion: '' };

// Every token of a family begins with the family's tag; the rest is random.
const TAG_LENGTH = 16;
const TOKEN_FORM = /^[0-9a-f]{64}$/;
const tagHash = (token: string) => sha256(`family:${token.slice(0, TAG_LENGTH)}`);

// The successor of a renewed token is kept sealed with the renewed token itself: only a
// client that still holds that token can be answered with it again.
const sealKey = (token: string) => createHash('sha256').update(`successor:${token}`).digest();

function seal(token: string, successor: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(token), iv);
  const body = Buffer.concat([cipher.update(successor, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

function unseal(token: string, sealed: string): string | null {
  const bytes = Buffer.from(sealed, 'base64');
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(token), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    // not sealed with this token: nothing to answer with
    return null;
  }
}

// a chain of renewals followed for one repeat; more within one grace period is no client of ours
const MAX_CHAIN = 8;

export function createTokenService(opts: TokenOptions) {
  const graceMs = opts.renewGraceSeconds * 1000;

  const store = (token: string, userId: number, familyId: number, client: ClientInfo, now: number) =>
    opts.tokens.insert({
      ...client,
      userId,
      familyId,
      hash: sha256(token),
      issuedAt: now,
      expiresAt: now + opts.ttlSeconds * 1000,
      // counted from the issue, so an app that renews keeps its login as long
      // as it is used at least once per window
      renewableUntil: now + opts.renewDays * 86_400_000,
    });

  /** A login: a new token that starts a new family; the user's logins that can no longer renew go. */
  const issue = (userId: number, client: ClientInfo): string => {
    const token = newToken();
    const now = opts.now();
    opts.tokens.dropDead(userId, now, now - graceMs);
    store(token, userId, opts.tokens.startFamily(userId, tagHash(token), now), client, now);
    return token;
  };

  const liveFamily = (row: TokenRow) => {
    const family = row.family_id === null ? undefined : opts.tokens.family(row.family_id);
    return family && family.ended_at === null ? family.id : null;
  };

  /**
   * A renewed token presented again. Within the grace period it is the same client that did not
   * hear the answer (or a second tab of it): it gets the token the family has now. Later it is a
   * copy of the token in other hands: the family ends, for the copy and for the one it was taken from.
   */
  const repeat = (row: TokenRow, token: string, now: number): Renewal => {
    const familyId = liveFamily(row);
    if (familyId === null) return { token: null };
    if (now - row.renewed_at! >= graceMs || row.successor === null) {
      opts.tokens.endFamily(familyId, now);
      return { token: null, ended: row.user_id };
    }
    return { token: newest(familyId, token, row.successor) };
  };

  /** The token the family has now, followed from a renewed token's sealed successor. */
  const newest = (familyId: number, token: string, successor: string): string | null => {
    let current = unseal(token, successor);
    for (let step = 0; current !== null && step < MAX_CHAIN; step++) {
      const next = opts.tokens.byHash(sha256(current));
      if (!next || next.family_id !== familyId) return null;
      if (next.renewed_at === null) return next.revoked_at === null ? current : null;
      if (next.successor === null) return null;
      current = unseal(current, next.successor);
    }
    return null;
  };

  return {
    issue,

    /** The session a live token belongs to, or null for a missing, unknown, expired or revoked one. */
    verify(token: string | undefined): Session | null {
      if (!token) return null;
      const row = opts.tokens.byHash(sha256(token));
      if (!row || row.revoked_at !== null || row.expires_at <= opts.now()) return null;
      return { userId: row.user_id, tokenId: row.id, familyId: row.family_id };
    },

    /**
     * Exchanges a token, expired or not, for the next of its family while its renewal window
     * lasts. Each token renews once; a repeat gets the same answer within the grace period and
     * ends the family after it.
     */
    renew(token: string | undefined): Renewal {
      const refused = { token: null };
      if (!token) return refused;
      const now = opts.now();
      const row = opts.tokens.byHash(sha256(token));
      if (!row) {
        // a token retired long enough ago that its row is gone: still a reuse
        const family = TOKEN_FORM.test(token) ? opts.tokens.familyByTag(tagHash(token)) : undefined;
        if (!family || family.ended_at !== null) return refused;
        opts.tokens.endFamily(family.id, now);
        return { token: null, ended: family.user_id };
      }
      if (row.renewed_at !== null) return repeat(row, token, now);
      if (row.revoked_at !== null || row.renewable_until <= now) return refused;
      let familyId = row.family_id;
      if (familyId === null) {
        // a token from before families starts one now, tagged with its own beginning
        familyId = opts.tokens.startFamily(row.user_id, tagHash(token), now);
        opts.tokens.joinFamily(row.id, familyId);
      } else if (liveFamily(row) === null) return refused;
      const next = token.slice(0, TAG_LENGTH) + randomBytes(24).toString('hex');
      if (!opts.tokens.markRenewed(row.id, seal(token, next), now)) return refused;
      store(
        next,
        row.user_id,
        familyId,
        {
          clientOs: row.client_os,
          pushId: row.push_id,
          appVersion: row.app_version,
        },
        now,
      );
      opts.tokens.dropRetired(familyId, now - graceMs);
      return { token: next };
    },

    /** A logout: the token's family ends with it. */
    revoke(session: Session) {
      const now = opts.now();
      opts.tokens.revoke(session.tokenId, now);
      if (session.familyId !== null) opts.tokens.endFamily(session.familyId, now);
    },
    revokeAll: (userId: number) => opts.tokens.endFamiliesOfUser(userId, opts.now()),
    /** Ends every family of the account but the session's own. */
    revokeOthers: (session: Session) =>
      opts.tokens.endFamiliesOfUser(
        session.userId,
        opts.now(),
        session.familyId ?? undefined,
        session.tokenId,
      ),
  };
}

export type TokenService = ReturnType<typeof createTokenService>;
