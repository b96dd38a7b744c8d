import type { DB } from '../db.ts';
import { COLLECT_ARTICLE, COLLECT_TRUCK } from './collections.ts';

export interface CollectedTruck {
  id: number;
  goods_id: number;
  goods_type_id: number;
  goods_name: string;
  pic_count: number;
  current_price: number | null;
  guidance_start_price: number | null;
  guidance_end_price: number | null;
  /** The stored file of the first photo a user sent (its thumbnail), for a used truck offered through the sale form. */
  photo: string | null;
}

export interface CollectedArticle {
  id: number;
  article_id: number;
  titles: string;
  author: string;
  thumb_pic: string;
  comment_num: number;
}

/**
 * The collection lists as the user sees them: each entry joined with what it
 * points at. An entry whose truck or article no longer exists is left out, so
 * a page never holds an empty row.
 */
export function createCollectedItemRepo(db: DB) {
  const trucks = db.prepare<[number, number, number], CollectedTruck>(
    `SELECT c.id, c.target_id AS goods_id, c.target_kind AS goods_type_id,
            COALESCE(u.goods_name, n.goods_name) AS goods_name,
            COALESCE(u.pic_count, n.pic_count) AS pic_count,
            u.current_price, n.guidance_start_price, n.guidance_end_price,
            (SELECT COALESCE(f.thumb_name, p.upload_name) FROM used_truck_photos p
               LEFT JOIN uploads f ON f.name = p.upload_name
              WHERE c.target_kind = 0 AND p.truck_id = c.target_id ORDER BY p.position LIMIT 1) AS photo
       FROM collections c
       LEFT JOIN used_trucks u ON c.target_kind = 0 AND u.id = c.target_id
       LEFT JOIN new_trucks n ON c.target_kind = 1 AND n.id = c.target_id
      WHERE c.user_id = ? AND c.collection_type = ${COLLECT_TRUCK}
        AND (u.id IS NOT NULL OR n.id IS NOT NULL)
      ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  );

  // Articles take no comments (yet): the count the list shows is 0.
  const articles = db.prepare<[number, number, number], CollectedArticle>(
    `SELECT c.id, a.id AS article_id, a.titles, a.author, a.thumb_pic, 0 AS comment_num
       FROM collections c JOIN articles a ON a.id = c.target_id
      WHERE c.user_id = ? AND c.collection_type = ${COLLECT_ARTICLE}
      ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  );

  const remove = db.prepare<[number, number, number]>(
    'DELETE FROM collections WHERE id = ? AND user_id = ? AND collection_type = ?',
  );

  const offset = (pageIndex: number, pageSize: number) => (pageIndex - 1) * pageSize;
  return {
    /** Newest first, `pageIndex` from 1. */
    trucks: (userId: number, pageIndex: number, pageSize: number) =>
      trucks.all(userId, pageSize, offset(pageIndex, pageSize)),
    articles: (userId: number, pageIndex: number, pageSize: number) =>
      articles.all(userId, pageSize, offset(pageIndex, pageSize)),
    /** Removes one of the user's own entries of that type; another user's entry is left alone. */
    remove: (userId: number, type: number, id: number) => remove.run(id, userId, type).changes > 0,
  };
}

export type CollectedItemRepo = ReturnType<typeof createCollectedItemRepo>;
