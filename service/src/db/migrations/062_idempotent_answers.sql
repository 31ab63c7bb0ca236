-- The first answer to a signed-in user's action that carried an Idempotency-Key, so that the
-- client's resend of that action gets it again instead of running the action twice. Kept a day.
CREATE TABLE idempotent_answers (
  user_id INTEGER NOT NULL,
  path TEXT NOT NULL,
  key TEXT NOT NULL,
  -- A hash of the action's fields: the same key with other fields is not a resend.
  fingerprint TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, path, key)
);
CREATE INDEX idempotent_answers_created ON idempotent_answers(created_at);
