-- Commission an agent earns: kind 1 for a viewing carried out, kind 2 for a listing published.
-- One record per source (the viewing or the listing), so a repeated confirmation or a second
-- publication after a take-down never pays twice. Amounts are kept in fen.
CREATE TABLE commission_records (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES users(id),
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  source_id INTEGER NOT NULL,
  listing_id INTEGER,
  house_name TEXT NOT NULL DEFAULT '',
  text TEXT NOT NULL DEFAULT '',
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  created_at INTEGER NOT NULL,
  UNIQUE (kind, source_id)
);
CREATE INDEX commission_records_agent ON commission_records(agent_id, kind, created_at);

-- Withdrawals: 0 under review (its money is reserved), 1 paid out, 2 rejected (money released).
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  bank_id INTEGER NOT NULL,
  bank_name TEXT NOT NULL,
  card_number TEXT NOT NULL,
  card_name TEXT NOT NULL,
  card_phone TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX withdrawals_agent ON withdrawals(agent_id, created_at);

-- Banks a withdrawal may be paid to.
CREATE TABLE banks (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);
INSERT INTO banks (id, name, sort) VALUES
  (1, '中国工商银行', 1),
  (2, '中国建设银行', 2),
  (3, '中国农业银行', 3),
  (4, '中国银行', 4),
  (5, '交通银行', 5),
  (6, '招商银行', 6),
  (7, '中国邮政储蓄银行', 7),
  (8, '兴业银行', 8);

-- The cities an agent publishes listings into (the districts follow their city); an agent with
-- none listed serves every city.
CREATE TABLE agent_regions (
  agent_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  city_id INTEGER NOT NULL REFERENCES cities(id) ON DELETE CASCADE,
  PRIMARY KEY (agent_id, city_id)
);

-- An agent's refusal of a viewing application, with the reason he gave.
CREATE TABLE viewing_refusals (
  viewing_id INTEGER PRIMARY KEY REFERENCES viewings(id) ON DELETE CASCADE,
  agent_id INTEGER NOT NULL REFERENCES users(id),
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
