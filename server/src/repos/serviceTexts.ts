import type { DB } from '../db.ts';

/** Keys of the shared services' descriptive texts. */
export const REPAIR_TEXT = 'repair';

/** Descriptive markup of the shared services, by key. */
export function createServiceTextRepo(db: DB) {
  const get = db.prepare<[string], { content: string }>('SELECT content FROM service_texts WHERE key = ?');
  const put = db.prepare<[string, string]>(
    `INSERT INTO service_texts (key, content) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET content = excluded.content`,
  );
  return {
    get: (key: string): string | undefined => get.get(key)?.content,
    put: (key: string, content: string) => void put.run(key, content),
  };
}

export type ServiceTextRepo = ReturnType<typeof createServiceTextRepo>;
