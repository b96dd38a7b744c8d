import type { AppContext } from '../context.ts';
import { refuse } from '../plugins/envelope.ts';
import { empty } from '../schemas/common.ts';
import * as schemas from '../schemas/user.ts';

/** How long after a phone change the account cannot be cancelled. */
export const CANCEL_AFTER_PHONE_CHANGE_MS = 24 * 3_600_000;

export function userRoutes({ ops, db, repos, tokens, now, push }: AppContext): void {
  // The app stores this record whole; only members meant for the user go in.
  ops.reading('user_info', empty, (_body, { user }) => ({
    id: user.id,
    nick_name: user.nick_name,
    phone: user.phone,
    face_img: user.face_img,
    real_audit: user.real_audit,
    truck_model_id: user.truck_model_id ?? 0,
  }));

  ops.signedIn<schemas.UserSave>('user_save', schemas.userSave, ({ nick_name }, { user }) => {
    // counted in characters as the user sees them, spaces included
    const length = [...nick_name].length;
    if (length < 2 || length > 15) refuse('昵称为2-15字符');
    repos.users.setNickName(user.id, nick_name);
  });

  // The push streams go with the login: a stream opened before a renewal
  // carries an older token, so all of the user's end (other phones reconnect).
  ops.signedIn('user_logout', empty, (_body, me) => {
    tokens.revoke(me);
    push.closeUser(me.user.id);
  });

  // The row stays (orders and notices refer to it); the phone becomes free to register again.
  // Not within a day of a phone change: a stolen token must not end the account before its owner,
  // told at the old number, can take it back.
  ops.signedIn('user_cancellation', empty, (_body, { user }) => {
    const changedAt = repos.users.lastPhoneChangeAt(user.id);
    if (changedAt !== undefined && now() - changedAt < CANCEL_AFTER_PHONE_CHANGE_MS)
      refuse('更换手机号后24小时内不能注销账号，请稍后再试');
    db.transaction(() => {
      repos.users.cancel(user.id, now());
      tokens.revokeAll(user.id);
    })();
    push.closeUser(user.id);
  });
}
