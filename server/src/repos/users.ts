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
    setPhone: (id: number, phone: string) => void setPhone.run(phone, id),
    setNickName: (id: number, nickName: string) => void setNickName.run(nickName, id),
    setTruckModel: (id: number, modelId: number | null) => void setTruckModel.run(modelId, id),
    cancel: (id: number, now: number) => void cancel.run(now, id),
  };
}

export type UserRepo = ReturnType<typeof createUserRepo>;
