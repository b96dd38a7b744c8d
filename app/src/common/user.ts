import type { ScreenShell } from '../shell/types';
import { newRequestKey } from './requestKey';
import { LOGIN_KEYS } from './request';
import type { Infer } from './shape';
import type { userRecordAnswer } from './answers/account';

/**
 * The `Data` of `/api/user_info`, stored whole under `user`. Only the members
 * the app reads are typed, as checked when the answer arrives; `real_audit`:
 * 0 never applied, 1 under review, 2 verified, -1 refused, 3 reset by customer service.
 */
export type UserRecord = Infer<typeof userRecordAnswer> & { [member: string]: unknown };

/** The stored user record, or null before the personal page has fetched one. */
export function storedUser(shell: ScreenShell): UserRecord | null {
  const user = shell.storageGet<UserRecord>('user');
  return user !== null && typeof user === 'object' ? user : null;
}

/** The stored user's phone number as text ('' when unknown). */
export function storedUserPhone(shell: ScreenShell): string {
  const phone = storedUser(shell)?.phone;
  return phone === undefined || phone === null ? '' : String(phone);
}

/** The fixed picture shown for a user without an avatar of their own. */
export const DEFAULT_AVATAR = 'image/avatar.svg';

/** Told when a login succeeded on the service but the phone could not keep it. */
export const LOGIN_NOT_STORED = '手机存储空间不足，登录状态无法保存，请清理存储空间后重试';

export interface LoginState {
  token: string;
  loginNum: number;
  uid?: number | string | null;
  /** The phone a login was made with; a registration stores none. */
  phone?: string;
}

/**
 * Stores a new login: all of it or none (a token without `login_num` would be neither logged in nor
 * out). `login_id` names this login, so the app's other tabs tell it from a renewal and follow it.
 * False when the store refused a part; nothing of the login is left then.
 */
export function keepLogin(
  shell: Pick<ScreenShell, 'storageSet' | 'storageRemove'>,
  state: LoginState,
): boolean {
  const kept =
    shell.storageSet('token', state.token) &&
    (state.phone === undefined || shell.storageSet('phone', state.phone)) &&
    // the push alias: this account's, never the one before's (an answer without an id leaves none)
    (state.uid === undefined || state.uid === null
      ? (shell.storageRemove('uid'), true)
      : shell.storageSet('uid', state.uid)) &&
    // the app counts as logged in once this is there
    shell.storageSet('login_num', state.loginNum) &&
    // last: the other tabs follow this login once they see it, the rest of it there by then
    shell.storageSet('login_id', newRequestKey());
  if (!kept) for (const key of LOGIN_KEYS) shell.storageRemove(key);
  return kept;
}
