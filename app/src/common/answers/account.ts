import { idLike, int, numeric, obj, opt, shown, str, type Check } from '../shape';

// The login state (token, login count, user id) is stored from these answers:
// an answer without them must not count as a login.

const token: Check<string> = (v): v is string => str(v) && v.trim() !== '';
/** The login count: a whole number, or its digits. */
const count: Check<number | string> = (v): v is number | string => int(v) || (str(v) && /^\d+$/.test(v));

/** `/api/user_login`: the new login state. */
export const loginAnswer = obj({ token, login_num: count, id: idLike });

/** `/api/user_reg`: the login state of the new account, with its id where the service gives one. */
export const registerAnswer = obj({ token, login_num: count, id: opt(idLike) });

/** `/api/refresh_token`: the renewed token. */
export const renewalAnswer = obj({ token });

/** `/api/user_info`: the user record the personal page shows and stores under `user`. */
export const userRecordAnswer = obj({
  phone: opt(shown),
  nick_name: opt(shown),
  face_img: opt(str),
  real_audit: opt(numeric),
  truck_model_id: opt(idLike),
});

export const accountChecks: Record<string, Check<unknown>> = {
  '/api/user_login': loginAnswer,
  '/api/user_reg': registerAnswer,
  '/api/refresh_token': renewalAnswer,
  '/api/user_info': userRecordAnswer,
};
