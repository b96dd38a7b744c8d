-- Demo data is added in named sections, so a section added later reaches
-- databases created before it.
CREATE TABLE seed_sections (
  name TEXT PRIMARY KEY,
  applied_at INTEGER NOT NULL
);

CREATE TABLE truck_models (
  id INTEGER PRIMARY KEY,
  model_name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);

-- Times are milliseconds since the epoch throughout.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  nick_name TEXT NOT NULL,
  face_img TEXT NOT NULL DEFAULT '',
  real_audit INTEGER NOT NULL DEFAULT 0,
  truck_model_id INTEGER REFERENCES truck_models (id),
  login_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  cancelled_at INTEGER
);

-- A cancelled account keeps its row (and its phone) for the record, and the
-- phone may be registered again: only one live account per phone.
CREATE UNIQUE INDEX users_live_phone ON users (phone) WHERE cancelled_at IS NULL;
CREATE INDEX users_phone ON users (phone);

-- Only the sha256 of a token is kept: a copy of the database logs nobody in.
CREATE TABLE tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  token_hash TEXT NOT NULL UNIQUE,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  renewable_until INTEGER NOT NULL,
  revoked_at INTEGER,
  client_os TEXT NOT NULL DEFAULT '',
  push_id TEXT NOT NULL DEFAULT '',
  app_version TEXT NOT NULL DEFAULT ''
);
CREATE INDEX tokens_user ON tokens (user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  failed_attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, type, id);
