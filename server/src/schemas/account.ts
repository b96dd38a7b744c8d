/*
 * Pairs each account request's TypeScript shape with the body schema that checks it at run time.
 * The two are written separately, so a field changed in one must be changed in the other.
 */
import type { WithToken } from '../plugins/operations.ts';
import { body, password, phone, verifyCode } from './common.ts';

export interface SmsSend extends WithToken {
  phone: string;
  type: 1 | 2;
}
export const smsSend = body({ phone, type: { type: 'integer', enum: [1, 2] } }, ['phone', 'type']);

export interface UserLogin extends WithToken {
  user_name: string;
  login_mod: 1 | 2;
  verify_code: string;
  password: string;
}
/**
 * All four fields are required whichever login_mod is sent, though verify_code and password may
 * each be an empty string.
 */
export const userLogin = body(
  { user_name: phone, login_mod: { type: 'integer', enum: [1, 2] }, verify_code: verifyCode, password },
  ['user_name', 'login_mod', 'verify_code', 'password'],
);

export interface NewPassword {
  password1: string;
  password2: string;
}

export interface UserReg extends WithToken, NewPassword {
  phone: string;
  verify_code: string;
}
/**
 * Nothing here compares the two passwords; unequal ones pass the schema.
 */
export const userReg = body({ phone, verify_code: verifyCode, password1: password, password2: password }, [
  'phone',
  'verify_code',
  'password1',
  'password2',
]);

export const refreshToken = body({});

export type UserPwdFind = UserReg;
/**
 * The same schema object as registration, so a field required for one is required for the other.
 */
export const userPwdFind = userReg;

export interface ResetPwd extends WithToken, NewPassword {
  verify_code: string;
}
export const resetPwd = body({ verify_code: verifyCode, password1: password, password2: password }, [
  'verify_code',
  'password1',
  'password2',
]);

export interface ChangeUserPhone extends WithToken {
  phone: string;
  verify_code: string;
}
export const changeUserPhone = body({ phone, verify_code: verifyCode }, ['phone', 'verify_code']);
