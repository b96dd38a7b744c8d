-- The first answer a user got for each request key sent with an operation
-- that creates something: the same send repeated after a lost answer is given
-- that answer again instead of making a second record. Rows live a day.
CREATE TABLE request_keys (
  user_id INTEGER NOT NULL REFERENCES users (id),
  request_key TEXT NOT NULL,
  operation TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, request_key)
) WITHOUT ROWID;

CREATE INDEX request_keys_age ON request_keys (created_at);
