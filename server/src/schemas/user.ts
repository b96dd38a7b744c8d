/*
 * Body for saving the nickname; 64 is only an outer bound, as the handler then demands 2 to 15
 * characters.
 */
import type { WithToken } from '../plugins/operations.ts';
import { body, text } from './common.ts';

export interface UserSave extends WithToken {
  nick_name: string;
}
export const userSave = body({ nick_name: text(64) }, ['nick_name']);
