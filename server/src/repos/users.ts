import type { DB } from '../db.ts';

export interface UserRow {
  id: number;
  phone: string;
  password_hash: string;
  nick_name: string;
  face_img: string;
  real_audit: number;
  /** The name an approved identity application verified; null until then. */
  real_name: string | null;
  truck_model_id: number | null;
  login_count: number;
  created_at: number;
  cancelled_at: number | null;
}

/** The name the user's own records carry: the verified real name, the nickname until there is one. */
export const nameOf = (user: Pick<UserRow, 'real_name' | 'nick_name'>): string =>
  user.real_name ?? user.nick_name;

export interface NewUser {
  phone: string;
  passwordHash: string;
  nickName: string;
  /**
   * Registration passes 1 because it already starts a session, so the first login after it counts
   * as 2.
   */
  loginCount: number;
  now: number;
}

export function createUserRepo(db: DB) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const liveByPhone = db.prepare<[string], UserRow>(
    'SELECT * FROM users WHERE phone = ? AND cancelled_at IS NULL',
  );
  const cancelledByPhone = db.prepare<[string], { id: number }>(
    'SELECT id FROM users WHERE phone = ? AND cancelled_at IS NOT NULL LIMIT 1',
  );
  const insert = db.prepare<[string, string, string, number, number]>(
    'INSERT INTO users (phone, password_hash, nick_name, login_count, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const bumpLogins = db.prepare<[number], { login_count: number }>(
    'UPDATE users SET login_count = login_count + 1 WHERE id = ? RETURNING login_count',
  );
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');
  const setPhone = db.prepare<[string, number]>('UPDATE users SET phone = ? WHERE id = ?');
  const setNickName = db.prepare<[string, number]>('UPDATE users SET nick_name = ? WHERE id = ?');
  const setTruckModel = db.prepare<[number | null, number]>(
    'UPDATE users SET truck_model_id = ? WHERE id = ?',
  );
  const addPhoneChange = db.prepare<[number, string, string, number]>(
    'INSERT INTO phone_changes (user_id, old_phone, new_phone, changed_at) VALUES (?, ?, ?, ?)',
  );
  // the latest move away from this phone that it may still undo, of an account still live
  const recoverableFrom = db.prepare<[string, number], { id: number; user_id: number }>(
    `SELECT c.id, c.user_id FROM phone_changes c JOIN users u ON u.id = c.user_id
      WHERE c.old_phone = ? AND c.changed_at > ? AND c.recovered_at IS NULL AND c.closed_at IS NULL
        AND u.cancelled_at IS NULL
      ORDER BY c.changed_at DESC, c.id DESC LIMIT 1`,
  );
  const markRecovered = db.prepare<[number, number]>(
    'UPDATE phone_changes SET recovered_at = ? WHERE id = ?',
  );
  // the ways back the account's changes after this one opened (changes are numbered as they come)
  const closeLater = db.prepare<[number, number, number]>(
    `UPDATE phone_changes SET closed_at = ?
      WHERE user_id = ? AND id > ? AND recovered_at IS NULL AND closed_at IS NULL`,
  );
  const lastPhoneChange = db.prepare<[number], { changed_at: number | null }>(
    'SELECT MAX(changed_at) AS changed_at FROM phone_changes WHERE user_id = ?',
  );
  const cancel = db.prepare<[number, number]>(
    'UPDATE users SET cancelled_at = ? WHERE id = ? AND cancelled_at IS NULL',
  );

  return {
    byId: (id: number) => byId.get(id),
    /** The account that currently holds this phone, if any. */
    liveByPhone: (phone: string) => liveByPhone.get(phone),
    hasCancelled: (phone: string) => cancelledByPhone.get(phone) !== undefined,
    insert(user: NewUser): number {
      const result = insert.run(user.phone, user.passwordHash, user.nickName, user.loginCount, user.now);
      return Number(result.lastInsertRowid);
    },
    /** Counts one more login and returns the new count. */
    countLogin: (id: number) => bumpLogins.get(id)!.login_count,
    setPassword: (id: number, passwordHash: string) => void setPassword.run(passwordHash, id),
    setNickName: (id: number, nickName: string) => void setNickName.run(nickName, id),
    setTruckModel: (id: number, modelId: number | null) => void setTruckModel.run(modelId, id),
    cancel: (id: number, now: number) => void cancel.run(now, id),
    /** Moves the account to another phone and remembers the one it left. */
    changePhone(id: number, oldPhone: string, newPhone: string, now: number): void {
      setPhone.run(newPhone, id);
      addPhoneChange.run(id, oldPhone, newPhone, now);
    },
    /** The move away from `oldPhone` after `since` that it may still undo, if any. */
    recoverableFrom: (oldPhone: string, since: number) => recoverableFrom.get(oldPhone, since),
    /**
     * Moves the account back to the phone a change left, which then recovers nothing more; nor do
     * the numbers the account's later changes left. The number that loses the account (`lostPhone`)
     * gets a way back of its own, as a change away from it does.
     */
    recoverPhone(changeId: number, id: number, oldPhone: string, lostPhone: string, now: number): void {
      setPhone.run(oldPhone, id);
      markRecovered.run(now, changeId);
      closeLater.run(now, id, changeId);
      addPhoneChange.run(id, lostPhone, oldPhone, now);
    },
    /** When the account last moved to another phone, or undefined. */
    lastPhoneChangeAt: (id: number) => lastPhoneChange.get(id)?.changed_at ?? undefined,
  };
}

export type UserRepo = ReturnType<typeof createUserRepo>;
