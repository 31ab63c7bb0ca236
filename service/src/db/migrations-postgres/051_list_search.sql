-- Searches of the public lists that sorted a whole list of a city and kind: more B-trees of the
-- listings on sale, as in 050. A keyword with a price or a layout needs none of its own here: the
-- trigram indexes of 050 find its holders.

-- The floor-area order (sort 3), of one kind and of both: read in order instead of sorting the city.
CREATE INDEX listings_list_area_kind ON listings(city_label, house_belong, house_scope DESC, published_at DESC, id DESC)
  INCLUDE (district_label, house_type, price, char_mask, rent, community_id)
  WHERE review > 0 AND put_shelf = 1;
CREATE INDEX listings_list_area ON listings(city_label, house_scope DESC, published_at DESC, id DESC)
  INCLUDE (house_belong, district_label, house_type, price, char_mask, rent, community_id)
  WHERE review > 0 AND put_shelf = 1;
