-- Wrong passwords per phone: enough of them within a window lock password
-- login for that phone for a while.
CREATE TABLE password_failures (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX password_failures_phone ON password_failures (phone, failed_at);

CREATE TABLE password_locks (
  phone TEXT PRIMARY KEY,
  locked_until INTEGER NOT NULL
);

-- Every SMS sent to a phone, codes and notices alike, for the daily cap.
CREATE TABLE sms_sends (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_sends_phone ON sms_sends (phone, sent_at);
