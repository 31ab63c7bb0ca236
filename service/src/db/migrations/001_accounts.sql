CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL DEFAULT '',
  phone TEXT UNIQUE,
  password_hash TEXT NOT NULL DEFAULT '',
  headimg TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  openid TEXT UNIQUE,
  unionid TEXT,
  is_company INTEGER NOT NULL DEFAULT 0,
  is_lord INTEGER NOT NULL DEFAULT 0,
  is_agent INTEGER NOT NULL DEFAULT 0,
  company_id INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL DEFAULT '',
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, sent_at);

-- Messages as delivered while no SMS provider is configured; read on /dev/sms.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  text TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox(phone, id);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  stored_name TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- What the WeChat stand-in has handed out: sign-in grants, mini-program codes, phone grants.
CREATE TABLE wx_grants (
  token TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  openid TEXT NOT NULL,
  unionid TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  used INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL
);

-- Payment orders handed to the phone's WeChat Pay; only a confirmed order changes business records.
CREATE TABLE payment_orders (
  id INTEGER PRIMARY KEY,
  prepay_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  purpose TEXT NOT NULL,
  ref_id INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL,
  nonce TEXT NOT NULL,
  sign TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
