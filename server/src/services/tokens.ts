import type { ClientInfo, TokenRepo } from '../repos/tokens.ts';
import { newToken, sha256 } from './secrets.ts';

export interface TokenOptions {
  tokens: TokenRepo;
  now: () => number;
  ttlSeconds: number;
  renewDays: number;
}

export interface Session {
  userId: number;
  tokenId: number;
}

export const noClientInfo: ClientInfo = { clientOs: '', pushId: '', appVersion: '' };

export function createTokenService(opts: TokenOptions) {
  const issue = (userId: number, client: ClientInfo): string => {
    const token = newToken();
    const now = opts.now();
    opts.tokens.insert({
      ...client,
      userId,
      hash: sha256(token),
      issuedAt: now,
      expiresAt: now + opts.ttlSeconds * 1000,
      // counted from the issue, so an app that renews keeps its login as long
      // as it is used at least once per window
      renewableUntil: now + opts.renewDays * 86_400_000,
    });
    return token;
  };

  return {
    issue,

    /** The session a live token belongs to, or null for a missing, unknown, expired or revoked one. */
    verify(token: string | undefined): Session | null {
      if (!token) return null;
      const row = opts.tokens.byHash(sha256(token));
      if (!row || row.revoked_at !== null || row.expires_at <= opts.now()) return null;
      return { userId: row.user_id, tokenId: row.id };
    },

    /**
     * Exchanges a token, expired or not, for a new one while its renewal window
     * lasts. The old token is revoked, so each token renews at most once.
     */
    renew(token: string | undefined): string | null {
      if (!token) return null;
      const row = opts.tokens.byHash(sha256(token));
      const now = opts.now();
      if (!row || row.revoked_at !== null || row.renewable_until <= now) return null;
      if (!opts.tokens.revoke(row.id, now)) return null;
      return issue(row.user_id, {
        clientOs: row.client_os,
        pushId: row.push_id,
        appVersion: row.app_version,
      });
    },

    revoke: (tokenId: number) => void opts.tokens.revoke(tokenId, opts.now()),
    revokeAll: (userId: number) => opts.tokens.revokeAllOfUser(userId, opts.now()),
    revokeOthers: (session: Session) =>
      opts.tokens.revokeOthersOfUser(session.userId, session.tokenId, opts.now()),
  };
}

export type TokenService = ReturnType<typeof createTokenService>;
