-- The stand-in's mini-program authorisations carry an iv with their encrypted data, and the
-- profile they vouch for.
ALTER TABLE wx_grants ADD COLUMN iv TEXT NOT NULL DEFAULT '';
ALTER TABLE wx_grants ADD COLUMN nickname TEXT NOT NULL DEFAULT '';
ALTER TABLE wx_grants ADD COLUMN headimg TEXT NOT NULL DEFAULT '';

-- Rich-text documents shown by the agreement screen and the bargain rules screen.
CREATE TABLE agreements (
  type INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id, id);

-- One conversation per pair of users; user_a is always the smaller id.
-- house_id names the listing the chat started from; listings may be removed, so no foreign key.
CREATE TABLE conversations (
  id INTEGER PRIMARY KEY,
  user_a INTEGER NOT NULL REFERENCES users(id),
  user_b INTEGER NOT NULL REFERENCES users(id),
  house_id INTEGER,
  last_message_id INTEGER,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_a, user_b),
  CHECK (user_a < user_b)
);
CREATE INDEX conversations_a ON conversations(user_a, updated_at);
CREATE INDEX conversations_b ON conversations(user_b, updated_at);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  sender_id INTEGER NOT NULL REFERENCES users(id),
  receiver_id INTEGER NOT NULL REFERENCES users(id),
  news TEXT NOT NULL,
  is_img INTEGER NOT NULL DEFAULT 0,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_conversation ON messages(conversation_id, id);
CREATE INDEX messages_unread ON messages(receiver_id, is_read);

-- Leads an agent records; status 0 = not yet published, 1 = published.
CREATE TABLE clues (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES users(id),
  street_number TEXT NOT NULL,
  owner_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX clues_agent ON clues(agent_id, status, id);
