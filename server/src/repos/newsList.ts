import type { DB } from '../db.ts';

export interface NewsRow {
  id: number;
  title: string;
  content: string;
  article_id: number | null;
}

/** A user's notices as the message centre reads them: newest first, read once listed. */
export function createNewsListRepo(db: DB) {
  const unread = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND is_read = 0',
  );
  const page = db.prepare<[number, number, number], NewsRow>(
    `SELECT id, title, content, article_id FROM notices WHERE user_id = ?
      ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const markRead = db.prepare<[number, number]>(
    'UPDATE notices SET is_read = 1 WHERE id = ? AND user_id = ?',
  );

  return {
    unreadCount: (userId: number) => unread.get(userId)?.n ?? 0,
    /** One page, `pageIndex` from 1; the notices on it count as read from now on. */
    readPage: db.transaction((userId: number, pageIndex: number, pageSize: number): NewsRow[] => {
      const rows = page.all(userId, pageSize, (pageIndex - 1) * pageSize);
      for (const row of rows) markRead.run(row.id, userId);
      return rows;
    }),
  };
}
