-- Wrong guesses are counted per phone and address, so that an attacker's
-- guesses hold back the attacker, not the phone's owner.

-- The address each wrong password came from; the lock of an address that
-- guessed too often, beside the phone's own lock (which the addresses that
-- logged in to the account before do not heed).
ALTER TABLE password_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX password_failures_address ON password_failures (phone, address, failed_at);
CREATE INDEX password_failures_age ON password_failures (failed_at);
CREATE TABLE password_address_locks (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  locked_until INTEGER NOT NULL,
  PRIMARY KEY (phone, address)
) WITHOUT ROWID;

-- The address each code was sent to and the wrong guesses from there: only
-- those, or a far larger count from everywhere, void the code. A code asked
-- for from one address no longer retires the code another address holds.
ALTER TABLE sms_codes ADD COLUMN address TEXT;
ALTER TABLE sms_codes ADD COLUMN failed_here INTEGER NOT NULL DEFAULT 0;
CREATE INDEX sms_codes_address ON sms_codes (phone, address, type, id);

-- Wrong guesses at a code sent to another address, per phone and address.
CREATE TABLE code_failures (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX code_failures_phone ON code_failures (phone, address, failed_at);
CREATE INDEX code_failures_age ON code_failures (failed_at);

-- The addresses an account was logged in from (its newest few): the owner's
-- own, whose codes and right password an attack from elsewhere does not stop.
CREATE TABLE login_addresses (
  user_id INTEGER NOT NULL REFERENCES users (id),
  address TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, address)
) WITHOUT ROWID;
