-- Indexes that let a used-truck listing page be read in its order instead of
-- sorting every row on each request, so a page costs about the same at
-- hundreds of thousands of trucks as at a few hundred.
--
-- One per order, led by the order's column and the id that breaks its ties,
-- carrying what a page shows and what the keyword and price conditions look
-- at: a page, a price condition or a keyword is then read from the index
-- alone, in order, until the page is full.
CREATE INDEX used_trucks_recommend_list
  ON used_trucks (recommend, id, goods_name, brand_id, truck_model_id, current_price, pic_count);
CREATE INDEX used_trucks_listed_list
  ON used_trucks (listed_at, id, goods_name, brand_id, truck_model_id, current_price, pic_count);
CREATE INDEX used_trucks_price_list
  ON used_trucks (current_price, id, goods_name, brand_id, truck_model_id, pic_count);

-- One per condition that names a value and order: the rows of that city,
-- brand, truck model or emission standard, in the order's column and then the
-- id (every index ends on the row id), so such a page starts at its first row.
CREATE INDEX used_trucks_city_recommend ON used_trucks (city_id, recommend);
CREATE INDEX used_trucks_city_listed ON used_trucks (city_id, listed_at);
CREATE INDEX used_trucks_city_price ON used_trucks (city_id, current_price);
CREATE INDEX used_trucks_brand_recommend ON used_trucks (brand_id, recommend);
CREATE INDEX used_trucks_brand_listed ON used_trucks (brand_id, listed_at);
CREATE INDEX used_trucks_brand_price ON used_trucks (brand_id, current_price);
CREATE INDEX used_trucks_model_recommend ON used_trucks (truck_model_id, recommend);
CREATE INDEX used_trucks_model_listed ON used_trucks (truck_model_id, listed_at);
CREATE INDEX used_trucks_model_price ON used_trucks (truck_model_id, current_price);
CREATE INDEX used_trucks_emission_recommend ON used_trucks (emission_id, recommend);
CREATE INDEX used_trucks_emission_listed ON used_trucks (emission_id, listed_at);
CREATE INDEX used_trucks_emission_price ON used_trucks (emission_id, current_price);

-- Each is the leading part of one above.
DROP INDEX used_trucks_price;
DROP INDEX used_trucks_brand;
DROP INDEX used_trucks_city;
