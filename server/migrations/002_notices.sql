-- article_id points at an article once articles exist; no foreign key so that
-- notices can be written before them.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  article_id INTEGER,
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX notices_user ON notices (user_id, created_at);

-- Written by whoever sends a notice (the admin tool), drained by the running
-- backend, which pushes each row to the user's live connections.
CREATE TABLE push_queue (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  notice_id INTEGER NOT NULL REFERENCES notices (id)
);
