-- The marketplace: used trucks, new trucks and engineering equipment (devices),
-- the lookups their filters offer, and the payment orders of deposits and fees.
-- Each kind numbers its own goods (collections and orders refer to a goods row
-- by truck kind 0 used, 1 new, 2 device, plus its id). Prices are in units of
-- 10,000 yuan (万) as the listings show them; deposits and order amounts are
-- in yuan and in fen.

CREATE TABLE market_brands (
  id INTEGER PRIMARY KEY,
  brand_name TEXT NOT NULL UNIQUE,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE market_series (
  id INTEGER PRIMARY KEY,
  brand_id INTEGER NOT NULL REFERENCES market_brands (id),
  series_name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX market_series_brand ON market_series (brand_id, sort_order);

-- A used truck's city is matched by name (the listing filter sends the name).
CREATE TABLE market_cities (
  id INTEGER PRIMARY KEY,
  city_name TEXT NOT NULL UNIQUE,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE emission_standards (
  id INTEGER PRIMARY KEY,
  names TEXT NOT NULL UNIQUE,
  sort_order INTEGER NOT NULL DEFAULT 0
);

-- contact_tel may be empty: the app then dials the platform's hotline.
CREATE TABLE merchants (
  id INTEGER PRIMARY KEY,
  merchant_name TEXT NOT NULL,
  addr TEXT NOT NULL,
  contact_tel TEXT NOT NULL DEFAULT ''
);

-- recommend orders the default listing (higher first); listed_at the newest.
-- pic_count photos numbered 1..pic_count are drawn by the backend itself.
CREATE TABLE used_trucks (
  id INTEGER PRIMARY KEY,
  goods_name TEXT NOT NULL,
  brand_id INTEGER NOT NULL REFERENCES market_brands (id),
  series_id INTEGER NOT NULL REFERENCES market_series (id),
  truck_model_id INTEGER NOT NULL REFERENCES truck_models (id),
  city_id INTEGER NOT NULL REFERENCES market_cities (id),
  emission_id INTEGER NOT NULL REFERENCES emission_standards (id),
  current_price REAL NOT NULL CHECK (current_price > 0),
  deposit INTEGER NOT NULL CHECK (deposit > 0),
  stages_decs TEXT NOT NULL DEFAULT '',
  buy_decs TEXT NOT NULL DEFAULT '',
  pic_count INTEGER NOT NULL CHECK (pic_count BETWEEN 0 AND 8),
  recommend INTEGER NOT NULL DEFAULT 0,
  listed_at INTEGER NOT NULL
);
CREATE INDEX used_trucks_price ON used_trucks (current_price);
CREATE INDEX used_trucks_brand ON used_trucks (brand_id);
CREATE INDEX used_trucks_city ON used_trucks (city_id);

-- The price filter of new trucks looks at the lower guide price.
CREATE TABLE new_trucks (
  id INTEGER PRIMARY KEY,
  goods_name TEXT NOT NULL,
  brand_id INTEGER NOT NULL REFERENCES market_brands (id),
  series_id INTEGER NOT NULL REFERENCES market_series (id),
  truck_model_id INTEGER NOT NULL REFERENCES truck_models (id),
  guidance_start_price REAL NOT NULL CHECK (guidance_start_price > 0),
  guidance_end_price REAL NOT NULL CHECK (guidance_end_price >= guidance_start_price),
  local_small_price REAL NOT NULL CHECK (local_small_price > 0),
  deposit INTEGER NOT NULL CHECK (deposit > 0),
  stages_decs TEXT NOT NULL DEFAULT '',
  buy_decs TEXT NOT NULL DEFAULT '',
  pic_count INTEGER NOT NULL CHECK (pic_count BETWEEN 0 AND 8),
  recommend INTEGER NOT NULL DEFAULT 0,
  listed_at INTEGER NOT NULL
);

CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  goods_name TEXT NOT NULL,
  brand_id INTEGER NOT NULL REFERENCES market_brands (id),
  series_id INTEGER NOT NULL REFERENCES market_series (id),
  start_price REAL NOT NULL CHECK (start_price > 0),
  end_price REAL NOT NULL CHECK (end_price >= start_price),
  deposit INTEGER NOT NULL CHECK (deposit > 0),
  stages_decs TEXT NOT NULL DEFAULT '',
  buy_decs TEXT NOT NULL DEFAULT '',
  pic_count INTEGER NOT NULL CHECK (pic_count BETWEEN 0 AND 8),
  recommend INTEGER NOT NULL DEFAULT 0,
  listed_at INTEGER NOT NULL
);

-- The specification panels of a goods row: panels by group_order, rows by row_order.
CREATE TABLE goods_attrs (
  kind INTEGER NOT NULL CHECK (kind IN (0, 1, 2)),
  goods_id INTEGER NOT NULL,
  group_order INTEGER NOT NULL,
  group_name TEXT NOT NULL,
  row_order INTEGER NOT NULL,
  attr_name TEXT NOT NULL,
  attr_value TEXT NOT NULL,
  PRIMARY KEY (kind, goods_id, group_order, row_order)
) WITHOUT ROWID;

-- The dealers of a goods row, in display order; a row may have none.
CREATE TABLE goods_merchants (
  kind INTEGER NOT NULL CHECK (kind IN (0, 1, 2)),
  goods_id INTEGER NOT NULL,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id),
  sort_order INTEGER NOT NULL,
  PRIMARY KEY (kind, goods_id, merchant_id)
) WITHOUT ROWID;

-- Annual rates in percent offered by the loan calculator.
CREATE TABLE annual_rates (
  id INTEGER PRIMARY KEY,
  rate REAL NOT NULL CHECK (rate >= 0),
  sort_order INTEGER NOT NULL DEFAULT 0
);

-- One payment attempt. order_mode: 1 new-truck deposit, 2 used-truck deposit,
-- 3 used-truck assessment report, 4 device deposit, 5 installment credit check.
-- goods_kind/goods_id name the goods paid for (null for the credit check).
-- order_state: 0 awaiting the payment service, 1 paid, 2 cancelled, 3 refund
-- applied for, 4 refunded, 5 refund refused. An order leaves state 0 once.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  order_mode INTEGER NOT NULL CHECK (order_mode BETWEEN 1 AND 5),
  goods_kind INTEGER CHECK (goods_kind IN (0, 1, 2)),
  goods_id INTEGER,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  pay_channel TEXT NOT NULL CHECK (pay_channel IN ('alipay', 'wxpay')),
  order_state INTEGER NOT NULL DEFAULT 0 CHECK (order_state BETWEEN 0 AND 5),
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX orders_user ON orders (user_id, created_at);
