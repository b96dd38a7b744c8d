-- What a user collected: articles (collection_type 2, target_kind 0) and trucks
-- (collection_type 1, target_kind the truck kind: 0 used, 1 new, 2 equipment,
-- since each kind numbers its own goods). target_id has no foreign key because
-- it points into a different table for each kind.
CREATE TABLE collections (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  collection_type INTEGER NOT NULL CHECK (collection_type IN (1, 2)),
  target_kind INTEGER NOT NULL DEFAULT 0,
  target_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, collection_type, target_kind, target_id)
);
CREATE INDEX collections_user ON collections (user_id, collection_type, created_at);
