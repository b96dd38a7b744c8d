/*
 * Lists the truck models by sort_order, with the id settling ties, and tells whether an id is
 * present in truck_models.
 */
import type { DB } from '../db.ts';

export interface TruckModel {
  id: number;
  model_name: string;
}

export function createTruckModelRepo(db: DB) {
  const list = db.prepare<[], TruckModel>('SELECT id, model_name FROM truck_models ORDER BY sort_order, id');
  const exists = db.prepare<[number], { id: number }>('SELECT id FROM truck_models WHERE id = ?');
  return {
    list: () => list.all(),
    exists: (id: number) => exists.get(id) !== undefined,
  };
}

export type TruckModelRepo = ReturnType<typeof createTruckModelRepo>;
