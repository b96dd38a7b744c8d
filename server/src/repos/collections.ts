/*
 * Keeps one row for each truck or article a user has collected. An entry is reached either by its
 * full target (user, type, kind and target id) or by its row id paired with the user id. Pages
 * return bare target ids; the joined view of the same table is built in collectedItems.ts.
 */
import type { DB } from '../db.ts';

/**
 * Both numbers are stored in collection_type, so changing one would cut existing rows off from
 * their list.
 */
export const COLLECT_TRUCK = 1;
export const COLLECT_ARTICLE = 2;

export interface CollectionTarget {
  userId: number;
  type: typeof COLLECT_TRUCK | typeof COLLECT_ARTICLE;
  /** The truck kind for trucks (0 used, 1 new, 2 equipment); 0 for articles. */
  kind: number;
  targetId: number;
}

export interface CollectionRow {
  id: number;
  collection_type: number;
  target_kind: number;
  target_id: number;
  created_at: number;
}

/** A user's collected trucks and articles; collecting twice keeps one entry. */
export function createCollectionRepo(db: DB) {
  // A repeated add changes nothing, so the entry keeps its first created_at and its place in the
  // list.
  const insert = db.prepare<[number, number, number, number, number]>(
    `INSERT INTO collections (user_id, collection_type, target_kind, target_id, created_at)
     VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  const remove = db.prepare<[number, number, number, number]>(
    'DELETE FROM collections WHERE user_id = ? AND collection_type = ? AND target_kind = ? AND target_id = ?',
  );
  const removeById = db.prepare<[number, number]>('DELETE FROM collections WHERE id = ? AND user_id = ?');
  const has = db.prepare<[number, number, number, number], { n: number }>(
    `SELECT COUNT(*) AS n FROM collections
      WHERE user_id = ? AND collection_type = ? AND target_kind = ? AND target_id = ?`,
  );
  const page = db.prepare<[number, number, number, number], CollectionRow>(
    `SELECT id, collection_type, target_kind, target_id, created_at FROM collections
      WHERE user_id = ? AND collection_type = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );

  return {
    add(t: CollectionTarget, now: number): void {
      insert.run(t.userId, t.type, t.kind, t.targetId, now);
    },
    // False means there was no such entry to remove.
    remove(t: CollectionTarget): boolean {
      return remove.run(t.userId, t.type, t.kind, t.targetId).changes > 0;
    },
    /** Removes one entry of the user's own; another user's entry is left alone. */
    removeById(userId: number, id: number): boolean {
      return removeById.run(id, userId).changes > 0;
    },
    has(t: CollectionTarget): boolean {
      return (has.get(t.userId, t.type, t.kind, t.targetId)?.n ?? 0) > 0;
    },
    /** Newest first, `pageIndex` from 1. */
    page(userId: number, type: number, pageIndex: number, pageSize: number): CollectionRow[] {
      // The size binds before the offset: page 3 of 20 gives LIMIT 20 OFFSET 40.
      return page.all(userId, type, pageSize, (pageIndex - 1) * pageSize);
    },
  };
}
