-- Totals of the public lists ("共 N 套") kept as listings change, so that a total costs a few rows
-- however many listings there are. Each listing on sale counts once in every combination of keyed
-- and unkeyed columns: scope says which are keyed (1 city, 2 district, 4 layout, 8 price band);
-- an unkeyed column holds '' or 0, and an unkeyed band -2.
--
-- Price bands (on price as stored: 万元 for a sale, 元 for a rent): the edges are every 10 up to
-- 1,000, every 100 up to 10,000, every 1,000 up to 100,000 and every 10,000 up to 1,000,000. An
-- edge is a band of its own (even numbers), the prices between two edges the odd band between, so a
-- range whose bounds lie on edges is a run of whole bands; -1 holds prices below 0, 741 above the
-- last edge. listingSearch.ts computes the same bands.
CREATE TABLE list_counts (
  scope integer NOT NULL,
  kind integer NOT NULL,
  city text NOT NULL,
  district text NOT NULL,
  type integer NOT NULL,
  band integer NOT NULL,
  n bigint NOT NULL,
  PRIMARY KEY (scope, kind, city, district, type, band)
);

CREATE TABLE list_count_scopes (scope integer PRIMARY KEY);
INSERT INTO list_count_scopes (scope) SELECT generate_series(0, 15);

-- The price band of a price, as listingSearch.ts computes it. SQLite's CAST(x AS INTEGER)
-- truncates; trunc() does here (a plain cast would round).
CREATE FUNCTION list_count_band(price double precision) RETURNS integer
LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT CASE
    WHEN price < 0 THEN -1
    WHEN price < 1000 THEN 2 * trunc(price / 10)::integer + (price > trunc(price / 10) * 10)::integer
    WHEN price < 10000 THEN 2 * (100 + trunc((price - 1000) / 100)::integer)
      + (price > 1000 + trunc((price - 1000) / 100) * 100)::integer
    WHEN price < 100000 THEN 2 * (190 + trunc((price - 10000) / 1000)::integer)
      + (price > 10000 + trunc((price - 10000) / 1000) * 1000)::integer
    WHEN price < 1000000 THEN 2 * (280 + trunc((price - 100000) / 10000)::integer)
      + (price > 100000 + trunc((price - 100000) / 10000) * 10000)::integer
    WHEN price = 1000000 THEN 740
    ELSE 741 END
$$;

-- The rows of list_counts a listing on sale counts in, from its own values.
CREATE FUNCTION list_count_keys(belong integer, city_label text, district_label text, house_type integer,
  price double precision)
RETURNS TABLE (scope integer, kind integer, city text, district text, type integer, band integer)
LANGUAGE sql STABLE PARALLEL SAFE AS $$
  SELECT s.scope, belong,
    CASE WHEN (s.scope & 1) <> 0 THEN city_label ELSE '' END,
    CASE WHEN (s.scope & 2) <> 0 THEN district_label ELSE '' END,
    CASE WHEN (s.scope & 4) <> 0 THEN house_type ELSE 0 END,
    CASE WHEN (s.scope & 8) = 0 THEN -2 ELSE list_count_band(price) END
  FROM list_count_scopes s
$$;

CREATE VIEW list_count_rows AS
  SELECT l.id AS listing_id, k.scope, k.kind, k.city, k.district, k.type, k.band
  FROM listings l
  CROSS JOIN LATERAL list_count_keys(l.house_belong, l.city_label, l.district_label, l.house_type, l.price) AS k
  WHERE l.review > 0 AND l.put_shelf = 1;

INSERT INTO list_counts (scope, kind, city, district, type, band, n)
  SELECT scope, kind, city, district, type, band, count(*) FROM list_count_rows
  GROUP BY scope, kind, city, district, type, band;

-- Adds delta for each listing given (as parallel arrays of its counted values) to its rows.
CREATE FUNCTION list_counts_bump(belongs integer[], cities text[], districts text[], house_types integer[],
  prices double precision[], delta integer)
RETURNS void LANGUAGE sql STRICT AS $$
  INSERT INTO list_counts AS c (scope, kind, city, district, type, band, n)
  SELECT k.scope, k.kind, k.city, k.district, k.type, k.band, delta * count(*)
  FROM unnest(belongs, cities, districts, house_types, prices) AS l(belong, city, district, house_type, price)
  CROSS JOIN LATERAL list_count_keys(l.belong, l.city, l.district, l.house_type, l.price) AS k
  GROUP BY k.scope, k.kind, k.city, k.district, k.type, k.band
  ON CONFLICT (scope, kind, city, district, type, band) DO UPDATE SET n = c.n + excluded.n
$$;

-- Triggers see every write, whichever code path makes it. They count once per statement, from the
-- rows it wrote: a bulk write updating one counter row for each of its listings would leave that
-- row a chain of versions to walk, which grows with every listing.
CREATE FUNCTION list_counts_inserted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM list_counts_bump(array_agg(house_belong), array_agg(city_label), array_agg(district_label),
    array_agg(house_type), array_agg(price), 1)
  FROM came WHERE review > 0 AND put_shelf = 1;
  RETURN NULL;
END
$$;
CREATE FUNCTION list_counts_deleted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM list_counts_bump(array_agg(house_belong), array_agg(city_label), array_agg(district_label),
    array_agg(house_type), array_agg(price), -1)
  FROM gone WHERE review > 0 AND put_shelf = 1;
  RETURN NULL;
END
$$;
-- Only listings whose sale or counted values changed move from one count to another.
CREATE FUNCTION list_counts_updated() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM list_counts_bump(array_agg(o.house_belong), array_agg(o.city_label), array_agg(o.district_label),
    array_agg(o.house_type), array_agg(o.price), -1)
  FROM gone o JOIN came n USING (id)
  WHERE o.review > 0 AND o.put_shelf = 1
    AND (NOT (n.review > 0 AND n.put_shelf = 1)
      OR (o.house_belong, o.city_label, o.district_label, o.house_type, o.price)
        IS DISTINCT FROM (n.house_belong, n.city_label, n.district_label, n.house_type, n.price));
  PERFORM list_counts_bump(array_agg(n.house_belong), array_agg(n.city_label), array_agg(n.district_label),
    array_agg(n.house_type), array_agg(n.price), 1)
  FROM gone o JOIN came n USING (id)
  WHERE n.review > 0 AND n.put_shelf = 1
    AND (NOT (o.review > 0 AND o.put_shelf = 1)
      OR (o.house_belong, o.city_label, o.district_label, o.house_type, o.price)
        IS DISTINCT FROM (n.house_belong, n.city_label, n.district_label, n.house_type, n.price));
  RETURN NULL;
END
$$;
CREATE TRIGGER listings_counts_insert AFTER INSERT ON listings REFERENCING NEW TABLE AS came
  FOR EACH STATEMENT EXECUTE FUNCTION list_counts_inserted();
CREATE TRIGGER listings_counts_delete AFTER DELETE ON listings REFERENCING OLD TABLE AS gone
  FOR EACH STATEMENT EXECUTE FUNCTION list_counts_deleted();
CREATE TRIGGER listings_counts_update AFTER UPDATE ON listings REFERENCING OLD TABLE AS gone NEW TABLE AS came
  FOR EACH STATEMENT EXECUTE FUNCTION list_counts_updated();

-- A list in price or floor-area order with a layout or a district: read in that order within them,
-- rather than down the whole city's order checking each row.
CREATE INDEX listings_list_layout_price ON listings(city_label, house_belong, house_type, price, published_at DESC, id DESC)
  INCLUDE (district_label, house_scope, char_mask, rent, community_id)
  WHERE review > 0 AND put_shelf = 1;
CREATE INDEX listings_list_district_price ON listings(city_label, house_belong, district_label, price, published_at DESC, id DESC)
  INCLUDE (house_type, house_scope, char_mask, rent, community_id)
  WHERE review > 0 AND put_shelf = 1;
CREATE INDEX listings_list_layout_area ON listings(city_label, house_belong, house_type, house_scope DESC, published_at DESC, id DESC)
  INCLUDE (district_label, price, char_mask, rent, community_id)
  WHERE review > 0 AND put_shelf = 1;
CREATE INDEX listings_list_district_area ON listings(city_label, house_belong, district_label, house_scope DESC, published_at DESC, id DESC)
  INCLUDE (house_type, price, char_mask, rent, community_id)
  WHERE review > 0 AND put_shelf = 1;
