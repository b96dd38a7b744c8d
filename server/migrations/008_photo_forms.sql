-- Pictures users send, and the submissions that carry them and wait for an
-- operator: real-name verification, sale offers, truck insurance and the
-- one-stop service. state: 1 under review, 2 approved, -1 rejected.

-- A stored picture: `name` is its random file name under DATA_DIR/uploads
-- (identity documents under uploads/private, which is never served).
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  mime TEXT NOT NULL CHECK (mime IN ('image/jpeg', 'image/png', 'image/webp')),
  bytes INTEGER NOT NULL CHECK (bytes > 0),
  private INTEGER NOT NULL DEFAULT 0 CHECK (private IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads (user_id);

-- audit_type: 1 individual, 2 merchant, null when not chosen.
CREATE TABLE identity_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  audit_type INTEGER CHECK (audit_type IN (1, 2)),
  real_name TEXT NOT NULL,
  zcode TEXT NOT NULL,
  merchant_name TEXT NOT NULL DEFAULT '',
  city_id INTEGER REFERENCES market_cities (id),
  addr TEXT NOT NULL DEFAULT '',
  business_pic TEXT REFERENCES uploads (name),
  zcode_front TEXT NOT NULL REFERENCES uploads (name),
  zcode_back TEXT NOT NULL REFERENCES uploads (name),
  state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (1, 2, -1)),
  reason TEXT NOT NULL DEFAULT '',
  submitted_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX identity_applications_user ON identity_applications (user_id, state);

-- Prices in 万 as typed: either bound may be missing, not both.
-- Photos are JSON lists of upload names in display order.
-- used_truck_id is the listing row an approval made.
CREATE TABLE sale_offers (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  brand_id INTEGER NOT NULL REFERENCES market_brands (id),
  series_id INTEGER NOT NULL REFERENCES market_series (id),
  truck_model_id INTEGER NOT NULL REFERENCES truck_models (id),
  city_id INTEGER NOT NULL REFERENCES market_cities (id),
  emission_id INTEGER REFERENCES emission_standards (id),
  price_low REAL,
  price_high REAL,
  strong_insurance_exptime INTEGER,
  mileage TEXT NOT NULL,
  last_time INTEGER,
  is_transfer INTEGER NOT NULL CHECK (is_transfer IN (0, 1)),
  engine_horsepower REAL,
  cargo_box_length REAL,
  driving_form TEXT NOT NULL DEFAULT '',
  gearbox TEXT NOT NULL DEFAULT '',
  engine_brand TEXT NOT NULL DEFAULT '',
  gearbox_brand TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  truck_pics TEXT NOT NULL,
  license_pics TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (1, 2, -1)),
  reason TEXT NOT NULL DEFAULT '',
  submitted_at INTEGER NOT NULL,
  decided_at INTEGER,
  used_truck_id INTEGER REFERENCES used_trucks (id),
  CHECK (price_low IS NOT NULL OR price_high IS NOT NULL)
);
CREATE INDEX sale_offers_user ON sale_offers (user_id, state);

-- Shared-service requests: service 1 truck insurance, 5 one-stop.
-- pics: JSON list of upload names; for insurance three places (licence 1,
-- licence 2, business licence), '' where there is none.
CREATE TABLE service_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  service_id INTEGER NOT NULL CHECK (service_id IN (1, 5)),
  real_name TEXT NOT NULL,
  phone_no TEXT NOT NULL,
  zcode TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  pics TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (1, 2, -1)),
  reason TEXT NOT NULL DEFAULT '',
  submitted_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX service_requests_user ON service_requests (user_id, service_id, submitted_at);

-- Photos of a used truck that users sent, in display order; a row with
-- photos here shows them instead of the drawn ones.
CREATE TABLE used_truck_photos (
  truck_id INTEGER NOT NULL REFERENCES used_trucks (id),
  position INTEGER NOT NULL,
  upload_name TEXT NOT NULL REFERENCES uploads (name),
  PRIMARY KEY (truck_id, position)
) WITHOUT ROWID;

-- An offer sent without an emission standard lists under none: the emission
-- filter only matches rows whose standard is known.
ALTER TABLE used_trucks ADD COLUMN emission_known INTEGER NOT NULL DEFAULT 1;
