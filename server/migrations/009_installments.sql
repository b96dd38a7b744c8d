-- Installment applications: the face-authentication serials handed to the app,
-- the applications reviewed by an operator, the credit reports obtained after
-- the credit-check fee is paid, and the refund applications of paid orders.

-- A serial is bound to the user it was made for and used at most once.
CREATE TABLE face_serials (
  serial TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX face_serials_user ON face_serials (user_id, created_at);

-- review_state: 0 under review, 1 approved, 2 rejected (remark says why).
-- face_record is the authentication result as the app received it (JSON);
-- still_file names the picture under DATA_DIR/uploads.
CREATE TABLE stage_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  serial TEXT NOT NULL UNIQUE REFERENCES face_serials (serial),
  real_name TEXT NOT NULL,
  phone_no TEXT NOT NULL,
  face_record TEXT NOT NULL,
  still_file TEXT NOT NULL DEFAULT '',
  review_state INTEGER NOT NULL DEFAULT 0 CHECK (review_state IN (0, 1, 2)),
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX stage_applications_user ON stage_applications (user_id, created_at);
CREATE INDEX stage_applications_pending ON stage_applications (review_state, created_at);

-- One report per user; the document itself is drawn from this row when read.
CREATE TABLE credit_reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users (id),
  report_no TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);

ALTER TABLE orders ADD COLUMN refund_reason TEXT;
ALTER TABLE orders ADD COLUMN refund_applied_at INTEGER;
ALTER TABLE orders ADD COLUMN refund_decided_at INTEGER;
