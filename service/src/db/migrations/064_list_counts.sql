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
  scope INTEGER NOT NULL,
  kind INTEGER NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  type INTEGER NOT NULL,
  band INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (scope, kind, city, district, type, band)
) WITHOUT ROWID;

CREATE TABLE list_count_scopes (scope INTEGER PRIMARY KEY);
WITH RECURSIVE s(scope) AS (SELECT 0 UNION ALL SELECT scope + 1 FROM s WHERE scope < 15)
  INSERT INTO list_count_scopes (scope) SELECT scope FROM s;

CREATE VIEW list_count_rows AS
  SELECT l.id AS listing_id, s.scope AS scope, l.house_belong AS kind,
    CASE WHEN s.scope & 1 THEN l.city_label ELSE '' END AS city,
    CASE WHEN s.scope & 2 THEN l.district_label ELSE '' END AS district,
    CASE WHEN s.scope & 4 THEN l.house_type ELSE 0 END AS type,
    CASE WHEN s.scope & 8 = 0 THEN -2
      WHEN l.price < 0 THEN -1
      WHEN l.price < 1000 THEN 2 * CAST(l.price / 10 AS INTEGER)
        + (l.price > CAST(l.price / 10 AS INTEGER) * 10)
      WHEN l.price < 10000 THEN 2 * (100 + CAST((l.price - 1000) / 100 AS INTEGER))
        + (l.price > 1000 + CAST((l.price - 1000) / 100 AS INTEGER) * 100)
      WHEN l.price < 100000 THEN 2 * (190 + CAST((l.price - 10000) / 1000 AS INTEGER))
        + (l.price > 10000 + CAST((l.price - 10000) / 1000 AS INTEGER) * 1000)
      WHEN l.price < 1000000 THEN 2 * (280 + CAST((l.price - 100000) / 10000 AS INTEGER))
        + (l.price > 100000 + CAST((l.price - 100000) / 10000 AS INTEGER) * 10000)
      WHEN l.price = 1000000 THEN 740
      ELSE 741 END AS band
  FROM listings l CROSS JOIN list_count_scopes s
  WHERE l.review > 0 AND l.put_shelf = 1;

INSERT INTO list_counts (scope, kind, city, district, type, band, n)
  SELECT scope, kind, city, district, type, band, count(*) FROM list_count_rows
  GROUP BY scope, kind, city, district, type, band;

-- Triggers see every write, whichever code path makes it. The view reads the row as it is now: the
-- new one after an insert or update; the old one is counted out before an update or delete.
CREATE TRIGGER listings_counts_insert AFTER INSERT ON listings
  WHEN NEW.review > 0 AND NEW.put_shelf = 1
  BEGIN
    INSERT INTO list_counts (scope, kind, city, district, type, band, n)
      SELECT scope, kind, city, district, type, band, 1 FROM list_count_rows WHERE listing_id = NEW.id
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;
CREATE TRIGGER listings_counts_delete BEFORE DELETE ON listings
  WHEN OLD.review > 0 AND OLD.put_shelf = 1
  BEGIN
    UPDATE list_counts SET n = n - 1 WHERE (scope, kind, city, district, type, band) IN
      (SELECT scope, kind, city, district, type, band FROM list_count_rows WHERE listing_id = OLD.id);
  END;
CREATE TRIGGER listings_counts_update_out BEFORE UPDATE OF review, put_shelf, city_label, house_belong,
  district_label, house_type, price ON listings
  WHEN OLD.review > 0 AND OLD.put_shelf = 1
  BEGIN
    UPDATE list_counts SET n = n - 1 WHERE (scope, kind, city, district, type, band) IN
      (SELECT scope, kind, city, district, type, band FROM list_count_rows WHERE listing_id = OLD.id);
  END;
CREATE TRIGGER listings_counts_update_in AFTER UPDATE OF review, put_shelf, city_label, house_belong,
  district_label, house_type, price ON listings
  WHEN NEW.review > 0 AND NEW.put_shelf = 1
  BEGIN
    INSERT INTO list_counts (scope, kind, city, district, type, band, n)
      SELECT scope, kind, city, district, type, band, 1 FROM list_count_rows WHERE listing_id = NEW.id
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;

-- A list in price or floor-area order with a layout or a district: read in that order within them,
-- rather than down the whole city's order checking each row (the large homes a layout names are the
-- dear ones, so its cheapest, or a small layout's largest, lie far down).
CREATE INDEX listings_list_layout_price ON listings(city_label, house_belong, house_type, price, published_at DESC,
  id DESC, district_label, house_scope, char_mask, rent, community_id, review, put_shelf)
  WHERE review > 0 AND put_shelf = 1;
CREATE INDEX listings_list_district_price ON listings(city_label, house_belong, district_label, price, published_at DESC,
  id DESC, house_type, house_scope, char_mask, rent, community_id, review, put_shelf)
  WHERE review > 0 AND put_shelf = 1;
CREATE INDEX listings_list_layout_area ON listings(city_label, house_belong, house_type, house_scope DESC,
  published_at DESC, id DESC, district_label, price, char_mask, rent, community_id, review, put_shelf)
  WHERE review > 0 AND put_shelf = 1;
CREATE INDEX listings_list_district_area ON listings(city_label, house_belong, district_label, house_scope DESC,
  published_at DESC, id DESC, house_type, price, char_mask, rent, community_id, review, put_shelf)
  WHERE review > 0 AND put_shelf = 1;
