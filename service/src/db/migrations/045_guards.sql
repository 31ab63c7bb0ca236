-- Wrong passwords per phone, counted for the guessing limit; rows past the window are purged.
CREATE TABLE password_failures (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX password_failures_phone ON password_failures(phone, failed_at);

-- The purges of expired rows, and the daily upload allowance, read these.
CREATE INDEX sessions_expiry ON sessions(expires_at);
CREATE INDEX wx_grants_expiry ON wx_grants(expires_at);
CREATE INDEX sms_outbox_sent ON sms_outbox(sent_at);
CREATE INDEX uploads_user_day ON uploads(user_id, created_at);
