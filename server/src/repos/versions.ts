/*
 * Keeps one like_path for each type_id in app_versions; get returns undefined until put has stored
 * one.
 */
import type { DB } from '../db.ts';

export const ANDROID = 1;
export const IOS = 2;

export interface VersionRecord {
  type_id: number;
  like_path: string;
}

/** Where each platform gets its update package or page. */
export function createVersionRepo(db: DB) {
  const get = db.prepare<[number], VersionRecord>(
    'SELECT type_id, like_path FROM app_versions WHERE type_id = ?',
  );
  // A repeated put replaces the stored path instead of failing: excluded stands for the row the
  // insert tried to add.
  const put = db.prepare<[number, string]>(
    `INSERT INTO app_versions (type_id, like_path) VALUES (?, ?)
     ON CONFLICT (type_id) DO UPDATE SET like_path = excluded.like_path`,
  );
  return {
    get: (typeId: number): VersionRecord | undefined => get.get(typeId),
    put: (typeId: number, likePath: string) => void put.run(typeId, likePath),
  };
}

export type VersionRepo = ReturnType<typeof createVersionRepo>;
