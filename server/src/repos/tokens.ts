import type { DB } from '../db.ts';

export interface TokenRow {
  id: number;
  user_id: number;
  family_id: number | null;
  issued_at: number;
  expires_at: number;
  renewable_until: number;
  revoked_at: number | null;
  renewed_at: number | null;
  successor: string | null;
  client_os: string;
  push_id: string;
  app_version: string;
}

export interface FamilyRow {
  id: number;
  user_id: number;
  ended_at: number | null;
}

export interface ClientInfo {
  clientOs: string;
  pushId: string;
  appVersion: string;
}

export interface NewToken extends ClientInfo {
  userId: number;
  familyId: number;
  hash: string;
  issuedAt: number;
  expiresAt: number;
  renewableUntil: number;
}

export function createTokenRepo(db: DB) {
  const insert = db.prepare(
    `INSERT INTO tokens (user_id, family_id, token_hash, issued_at, expires_at, renewable_until,
                         client_os, push_id, app_version)
     VALUES (@userId, @familyId, @hash, @issuedAt, @expiresAt, @renewableUntil, @clientOs, @pushId, @appVersion)`,
  );
  // A token only counts while its account is live; cancellation also revokes, this is the second lock.
  const byHash = db.prepare<[string], TokenRow>(
    `SELECT t.id, t.user_id, t.family_id, t.issued_at, t.expires_at, t.renewable_until, t.revoked_at,
            t.renewed_at, t.successor, t.client_os, t.push_id, t.app_version
       FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND u.cancelled_at IS NULL`,
  );
  const revoke = db.prepare<[number, number]>(
    'UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
  );
  const markRenewed = db.prepare(
    `UPDATE tokens SET revoked_at = @now, renewed_at = @now, successor = @successor
      WHERE id = @id AND revoked_at IS NULL`,
  );
  const insertFamily = db.prepare<[number, string, number]>(
    'INSERT INTO token_families (user_id, tag_hash, started_at) VALUES (?, ?, ?)',
  );
  const joinFamily = db.prepare<[number, number]>('UPDATE tokens SET family_id = ? WHERE id = ?');
  const familyById = db.prepare<[number], FamilyRow>(
    'SELECT id, user_id, ended_at FROM token_families WHERE id = ?',
  );
  const familyByTag = db.prepare<[string], FamilyRow>(
    'SELECT id, user_id, ended_at FROM token_families WHERE tag_hash = ?',
  );
  const endFamily = db.prepare<[number, number]>(
    'UPDATE token_families SET ended_at = ? WHERE id = ? AND ended_at IS NULL',
  );
  const revokeFamily = db.prepare<[number, number]>(
    'UPDATE tokens SET revoked_at = ?, successor = NULL WHERE family_id = ? AND (revoked_at IS NULL OR successor IS NOT NULL)',
  );
  const familiesOfUser = db.prepare<[number], { id: number }>(
    'SELECT id FROM token_families WHERE user_id = ? AND ended_at IS NULL',
  );
  const revokeUnfamiliedOfUser = db.prepare<[number, number, number]>(
    'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND family_id IS NULL AND id <> ? AND revoked_at IS NULL',
  );
  // the token a family renewed from lately stays for its grace period; older ones go
  const dropRetired = db.prepare<[number, number]>(
    'DELETE FROM tokens WHERE family_id = ? AND renewed_at IS NOT NULL AND renewed_at <= ?',
  );

  // a login's tokens past their renewal window open nothing and renew nothing; the family they
  // leave without a token has nothing left to follow
  const dropDead = db.prepare<[number, number, number]>(
    `DELETE FROM tokens WHERE user_id = ? AND renewable_until <= ?
       AND (renewed_at IS NULL OR renewed_at <= ?)`,
  );
  const dropEmptyFamilies = db.prepare<[number]>(
    `DELETE FROM token_families WHERE user_id = ?
       AND NOT EXISTS (SELECT 1 FROM tokens t WHERE t.family_id = token_families.id)`,
  );

  /** Ends a family: none of its tokens works or renews any more. */
  const end = (familyId: number, now: number) => {
    endFamily.run(now, familyId);
    revokeFamily.run(now, familyId);
  };

  return {
    insert: (token: NewToken) => Number(insert.run(token).lastInsertRowid),
    byHash: (hash: string) => byHash.get(hash),
    /** True when this call revoked it (false when it was revoked already). */
    revoke: (id: number, now: number) => revoke.run(now, id).changes === 1,
    /** Retires a token for its successor; false when it was retired already. */
    markRenewed: (id: number, successor: string, now: number) =>
      markRenewed.run({ now, successor, id }).changes === 1,
    startFamily: (userId: number, tagHash: string, now: number) =>
      Number(insertFamily.run(userId, tagHash, now).lastInsertRowid),
    joinFamily: (tokenId: number, familyId: number) => void joinFamily.run(familyId, tokenId),
    family: (id: number) => familyById.get(id),
    familyByTag: (tagHash: string) => familyByTag.get(tagHash),
    endFamily: end,
    dropRetired: (familyId: number, renewedBefore: number) => void dropRetired.run(familyId, renewedBefore),
    /**
     * Removes the user's tokens past their renewal window (but those renewed since `renewedBefore`,
     * whose repeat is still answered), and the families they leave empty.
     */
    dropDead(userId: number, now: number, renewedBefore: number): void {
      dropDead.run(userId, now, renewedBefore);
      dropEmptyFamilies.run(userId);
    },
    /** Ends every family of the user but `keepFamilyId` (every one without it). */
    endFamiliesOfUser: (userId: number, now: number, keepFamilyId?: number, keepTokenId = 0) => {
      for (const { id } of familiesOfUser.all(userId)) if (id !== keepFamilyId) end(id, now);
      // tokens from before families existed each stand alone
      revokeUnfamiliedOfUser.run(now, userId, keepTokenId);
    },
  };
}

export type TokenRepo = ReturnType<typeof createTokenRepo>;
