/*
 * Stores user notices and a queue of those still to be pushed. The queue holds only ids, and title
 * and content are joined in when it is drained.
 */
import type { DB } from '../db.ts';

export interface NewNotice {
  userId: number;
  title: string;
  content: string;
  articleId?: number | null;
  now: number;
}

export interface QueuedPush {
  id: number;
  user_id: number;
  notice_id: number;
  title: string;
  content: string;
}

export function createNoticeRepo(db: DB) {
  const insert = db.prepare<[number, string, string, number | null, number]>(
    'INSERT INTO notices (user_id, title, content, article_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const enqueue = db.prepare<[number, number]>('INSERT INTO push_queue (user_id, notice_id) VALUES (?, ?)');
  const queued = db.prepare<[number], QueuedPush>(
    `SELECT q.id, q.user_id, q.notice_id, n.title, n.content
       FROM push_queue q JOIN notices n ON n.id = q.notice_id
      ORDER BY q.id LIMIT ?`,
  );
  const dequeue = db.prepare<[number]>('DELETE FROM push_queue WHERE id = ?');

  const add = (notice: NewNotice) =>
    Number(
      insert.run(notice.userId, notice.title, notice.content, notice.articleId ?? null, notice.now)
        .lastInsertRowid,
    );

  return {
    add,
    /** Stores a notice and asks the running backend to push it. */
    addAndPush: db.transaction((notice: NewNotice) => {
      // The queue row needs the notice's id, so the notice goes first; the transaction keeps both
      // or neither.
      const id = add(notice);
      enqueue.run(notice.userId, id);
      return id;
    }),
    /** Hands the oldest queued pushes to `deliver` and removes them, delivered or not. */
    drainQueue: db.transaction((deliver: (push: QueuedPush) => void, limit: number = 100) => {
      // Oldest first by queue id. With 250 waiting and the default limit, successive calls return
      // 100, 100 and 50.
      const rows = queued.all(limit);
      for (const row of rows) {
        // Runs inside the open transaction, so deliver must be synchronous and handle its own
        // errors: an exception rolls back the removals already made in this batch. Its return
        // value is ignored.
        deliver(row);
        dequeue.run(row.id);
      }
      return rows.length;
    }),
  };
}

export type NoticeRepo = ReturnType<typeof createNoticeRepo>;
