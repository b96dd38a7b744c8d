-- Truck brands and their series for the valuation screen (the listings keep
-- their own in market_brands). A series carries the market price range of a
-- new truck in yuan; 0 in either bound means no range is known, and the app
-- then values the purchase price alone.
CREATE TABLE assess_brands (
  id INTEGER PRIMARY KEY,
  brand_name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE assess_series (
  id INTEGER PRIMARY KEY,
  brand_id INTEGER NOT NULL REFERENCES assess_brands (id),
  audi_name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  min_region INTEGER NOT NULL DEFAULT 0 CHECK (min_region >= 0),
  max_region INTEGER NOT NULL DEFAULT 0 CHECK (max_region >= 0)
);
CREATE INDEX assess_series_brand ON assess_series (brand_id, sort_order);

-- Descriptive texts of the shared services (markup), by key: 'repair' for now.
CREATE TABLE service_texts (
  key TEXT PRIMARY KEY,
  content TEXT NOT NULL
);

-- Where each platform gets its update: type_id 1 Android, 2 iOS. The newest
-- version itself is a backend setting; a `{version}` in like_path is replaced
-- by it, and a path is answered as an address on the backend's own host.
CREATE TABLE app_versions (
  type_id INTEGER PRIMARY KEY CHECK (type_id IN (1, 2)),
  like_path TEXT NOT NULL
);
