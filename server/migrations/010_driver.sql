-- The freight board and the driver home's job offers. A demand or an offer
-- belongs to the user who published it (NULL for the demo data). The poster's
-- telephone is kept for the platform's customer service, who put callers
-- through; no list answer carries it.
CREATE TABLE freight_attach (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('type', 'model', 'length')),
  attach_name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  UNIQUE (kind, attach_name)
);

CREATE TABLE freight_demands (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users (id),
  start_addr TEXT NOT NULL,
  end_addr TEXT NOT NULL,
  delivery_time TEXT NOT NULL,
  goods_name TEXT NOT NULL,
  type_id INTEGER NOT NULL REFERENCES freight_attach (id),
  model_id INTEGER NOT NULL REFERENCES freight_attach (id),
  length_id INTEGER NOT NULL REFERENCES freight_attach (id),
  contact_name TEXT NOT NULL,
  contact_tel TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX freight_demands_newest ON freight_demands (created_at DESC, id DESC);

-- licence_key is the position of the class in the licence list the app is sent.
CREATE TABLE job_offers (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users (id),
  city_id INTEGER NOT NULL REFERENCES market_cities (id),
  licence_key INTEGER NOT NULL,
  truck_model_id INTEGER NOT NULL REFERENCES truck_models (id),
  remark TEXT NOT NULL,
  real_name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX job_offers_newest ON job_offers (created_at DESC, id DESC);
