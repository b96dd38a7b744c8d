import { body, text, type WithToken } from './common.ts';

export interface UserSave extends WithToken {
  nick_name: string;
}
export const userSave = body({ nick_name: text(64) }, ['nick_name']);
