/*
 * Stores login tokens by hash, with the client details they were issued to, and ends them by
 * stamping revoked_at rather than deleting rows. A token is found with byHash, and the id and
 * user_id of that row are what the revoking methods work on. Their updates skip rows already
 * stamped, so the first revocation time stays.
 */
import type { DB } from '../db.ts';

export interface TokenRow {
  id: number;
  user_id: number;
  issued_at: number;
  expires_at: number;
  renewable_until: number;
  revoked_at: number | null;
  client_os: string;
  push_id: string;
  app_version: string;
}

export interface ClientInfo {
  clientOs: string;
  pushId: string;
  appVersion: string;
}

export interface NewToken extends ClientInfo {
  userId: number;
  hash: string;
  issuedAt: number;
  expiresAt: number;
  renewableUntil: number;
}

export function createTokenRepo(db: DB) {
  const insert = db.prepare(
    `INSERT INTO tokens (user_id, token_hash, issued_at, expires_at, renewable_until, client_os, push_id, app_version)
     VALUES (@userId, @hash, @issuedAt, @expiresAt, @renewableUntil, @clientOs, @pushId, @appVersion)`,
  );
  // A token only counts while its account is live; cancellation also revokes, this is the second lock.
  const byHash = db.prepare<[string], TokenRow>(
    `SELECT t.id, t.user_id, t.issued_at, t.expires_at, t.renewable_until, t.revoked_at,
            t.client_os, t.push_id, t.app_version
       FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND u.cancelled_at IS NULL`,
  );
  const revoke = db.prepare<[number, number]>(
    'UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
  );
  const revokeAllOfUser = db.prepare<[number, number]>(
    'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
  );
  const revokeOthersOfUser = db.prepare<[number, number, number]>(
    'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL',
  );

  return {
    // The statement binds by name, so the fields of NewToken must match the @ parameters.
    insert: (token: NewToken) => Number(insert.run(token).lastInsertRowid),
    // Expired and revoked tokens are returned too, so the caller must judge expires_at,
    // renewable_until and revoked_at; undefined means an unknown hash or a cancelled account.
    byHash: (hash: string) => byHash.get(hash),
    /** True when this call revoked it (false when it was revoked already). */
    revoke: (id: number, now: number) => revoke.run(now, id).changes === 1,
    revokeAllOfUser: (userId: number, now: number) => void revokeAllOfUser.run(now, userId),
    // keepId is the row id of the token that stays valid, not its hash.
    revokeOthersOfUser: (userId: number, keepId: number, now: number) =>
      void revokeOthersOfUser.run(now, userId, keepId),
  };
}

export type TokenRepo = ReturnType<typeof createTokenRepo>;
