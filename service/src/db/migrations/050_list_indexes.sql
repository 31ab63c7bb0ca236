-- The public lists: one covering index per combination of the filters they compare for equality
-- (city, kind, district, layout), each in the lists' order, with the columns the other filters read.
-- A page is then found in the index alone; the table is read only for the ten rows it shows.
-- They replace the two city indexes of 020, which made every filtered row a table read.
DROP INDEX IF EXISTS listings_live_city;
DROP INDEX IF EXISTS listings_live_city_all;

CREATE INDEX listings_list_city_kind ON listings(city_label, house_belong, published_at DESC, id DESC,
  district_label, house_type, price, house_scope, char_mask, rent, community_id, review, put_shelf)
  WHERE review > 0 AND put_shelf = 1;
CREATE INDEX listings_list_city ON listings(city_label, published_at DESC, id DESC,
  house_belong, district_label, house_type, price, house_scope, char_mask, rent, community_id, review, put_shelf)
  WHERE review > 0 AND put_shelf = 1;
CREATE INDEX listings_list_district_kind ON listings(city_label, district_label, house_belong, published_at DESC, id DESC,
  house_type, price, house_scope, char_mask, rent, community_id, review, put_shelf)
  WHERE review > 0 AND put_shelf = 1;
CREATE INDEX listings_list_district ON listings(city_label, district_label, published_at DESC, id DESC,
  house_belong, house_type, price, house_scope, char_mask, rent, community_id, review, put_shelf)
  WHERE review > 0 AND put_shelf = 1;
CREATE INDEX listings_list_layout_kind ON listings(city_label, house_belong, house_type, published_at DESC, id DESC,
  district_label, price, house_scope, char_mask, rent, community_id, review, put_shelf)
  WHERE review > 0 AND put_shelf = 1;
CREATE INDEX listings_list_layout ON listings(city_label, house_type, published_at DESC, id DESC,
  house_belong, district_label, price, house_scope, char_mask, rent, community_id, review, put_shelf)
  WHERE review > 0 AND put_shelf = 1;
-- Rare prices are found in price order instead, and sorted.
CREATE INDEX listings_list_price ON listings(city_label, house_belong, price, published_at DESC, id DESC,
  district_label, house_type, house_scope, char_mask, rent, community_id, review, put_shelf)
  WHERE review > 0 AND put_shelf = 1;
-- A keyword that many listings hold is looked for down the list: names and addresses in the index.
CREATE INDEX listings_list_words ON listings(city_label, house_belong, published_at DESC, id DESC,
  house_name, house_address, community_id, district_label, house_type, price, house_scope, char_mask, rent,
  review, put_shelf)
  WHERE review > 0 AND put_shelf = 1;
CREATE INDEX listings_list_words_district ON listings(city_label, district_label, house_belong, published_at DESC,
  id DESC, house_name, house_address, community_id, house_type, price, house_scope, char_mask, rent, review, put_shelf)
  WHERE review > 0 AND put_shelf = 1;

-- The keyword search of the lists: a word index over the listings on sale, of their names, their
-- addresses and their community's name. LIKE '%…%' cannot use an index, so each pair of neighbouring
-- characters of these texts is a token of the list it belongs to: 'k' and the kind, 'q' and the
-- city's code points in hex (joined by 'y'), then 'x' and the code point of each character of the
-- pair, after the ASCII case folding LIKE does. A listing that holds a keyword holds every pair of it
-- in its list, so those that hold all the pairs are the few to check with LIKE (or none at all).
CREATE VIRTUAL TABLE listing_words USING fts5(words,
  content = '', contentless_delete = 1, detail = none, tokenize = 'unicode61 remove_diacritics 0');
-- Every search opens each segment of the index: merge them early, so that few stay apart.
INSERT INTO listing_words (listing_words, rank) VALUES ('automerge', 2);

-- Character positions for the triggers, which cannot count with a recursive query.
CREATE TABLE text_positions (n INTEGER PRIMARY KEY);
WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < 2000)
  INSERT INTO text_positions (n) SELECT n FROM p;

-- Longer texts would be indexed in part only; the forms allow far less.
CREATE TRIGGER listings_words_guard_insert BEFORE INSERT ON listings
  WHEN length(NEW.house_name) > 2000 OR length(NEW.house_address) > 2000 OR length(NEW.city_label) > 2000
  BEGIN SELECT RAISE(ABORT, 'listing name, address or city longer than 2000 characters'); END;
CREATE TRIGGER listings_words_guard_update BEFORE UPDATE OF house_name, house_address, city_label ON listings
  WHEN length(NEW.house_name) > 2000 OR length(NEW.house_address) > 2000 OR length(NEW.city_label) > 2000
  BEGIN SELECT RAISE(ABORT, 'listing name, address or city longer than 2000 characters'); END;
CREATE TRIGGER communities_words_guard_insert BEFORE INSERT ON communities
  WHEN length(NEW.company_name) > 2000
  BEGIN SELECT RAISE(ABORT, 'community name longer than 2000 characters'); END;
CREATE TRIGGER communities_words_guard_update BEFORE UPDATE OF company_name ON communities
  WHEN length(NEW.company_name) > 2000
  BEGIN SELECT RAISE(ABORT, 'community name longer than 2000 characters'); END;

CREATE TRIGGER listings_words_insert AFTER INSERT ON listings
  WHEN NEW.review > 0 AND NEW.put_shelf = 1
  BEGIN
    INSERT OR REPLACE INTO listing_words (rowid, words) VALUES (NEW.id,
      coalesce((SELECT group_concat(('k' || NEW.house_belong || 'q' || (SELECT group_concat(printf('%x', unicode(lower(substr(NEW.city_label, p.n, 1)))), 'y')
        FROM text_positions p WHERE p.n <= length(NEW.city_label))) || 'x'
        || printf('%x', unicode(lower(substr(NEW.house_name, p.n, 1)))) || 'x' || printf('%x', unicode(lower(substr(NEW.house_name, p.n + 1, 1)))), ' ')
        FROM text_positions p WHERE p.n < length(NEW.house_name)), '') || ' ' ||
      coalesce((SELECT group_concat(('k' || NEW.house_belong || 'q' || (SELECT group_concat(printf('%x', unicode(lower(substr(NEW.city_label, p.n, 1)))), 'y')
        FROM text_positions p WHERE p.n <= length(NEW.city_label))) || 'x'
        || printf('%x', unicode(lower(substr(NEW.house_address, p.n, 1)))) || 'x' || printf('%x', unicode(lower(substr(NEW.house_address, p.n + 1, 1)))), ' ')
        FROM text_positions p WHERE p.n < length(NEW.house_address)), '') || ' ' ||
      coalesce((SELECT group_concat(('k' || NEW.house_belong || 'q' || (SELECT group_concat(printf('%x', unicode(lower(substr(NEW.city_label, p.n, 1)))), 'y')
        FROM text_positions p WHERE p.n <= length(NEW.city_label))) || 'x'
        || printf('%x', unicode(lower(substr((SELECT cm.company_name FROM communities cm WHERE cm.id = NEW.community_id), p.n, 1)))) || 'x' || printf('%x', unicode(lower(substr((SELECT cm.company_name FROM communities cm WHERE cm.id = NEW.community_id), p.n + 1, 1)))), ' ')
        FROM text_positions p WHERE p.n < length((SELECT cm.company_name FROM communities cm WHERE cm.id = NEW.community_id))), ''));
  END;
CREATE TRIGGER listings_words_delete AFTER DELETE ON listings
  BEGIN DELETE FROM listing_words WHERE rowid = OLD.id; END;
CREATE TRIGGER listings_words_update AFTER UPDATE OF house_name, house_address, city_label, house_belong, review,
  put_shelf, community_id ON listings
  BEGIN
    DELETE FROM listing_words WHERE rowid = OLD.id;
    INSERT INTO listing_words (rowid, words) SELECT NEW.id,
      coalesce((SELECT group_concat(('k' || NEW.house_belong || 'q' || (SELECT group_concat(printf('%x', unicode(lower(substr(NEW.city_label, p.n, 1)))), 'y')
        FROM text_positions p WHERE p.n <= length(NEW.city_label))) || 'x'
        || printf('%x', unicode(lower(substr(NEW.house_name, p.n, 1)))) || 'x' || printf('%x', unicode(lower(substr(NEW.house_name, p.n + 1, 1)))), ' ')
        FROM text_positions p WHERE p.n < length(NEW.house_name)), '') || ' ' ||
      coalesce((SELECT group_concat(('k' || NEW.house_belong || 'q' || (SELECT group_concat(printf('%x', unicode(lower(substr(NEW.city_label, p.n, 1)))), 'y')
        FROM text_positions p WHERE p.n <= length(NEW.city_label))) || 'x'
        || printf('%x', unicode(lower(substr(NEW.house_address, p.n, 1)))) || 'x' || printf('%x', unicode(lower(substr(NEW.house_address, p.n + 1, 1)))), ' ')
        FROM text_positions p WHERE p.n < length(NEW.house_address)), '') || ' ' ||
      coalesce((SELECT group_concat(('k' || NEW.house_belong || 'q' || (SELECT group_concat(printf('%x', unicode(lower(substr(NEW.city_label, p.n, 1)))), 'y')
        FROM text_positions p WHERE p.n <= length(NEW.city_label))) || 'x'
        || printf('%x', unicode(lower(substr((SELECT cm.company_name FROM communities cm WHERE cm.id = NEW.community_id), p.n, 1)))) || 'x' || printf('%x', unicode(lower(substr((SELECT cm.company_name FROM communities cm WHERE cm.id = NEW.community_id), p.n + 1, 1)))), ' ')
        FROM text_positions p WHERE p.n < length((SELECT cm.company_name FROM communities cm WHERE cm.id = NEW.community_id))), '')
    WHERE NEW.review > 0 AND NEW.put_shelf = 1;
  END;
CREATE TRIGGER communities_words_update AFTER UPDATE OF company_name ON communities
  BEGIN
    DELETE FROM listing_words WHERE rowid IN (SELECT id FROM listings WHERE community_id = NEW.id);
    INSERT INTO listing_words (rowid, words) SELECT l.id,
      coalesce((SELECT group_concat(('k' || l.house_belong || 'q' || (SELECT group_concat(printf('%x', unicode(lower(substr(l.city_label, p.n, 1)))), 'y')
        FROM text_positions p WHERE p.n <= length(l.city_label))) || 'x'
        || printf('%x', unicode(lower(substr(l.house_name, p.n, 1)))) || 'x' || printf('%x', unicode(lower(substr(l.house_name, p.n + 1, 1)))), ' ')
        FROM text_positions p WHERE p.n < length(l.house_name)), '') || ' ' ||
      coalesce((SELECT group_concat(('k' || l.house_belong || 'q' || (SELECT group_concat(printf('%x', unicode(lower(substr(l.city_label, p.n, 1)))), 'y')
        FROM text_positions p WHERE p.n <= length(l.city_label))) || 'x'
        || printf('%x', unicode(lower(substr(l.house_address, p.n, 1)))) || 'x' || printf('%x', unicode(lower(substr(l.house_address, p.n + 1, 1)))), ' ')
        FROM text_positions p WHERE p.n < length(l.house_address)), '') || ' ' ||
      coalesce((SELECT group_concat(('k' || l.house_belong || 'q' || (SELECT group_concat(printf('%x', unicode(lower(substr(l.city_label, p.n, 1)))), 'y')
        FROM text_positions p WHERE p.n <= length(l.city_label))) || 'x'
        || printf('%x', unicode(lower(substr(NEW.company_name, p.n, 1)))) || 'x' || printf('%x', unicode(lower(substr(NEW.company_name, p.n + 1, 1)))), ' ')
        FROM text_positions p WHERE p.n < length(NEW.company_name)), '')
    FROM listings l WHERE l.community_id = NEW.id AND l.review > 0 AND l.put_shelf = 1;
  END;

INSERT INTO listing_words (rowid, words) SELECT l.id,
  coalesce((SELECT group_concat(('k' || l.house_belong || 'q' || (SELECT group_concat(printf('%x', unicode(lower(substr(l.city_label, p.n, 1)))), 'y')
        FROM text_positions p WHERE p.n <= length(l.city_label))) || 'x'
        || printf('%x', unicode(lower(substr(l.house_name, p.n, 1)))) || 'x' || printf('%x', unicode(lower(substr(l.house_name, p.n + 1, 1)))), ' ')
        FROM text_positions p WHERE p.n < length(l.house_name)), '') || ' ' ||
      coalesce((SELECT group_concat(('k' || l.house_belong || 'q' || (SELECT group_concat(printf('%x', unicode(lower(substr(l.city_label, p.n, 1)))), 'y')
        FROM text_positions p WHERE p.n <= length(l.city_label))) || 'x'
        || printf('%x', unicode(lower(substr(l.house_address, p.n, 1)))) || 'x' || printf('%x', unicode(lower(substr(l.house_address, p.n + 1, 1)))), ' ')
        FROM text_positions p WHERE p.n < length(l.house_address)), '') || ' ' ||
      coalesce((SELECT group_concat(('k' || l.house_belong || 'q' || (SELECT group_concat(printf('%x', unicode(lower(substr(l.city_label, p.n, 1)))), 'y')
        FROM text_positions p WHERE p.n <= length(l.city_label))) || 'x'
        || printf('%x', unicode(lower(substr((SELECT cm.company_name FROM communities cm WHERE cm.id = l.community_id), p.n, 1)))) || 'x' || printf('%x', unicode(lower(substr((SELECT cm.company_name FROM communities cm WHERE cm.id = l.community_id), p.n + 1, 1)))), ' ')
        FROM text_positions p WHERE p.n < length((SELECT cm.company_name FROM communities cm WHERE cm.id = l.community_id))), '')
  FROM listings l WHERE l.review > 0 AND l.put_shelf = 1;
