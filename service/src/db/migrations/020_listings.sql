-- Cities the lists are filtered by; lat/lng place the city so the nearest one comes first.
CREATE TABLE cities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE districts (
  id INTEGER PRIMARY KEY,
  city_id INTEGER NOT NULL REFERENCES cities(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (city_id, name)
);

-- Every choice list of the forms and the filter bar, one kind per set:
-- money (price ranges; belong says sale 1 or rent 2, low/high in 万元 for sale and 元 for rent),
-- specs (layouts), metre (floor-area ranges, low/high in ㎡), direction, facilities (with icon),
-- char (features), model, trim, pay_type (months = deposit months), house_time (lease terms).
CREATE TABLE options (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  belong INTEGER NOT NULL DEFAULT 0,
  low REAL,
  high REAL,
  months INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX options_kind ON options(kind, sort, id);

-- Texts of the option sets that are not lists (the viewing agreement).
CREATE TABLE option_texts (
  name TEXT PRIMARY KEY,
  body TEXT NOT NULL
);

-- Communities (小区) that forms name as agent_company.
CREATE TABLE communities (
  id INTEGER PRIMARY KEY,
  company_name TEXT NOT NULL,
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  lat REAL,
  lng REAL,
  created_at INTEGER NOT NULL
);
CREATE INDEX communities_name ON communities(company_name);

-- Communities proposed by users; status 0 waiting, 1 accepted (then community_id is set), 2 refused.
CREATE TABLE community_proposals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  company_name TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  phone TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  community_id INTEGER REFERENCES communities(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX community_proposals_user ON community_proposals(user_id, created_at);

-- Listings. house_belong 1 sale (sell_fee in 万元), 2 rent (rent in 元/月); price mirrors the one
-- that applies so lists filter and sort on one column.
-- review 0 waiting for an agent, 1 reviewed; put_shelf 1 on sale, 0 off sale.
-- off_shelf_status -1 deal closed, 1 invalid listing (0 while never taken down).
-- facs and chars hold option ids joined by commas; char_mask has bit (id - 70) set per feature.
-- pictures is a JSON list of addresses; video an address or empty.
CREATE TABLE listings (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER REFERENCES users(id),
  agent_id INTEGER REFERENCES users(id),
  company_id INTEGER REFERENCES users(id),
  community_id INTEGER REFERENCES communities(id),
  house_belong INTEGER NOT NULL CHECK (house_belong IN (1, 2)),
  house_name TEXT NOT NULL,
  house_address TEXT NOT NULL DEFAULT '',
  detailed_address TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  city_label TEXT NOT NULL DEFAULT '',
  district_label TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  house_scope REAL NOT NULL,
  house_type INTEGER NOT NULL,
  house_floor TEXT NOT NULL DEFAULT '',
  direction INTEGER NOT NULL,
  sell_fee REAL,
  rent REAL,
  price REAL NOT NULL,
  pay_type INTEGER,
  house_time INTEGER,
  facs TEXT NOT NULL DEFAULT '',
  chars TEXT NOT NULL DEFAULT '',
  char_mask INTEGER NOT NULL DEFAULT 0,
  pictures TEXT NOT NULL DEFAULT '[]',
  video TEXT NOT NULL DEFAULT '',
  contact_name TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL DEFAULT '',
  review INTEGER NOT NULL DEFAULT 0,
  put_shelf INTEGER NOT NULL DEFAULT 0,
  off_shelf_status INTEGER NOT NULL DEFAULT 0,
  off_shelf_renson TEXT NOT NULL DEFAULT '',
  off_shelf_by INTEGER REFERENCES users(id),
  off_shelf_at INTEGER,
  house_view INTEGER NOT NULL DEFAULT 1,
  house_bargain INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  published_at INTEGER,
  updated_at INTEGER NOT NULL
);
-- The public lists read only listings on sale; these partial indexes serve their filters and order.
CREATE INDEX listings_live_city ON listings(city_label, house_belong, published_at DESC, id DESC)
  WHERE review > 0 AND put_shelf = 1;
CREATE INDEX listings_live_city_all ON listings(city_label, published_at DESC, id DESC)
  WHERE review > 0 AND put_shelf = 1;
CREATE INDEX listings_live_belong ON listings(house_belong, published_at DESC, id DESC)
  WHERE review > 0 AND put_shelf = 1;
CREATE INDEX listings_live_all ON listings(published_at DESC, id DESC)
  WHERE review > 0 AND put_shelf = 1;
CREATE INDEX listings_owner ON listings(owner_id, created_at DESC);
CREATE INDEX listings_agent ON listings(agent_id, review, put_shelf, created_at DESC);
CREATE INDEX listings_community ON listings(community_id);

-- One favourite per user and listing; category mirrors the listing kind for the two tabs.
CREATE TABLE favourites (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
  category INTEGER NOT NULL CHECK (category IN (1, 2)),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, listing_id)
);
CREATE INDEX favourites_user ON favourites(user_id, category, created_at DESC);

-- Banners of the home tab (place 'home') and of the rentals screen (place 'rent').
CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  place TEXT NOT NULL CHECK (place IN ('home', 'rent')),
  file_img TEXT NOT NULL,
  house_id INTEGER REFERENCES listings(id) ON DELETE SET NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  article_name TEXT NOT NULL,
  article_copy TEXT NOT NULL DEFAULT '',
  file_img TEXT NOT NULL DEFAULT '',
  article_content TEXT NOT NULL DEFAULT '',
  like_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX articles_created ON articles(created_at DESC, id DESC);

-- Find-house requests: house_category 1 buy / 2 rent, spec_id the wanted layout option,
-- community_id optional. Matches are kept once per request and listing.
CREATE TABLE house_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  house_category INTEGER NOT NULL CHECK (house_category IN (1, 2)),
  spec_id INTEGER NOT NULL,
  community_id INTEGER REFERENCES communities(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX house_orders_user ON house_orders(user_id, created_at DESC);
CREATE INDEX house_orders_match ON house_orders(house_category, spec_id);

CREATE TABLE house_order_matches (
  order_id INTEGER NOT NULL REFERENCES house_orders(id) ON DELETE CASCADE,
  listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
  matched_at INTEGER NOT NULL,
  PRIMARY KEY (order_id, listing_id)
);
CREATE INDEX house_order_matches_listing ON house_order_matches(listing_id);

-- Unfinished property forms, one per user and form name (apphouse1_, apphouse2_); body is JSON.
CREATE TABLE property_drafts (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  cache_name TEXT NOT NULL,
  body TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, cache_name)
);

-- The option sets are reference data: the forms, the filter bar and the listings name them by id.
INSERT INTO options (id, kind, name, belong, low, high, sort) VALUES
  (1, 'specs', '一室一厅', 0, NULL, NULL, 1),
  (2, 'specs', '两室一厅', 0, NULL, NULL, 2),
  (3, 'specs', '两室两厅', 0, NULL, NULL, 3),
  (4, 'specs', '三室一厅', 0, NULL, NULL, 4),
  (5, 'specs', '三室两厅', 0, NULL, NULL, 5),
  (6, 'specs', '四室两厅', 0, NULL, NULL, 6),
  (7, 'specs', '五室及以上', 0, NULL, NULL, 7),
  (11, 'metre', '50㎡以下', 0, 0, 50, 1),
  (12, 'metre', '50-70㎡', 0, 50, 70, 2),
  (13, 'metre', '70-90㎡', 0, 70, 90, 3),
  (14, 'metre', '90-120㎡', 0, 90, 120, 4),
  (15, 'metre', '120-150㎡', 0, 120, 150, 5),
  (16, 'metre', '150㎡以上', 0, 150, 100000, 6),
  (21, 'money', '100万以下', 1, 0, 100, 1),
  (22, 'money', '100-200万', 1, 100, 200, 2),
  (23, 'money', '200-300万', 1, 200, 300, 3),
  (24, 'money', '300-500万', 1, 300, 500, 4),
  (25, 'money', '500-800万', 1, 500, 800, 5),
  (26, 'money', '800万以上', 1, 800, 100000, 6),
  (27, 'money', '租金1500元以下', 2, 0, 1500, 7),
  (28, 'money', '租金1500-3000元', 2, 1500, 3000, 8),
  (29, 'money', '租金3000-5000元', 2, 3000, 5000, 9),
  (30, 'money', '租金5000-8000元', 2, 5000, 8000, 10),
  (31, 'money', '租金8000元以上', 2, 8000, 100000, 11),
  (41, 'direction', '朝南', 0, NULL, NULL, 1),
  (42, 'direction', '朝北', 0, NULL, NULL, 2),
  (43, 'direction', '朝东', 0, NULL, NULL, 3),
  (44, 'direction', '朝西', 0, NULL, NULL, 4),
  (45, 'direction', '南北通透', 0, NULL, NULL, 5),
  (46, 'direction', '东南', 0, NULL, NULL, 6),
  (47, 'direction', '西南', 0, NULL, NULL, 7),
  (48, 'direction', '东北', 0, NULL, NULL, 8),
  (71, 'char', '满五唯一', 0, NULL, NULL, 1),
  (72, 'char', '近地铁', 0, NULL, NULL, 2),
  (73, 'char', '近学校', 0, NULL, NULL, 3),
  (74, 'char', '近商圈', 0, NULL, NULL, 4),
  (75, 'char', '随时看房', 0, NULL, NULL, 5),
  (76, 'char', '拎包入住', 0, NULL, NULL, 6),
  (77, 'char', '家具齐全', 0, NULL, NULL, 7),
  (78, 'char', '近写字楼', 0, NULL, NULL, 8),
  (79, 'char', '精装修', 0, NULL, NULL, 9),
  (80, 'char', '采光好', 0, NULL, NULL, 10),
  (81, 'char', '有电梯', 0, NULL, NULL, 11),
  (82, 'char', '业主急售', 0, NULL, NULL, 12),
  (91, 'model', '普通住宅', 0, NULL, NULL, 1),
  (92, 'model', '公寓', 0, NULL, NULL, 2),
  (93, 'model', '别墅', 0, NULL, NULL, 3),
  (94, 'model', '商住两用', 0, NULL, NULL, 4),
  (101, 'trim', '毛坯', 0, NULL, NULL, 1),
  (102, 'trim', '简装', 0, NULL, NULL, 2),
  (103, 'trim', '精装', 0, NULL, NULL, 3),
  (104, 'trim', '豪装', 0, NULL, NULL, 4),
  (121, 'house_time', '3个月', 0, NULL, NULL, 1),
  (122, 'house_time', '半年', 0, NULL, NULL, 2),
  (123, 'house_time', '1年', 0, NULL, NULL, 3),
  (124, 'house_time', '2年及以上', 0, NULL, NULL, 4);

INSERT INTO options (id, kind, name, months, sort) VALUES
  (111, 'pay_type', '押一个月', 1, 1),
  (112, 'pay_type', '押两个月', 2, 2),
  (113, 'pay_type', '押三个月', 3, 3),
  (114, 'pay_type', '免押金', 0, 4);

INSERT INTO options (id, kind, name, icon, sort) VALUES
  (51, 'facilities', '宽带', '/host/listing/facility-51.svg', 1),
  (52, 'facilities', '空调', '/host/listing/facility-52.svg', 2),
  (53, 'facilities', '洗衣机', '/host/listing/facility-53.svg', 3),
  (54, 'facilities', '冰箱', '/host/listing/facility-54.svg', 4),
  (55, 'facilities', '热水器', '/host/listing/facility-55.svg', 5),
  (56, 'facilities', '电视', '/host/listing/facility-56.svg', 6),
  (57, 'facilities', '床', '/host/listing/facility-57.svg', 7),
  (58, 'facilities', '衣柜', '/host/listing/facility-58.svg', 8),
  (59, 'facilities', '沙发', '/host/listing/facility-59.svg', 9),
  (60, 'facilities', '燃气灶', '/host/listing/facility-60.svg', 10),
  (61, 'facilities', '电梯', '/host/listing/facility-61.svg', 11),
  (62, 'facilities', '车位', '/host/listing/facility-62.svg', 12);

INSERT INTO option_texts (name, body) VALUES
  ('house_agreement', '看房协议

一、预约看房：用户通过平台预约看房后，由房源的经纪人与用户确认看房时间。如需改约或取消，请提前告知经纪人。

二、看房须知：看房时请携带有效身份证件，遵守小区管理规定，爱护房屋内的设施与物品。未经业主同意，不得拍摄房屋内的私人物品。

三、信息保护：平台仅在看房安排所需的范围内向经纪人提供您的联系方式，不会向第三方出售或泄露。

四、费用说明：预约看房不收取任何费用。经纪人不得以看房为由向用户收取费用，如遇此类情况请向平台反映。

五、责任说明：房源信息由业主提供并经平台审核，用户应在签约前自行核实房屋产权与现状。');

-- Bumped by every change of what the public lists show, so cached pages know when they are stale.
CREATE TABLE catalogue_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT INTO catalogue_version (id, n) VALUES (1, 0);
CREATE TRIGGER listings_changed_insert AFTER INSERT ON listings
  BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER listings_changed_update AFTER UPDATE ON listings
  BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER listings_changed_delete AFTER DELETE ON listings
  BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER communities_changed_insert AFTER INSERT ON communities
  BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER communities_changed_update AFTER UPDATE ON communities
  BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER communities_changed_delete AFTER DELETE ON communities
  BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;
