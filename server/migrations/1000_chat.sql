-- the chat service: visitors (a shop user or a guest), staff, sessions, records, left messages

CREATE TABLE chat_visitors (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER UNIQUE REFERENCES users(id),   -- NULL for a guest
  nickname TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- visitor tokens, stored hashed: 'user' (kefu_token) or 'guest' (kefu_tourists_token)
CREATE TABLE chat_tokens (
  token_hash TEXT PRIMARY KEY,
  visitor_id INTEGER NOT NULL REFERENCES chat_visitors(id),
  kind TEXT NOT NULL CHECK (kind IN ('user', 'guest')),
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_tokens_visitor ON chat_tokens(visitor_id);

CREATE TABLE chat_staff (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 3               -- 0 离线, 1 繁忙, 2 离开, 3 在线 (as last set)
);

CREATE TABLE chat_staff_tokens (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES chat_staff(id),
  created_at INTEGER NOT NULL
);

CREATE TABLE chat_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  visitor_id INTEGER NOT NULL REFERENCES chat_visitors(id),
  staff_id INTEGER REFERENCES chat_staff(id),
  created_at INTEGER NOT NULL,
  ended_at INTEGER                                 -- NULL while the chat is open
);
CREATE INDEX chat_sessions_visitor ON chat_sessions(visitor_id, ended_at);
CREATE INDEX chat_sessions_staff ON chat_sessions(staff_id, ended_at);

CREATE TABLE chat_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id INTEGER NOT NULL REFERENCES chat_sessions(id),
  sender TEXT NOT NULL CHECK (sender IN ('visitor', 'staff', 'system')),
  staff_id INTEGER REFERENCES chat_staff(id),
  message TEXT NOT NULL,
  message_type INTEGER NOT NULL CHECK (message_type BETWEEN 0 AND 5),
  message_id TEXT NOT NULL DEFAULT '',             -- the sender's provisional id
  status INTEGER NOT NULL DEFAULT 0,               -- 0 unread, 1 read
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_records_session ON chat_records(session_id, id);

CREATE TABLE chat_leave_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  visitor_id INTEGER NOT NULL REFERENCES chat_visitors(id),
  name TEXT NOT NULL,
  contact TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- upload tickets, stored hashed, short-lived
CREATE TABLE chat_upload_tickets (
  ticket_hash TEXT PRIMARY KEY,
  visitor_id INTEGER NOT NULL REFERENCES chat_visitors(id),
  expires_at INTEGER NOT NULL
);

-- pictures the staff send (visitors' pictures are shop uploads of their account)
CREATE TABLE chat_files (
  name TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES chat_staff(id),
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
