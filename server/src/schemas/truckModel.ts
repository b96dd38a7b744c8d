/*
 * Body for choosing a truck model; the minimum is 0, not 1 as in id, because 0 clears the
 * preference.
 */
import type { WithToken } from '../plugins/operations.ts';
import { body } from './common.ts';

export interface SetTruckModel extends WithToken {
  truck_model_id: number;
}
export const setTruckModel = body({ truck_model_id: { type: 'integer', minimum: 0, maximum: 2147483647 } }, [
  'truck_model_id',
]);
