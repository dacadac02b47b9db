-- The back office's staff accounts, their sessions and wrong passwords, and the record of every
-- change they make.

CREATE TABLE staff (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('owner', 'operator', 'fulfilment', 'finance', 'support')),
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  -- raised by every change a staff member saves, so a second save of an old copy is refused
  version INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

-- console sessions: the token stored hashed, ended after 8 h without use
CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);

-- wrong passwords per typed name and client address, as the shop's sign-in counts them
CREATE TABLE staff_failures (
  username TEXT NOT NULL COLLATE NOCASE,
  client TEXT NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  first_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (username, client)
);

-- Every change a staff member makes, written in the change's own transaction. Entries are only
-- added: each carries the hash of the one before (`prev_hash`) and its own (`hash`, over its
-- fields and `prev_hash`), so an entry edited or taken out breaks the chain from there on.
CREATE TABLE staff_record (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  staff_id INTEGER REFERENCES staff(id),
  staff_name TEXT NOT NULL,
  address TEXT NOT NULL,
  kind TEXT NOT NULL,
  table_name TEXT NOT NULL,
  record_id TEXT NOT NULL,
  before TEXT,
  after TEXT,
  reason TEXT NOT NULL DEFAULT '',
  prev_hash TEXT NOT NULL,
  hash TEXT NOT NULL
);
CREATE INDEX staff_record_staff ON staff_record(staff_id, id);
CREATE INDEX staff_record_kind ON staff_record(kind, id);
CREATE INDEX staff_record_target ON staff_record(table_name, record_id, id);
CREATE INDEX staff_record_at ON staff_record(at);

CREATE TRIGGER staff_record_no_update BEFORE UPDATE ON staff_record
BEGIN
  SELECT RAISE(ABORT, 'staff_record entries are never changed');
END;
CREATE TRIGGER staff_record_no_delete BEFORE DELETE ON staff_record
BEGIN
  SELECT RAISE(ABORT, 'staff_record entries are never removed');
END;

-- the shop's accounts: a version for staff edits (freeze, unfreeze); status 3 is frozen
ALTER TABLE users ADD COLUMN version INTEGER NOT NULL DEFAULT 1;

-- The chat console signs in with the staff accounts: each chat staff row belongs to one.
ALTER TABLE chat_staff ADD COLUMN account_id INTEGER REFERENCES staff(id);
CREATE UNIQUE INDEX chat_staff_account ON chat_staff(account_id);

-- a staff account disabled, or its password changed, ends its console and chat sessions
CREATE TRIGGER staff_sessions_end AFTER UPDATE OF disabled, password_hash ON staff
WHEN NEW.disabled IS NOT OLD.disabled OR NEW.password_hash IS NOT OLD.password_hash
BEGIN
  DELETE FROM staff_sessions WHERE staff_id = NEW.id;
  DELETE FROM chat_staff_tokens WHERE staff_id IN (SELECT id FROM chat_staff WHERE account_id = NEW.id);
END;
