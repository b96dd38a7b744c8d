-- Each login starts a family of tokens; a renewal hands the next token of the
-- same family. The family is known by a tag that every token of it begins
-- with (only its sha256 is kept), so a retired token whose row is gone is
-- still recognised: its reuse ends the family.
CREATE TABLE token_families (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  tag_hash TEXT NOT NULL UNIQUE,
  started_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX token_families_user ON token_families (user_id);

-- renewed_at: when this token was exchanged for the next; successor: that
-- next token, sealed with this one, so a repeat within the grace period can
-- be answered with it again and a copy of the database opens nothing.
ALTER TABLE tokens ADD COLUMN family_id INTEGER REFERENCES token_families (id);
ALTER TABLE tokens ADD COLUMN renewed_at INTEGER;
ALTER TABLE tokens ADD COLUMN successor TEXT;
CREATE INDEX tokens_family ON tokens (family_id);
