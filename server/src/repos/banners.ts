import type { DB } from '../db.ts';

export interface BannerRow {
  id: number;
  show_type: number;
  pics: string;
  titles: string;
  sort_order: number;
  link_type: number;
  article_id: number;
  new_goods_id: number;
  used_goods_id: number;
}

export type NewBanner = Omit<BannerRow, 'id'>;

/** Banner slides by the place they are shown in (show_type 1: the home tab). */
export function createBannerRepo(db: DB) {
  const insert = db.prepare<[number, string, string, number, number, number, number, number]>(
    `INSERT INTO banners (show_type, pics, titles, sort_order, link_type, article_id, new_goods_id, used_goods_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const byShowType = db.prepare<[number], BannerRow>('SELECT * FROM banners WHERE show_type = ? ORDER BY id');

  return {
    insert(b: NewBanner): number {
      return Number(
        insert.run(
          b.show_type,
          b.pics,
          b.titles,
          b.sort_order,
          b.link_type,
          b.article_id,
          b.new_goods_id,
          b.used_goods_id,
        ).lastInsertRowid,
      );
    },
    /** In the order they were entered: the app orders them by sort_order itself. */
    byShowType: (showType: number) => byShowType.all(showType),
  };
}
