-- Every move of an account to another phone. For a while the number it left
-- can still recover the account: a stolen token must not take it for good.
CREATE TABLE phone_changes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  old_phone TEXT NOT NULL,
  new_phone TEXT NOT NULL,
  changed_at INTEGER NOT NULL,
  -- when the old phone took the account back; such a change recovers nothing more
  recovered_at INTEGER
);
CREATE INDEX phone_changes_old ON phone_changes (old_phone, changed_at);
CREATE INDEX phone_changes_user ON phone_changes (user_id, changed_at);
