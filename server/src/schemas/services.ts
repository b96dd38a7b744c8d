/*
 * Request bodies for looking up car regions and the app version, each an interface with its
 * matching schema.
 */
import type { WithToken } from '../plugins/operations.ts';
import { body, id } from './common.ts';

export interface GetCarRegion extends WithToken {
  audi_id: number;
}
export const getCarRegion = body({ audi_id: id }, ['audi_id']);

/** 1 Android, 2 iOS. */
export interface GetVersion extends WithToken {
  type_id: 1 | 2;
}
export const getVersion = body({ type_id: { type: 'integer', enum: [1, 2] } }, ['type_id']);
