-- Searches of the public lists that went down a whole list of a city and kind, or sorted all of it:
-- more covering indexes of the listings on sale, as in 050.

-- A keyword with a rare price: the listings in the price range are read in price order with their
-- names and addresses, the keyword checked in the index alone, and sorted.
CREATE INDEX listings_list_price_words ON listings(city_label, house_belong, price, published_at DESC, id DESC,
  house_name, house_address, community_id, district_label, house_type, house_scope, char_mask, rent, review, put_shelf)
  WHERE review > 0 AND put_shelf = 1;
-- A keyword with a layout: down the listings of that layout only, as listings_list_words_district
-- does for a district.
CREATE INDEX listings_list_words_layout ON listings(city_label, house_belong, house_type, published_at DESC,
  id DESC, house_name, house_address, community_id, district_label, price, house_scope, char_mask, rent, review,
  put_shelf)
  WHERE review > 0 AND put_shelf = 1;
-- The floor-area order (sort 3), of one kind and of both: read in order instead of sorting the city.
CREATE INDEX listings_list_area_kind ON listings(city_label, house_belong, house_scope DESC, published_at DESC,
  id DESC, district_label, house_type, price, char_mask, rent, community_id, review, put_shelf)
  WHERE review > 0 AND put_shelf = 1;
CREATE INDEX listings_list_area ON listings(city_label, house_scope DESC, published_at DESC, id DESC,
  house_belong, district_label, house_type, price, char_mask, rent, community_id, review, put_shelf)
  WHERE review > 0 AND put_shelf = 1;
