-- The public lists: one B-tree per combination of the filters they compare for equality
-- (city, kind, district, layout), each in the lists' order, carrying the columns the other filters
-- read, so that a page is found by an index-only scan and the table is read only for its ten rows.
-- They replace the two city indexes of 020.
DROP INDEX IF EXISTS listings_live_city;
DROP INDEX IF EXISTS listings_live_city_all;

CREATE INDEX listings_list_city_kind ON listings(city_label, house_belong, published_at DESC, id DESC)
  INCLUDE (district_label, house_type, price, house_scope, char_mask, rent, community_id)
  WHERE review > 0 AND put_shelf = 1;
CREATE INDEX listings_list_city ON listings(city_label, published_at DESC, id DESC)
  INCLUDE (house_belong, district_label, house_type, price, house_scope, char_mask, rent, community_id)
  WHERE review > 0 AND put_shelf = 1;
CREATE INDEX listings_list_district_kind ON listings(city_label, district_label, house_belong, published_at DESC, id DESC)
  INCLUDE (house_type, price, house_scope, char_mask, rent, community_id)
  WHERE review > 0 AND put_shelf = 1;
CREATE INDEX listings_list_district ON listings(city_label, district_label, published_at DESC, id DESC)
  INCLUDE (house_belong, house_type, price, house_scope, char_mask, rent, community_id)
  WHERE review > 0 AND put_shelf = 1;
CREATE INDEX listings_list_layout_kind ON listings(city_label, house_belong, house_type, published_at DESC, id DESC)
  INCLUDE (district_label, price, house_scope, char_mask, rent, community_id)
  WHERE review > 0 AND put_shelf = 1;
CREATE INDEX listings_list_layout ON listings(city_label, house_type, published_at DESC, id DESC)
  INCLUDE (house_belong, district_label, price, house_scope, char_mask, rent, community_id)
  WHERE review > 0 AND put_shelf = 1;
-- Rare prices are found in price order instead, and sorted.
CREATE INDEX listings_list_price ON listings(city_label, house_belong, price, published_at DESC, id DESC)
  INCLUDE (district_label, house_type, house_scope, char_mask, rent, community_id)
  WHERE review > 0 AND put_shelf = 1;

-- The keyword search of the lists looks for the keyword anywhere in the names, the addresses and
-- the community's name (LIKE '%…%'). Trigram indexes answer that for the listings on sale, where
-- SQLite keeps a word index of character pairs and covering indexes with the texts.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX listings_name_trgm ON listings USING gin (house_name gin_trgm_ops)
  WHERE review > 0 AND put_shelf = 1;
CREATE INDEX listings_address_trgm ON listings USING gin (house_address gin_trgm_ops)
  WHERE review > 0 AND put_shelf = 1;
CREATE INDEX communities_name_trgm ON communities USING gin (company_name gin_trgm_ops);
-- A keyword of two characters (as Chinese keywords often are) has no trigram: its holders are found
-- by the pairs of neighbouring characters, text_pairs(column) @> text_pairs(keyword), then checked
-- with LIKE. Case is folded as lower() does, which folds at least what LIKE's ASCII folding does.
CREATE FUNCTION text_pairs(t text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT coalesce(array_agg(DISTINCT substr(lower(t), i, 2)), '{}') FROM generate_series(1, length(t) - 1) AS i
$$;
CREATE INDEX listings_name_pairs ON listings USING gin (text_pairs(house_name))
  WHERE review > 0 AND put_shelf = 1;
CREATE INDEX listings_address_pairs ON listings USING gin (text_pairs(house_address))
  WHERE review > 0 AND put_shelf = 1;
CREATE INDEX communities_name_pairs ON communities USING gin (text_pairs(company_name));

-- The same bounds on these texts as SQLite's word index sets; the forms allow far less.
ALTER TABLE listings ADD CONSTRAINT listings_words_guard
  CHECK (length(house_name) <= 2000 AND length(house_address) <= 2000 AND length(city_label) <= 2000);
ALTER TABLE communities ADD CONSTRAINT communities_words_guard CHECK (length(company_name) <= 2000);
