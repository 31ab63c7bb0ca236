-- Viewings a visitor books on a listing. status: 1 booked (waiting for the agent),
-- 2 done (the agent confirmed the visit with its report), -1 cancelled by the visitor.
-- agent_id and owner_id are the listing's agent and owner when it was booked.
CREATE TABLE viewings (
  id INTEGER PRIMARY KEY,
  order_id TEXT NOT NULL UNIQUE,
  house_id INTEGER NOT NULL,
  visitor_id INTEGER NOT NULL REFERENCES users(id),
  agent_id INTEGER REFERENCES users(id),
  owner_id INTEGER REFERENCES users(id),
  status INTEGER NOT NULL DEFAULT 1,
  reserve_at INTEGER NOT NULL,
  username TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  -- The visit report of the agent: when the visit took place, one picture, a remark.
  view_at INTEGER,
  view_file TEXT NOT NULL DEFAULT '',
  view_remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  cancelled_at INTEGER
);
CREATE INDEX viewings_visitor ON viewings(visitor_id, status, reserve_at);
CREATE INDEX viewings_agent ON viewings(agent_id, status, reserve_at);
CREATE INDEX viewings_owner ON viewings(owner_id, status, reserve_at);
CREATE INDEX viewings_house ON viewings(house_id, status);

-- Bargains a visitor (tenant_id) opens on a listing of owner_id. status:
-- -1 failed (set by the service), 0 started, fee unpaid, 1 open (fee paid, waiting for the owner),
-- 2 cancelled by the visitor, 3 refused by the owner, 4 agreed by the owner.
-- Amounts are in fen; the pay flags are 0/1; the final payments hold the time they were paid.
CREATE TABLE bargains (
  id INTEGER PRIMARY KEY,
  house_id INTEGER NOT NULL,
  house_belong INTEGER NOT NULL,
  tenant_id INTEGER NOT NULL REFERENCES users(id),
  owner_id INTEGER NOT NULL REFERENCES users(id),
  agent_id INTEGER REFERENCES users(id),
  status INTEGER NOT NULL DEFAULT 0,
  bargain_type TEXT NOT NULL DEFAULT '',
  new_price REAL NOT NULL DEFAULT 0,
  deploy_des TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  fee_fen INTEGER NOT NULL,
  tenant_pay INTEGER NOT NULL DEFAULT 0,
  house_pay INTEGER NOT NULL DEFAULT 0,
  tenant_tail_pay INTEGER,
  house_tail_pay INTEGER,
  end_money REAL,
  message TEXT NOT NULL DEFAULT '',
  fail_reason TEXT NOT NULL DEFAULT '',
  accept_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX bargains_tenant ON bargains(tenant_id, id);
CREATE INDEX bargains_owner ON bargains(owner_id, id);
CREATE INDEX bargains_house ON bargains(house_id, status);

-- The time line of a bargain: the visitor's offers (new_price > 0) and the owner's messages.
CREATE TABLE bargain_entries (
  id INTEGER PRIMARY KEY,
  bargain_id INTEGER NOT NULL REFERENCES bargains(id) ON DELETE CASCADE,
  author_id INTEGER NOT NULL REFERENCES users(id),
  new_price REAL NOT NULL DEFAULT 0,
  deploy_des TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  message TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX bargain_entries_bargain ON bargain_entries(bargain_id, id);

-- An agreed bargain whose two fees are paid becomes a deal of the listing's agent; it shares the bargain's id.
-- agent_approve: 0 waiting for the contract proof, 1 contract proved, -11 breach declared.
CREATE TABLE deals (
  bargain_id INTEGER PRIMARY KEY REFERENCES bargains(id) ON DELETE CASCADE,
  house_id INTEGER NOT NULL,
  agent_id INTEGER REFERENCES users(id),
  agent_approve INTEGER NOT NULL DEFAULT 0,
  contract_file TEXT NOT NULL DEFAULT '',
  contract_remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX deals_agent ON deals(agent_id, agent_approve, created_at);
