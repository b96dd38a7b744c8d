import type { ScreenShell } from '../shell/types';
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
