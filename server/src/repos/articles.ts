/*
 * Reads and writes news articles and keeps each one's like counter in step with the rows that
 * record who liked it. Lists leave out the article body, which is fetched by id.
 */
import type { DB } from '../db.ts';

export interface ArticleRow {
  id: number;
  titles: string;
  author: string;
  thumb_pic: string;
  contents: string;
  like_num: number;
  publish_at: number;
}

/**
 * Matches the columns that the `page` query selects; change both together.
 */
export type ArticleListRow = Omit<ArticleRow, 'contents' | 'like_num'>;
export type NewArticle = Omit<ArticleRow, 'id'>;

/** News articles and who liked them. */
export function createArticleRepo(db: DB) {
  const insert = db.prepare<[string, string, string, string, number, number]>(
    `INSERT INTO articles (titles, author, thumb_pic, contents, like_num, publish_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // The id breaks ties between equal publish times, so the order stays fixed from one page to the
  // next. Page 3 of size 10 runs with LIMIT 10 OFFSET 20.
  const page = db.prepare<[number, number], ArticleListRow>(
    `SELECT id, titles, author, thumb_pic, publish_at FROM articles
      ORDER BY publish_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const byId = db.prepare<[number], ArticleRow>('SELECT * FROM articles WHERE id = ?');
  const hasLiked = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM article_likes WHERE user_id = ? AND article_id = ?',
  );
  // A repeated like is skipped without an error and reports 0 changes, which `like` relies on.
  const addLike = db.prepare<[number, number, number]>(
    'INSERT INTO article_likes (user_id, article_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const countLike = db.prepare<[number]>('UPDATE articles SET like_num = like_num + 1 WHERE id = ?');

  return {
    insert(a: NewArticle): number {
      // better-sqlite3 types the row id as number or bigint, hence the conversion.
      return Number(
        insert.run(a.titles, a.author, a.thumb_pic, a.contents, a.like_num, a.publish_at).lastInsertRowid,
      );
    },
    /** Newest first, `pageIndex` from 1. */
    page: (pageIndex: number, pageSize: number) => page.all(pageSize, (pageIndex - 1) * pageSize),
    byId: (id: number) => byId.get(id),
    hasLiked: (userId: number, articleId: number) => (hasLiked.get(userId, articleId)?.n ?? 0) > 0,
    /** Records the user's like and counts it; false when the user had liked it already. */
    like: db.transaction((userId: number, articleId: number, now: number): boolean => {
      // The like row goes first and decides whether the counter moves, so repeated calls count
      // once. The transaction undoes the row if the update throws.
      if (addLike.run(userId, articleId, now).changes === 0) return false;
      countLike.run(articleId);
      return true;
    }),
  };
}
