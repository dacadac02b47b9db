-- accounts: SMS codes, password sign-in failures, gift codes, uploaded pictures

-- one row per code sent; the code itself is kept only as a keyed hash
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL CHECK (event IN ('login', 'register', 'resetpwd', 'bindmobile')),
  code_hash TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, event, id);
CREATE INDEX sms_codes_sent ON sms_codes(mobile, created_at);

-- wrong passwords per number; `locked_until` > now blocks password sign-in
CREATE TABLE login_failures (
  mobile TEXT PRIMARY KEY,
  failures INTEGER NOT NULL DEFAULT 0,
  first_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);

-- gift codes ("礼包码"): each redeemable once in all
CREATE TABLE gift_codes (
  code TEXT PRIMARY KEY,
  store TEXT NOT NULL CHECK (store IN ('balance', 'score', 'money')),
  -- cents for balance, whole coins or stones otherwise
  amount INTEGER NOT NULL CHECK (amount > 0),
  title TEXT NOT NULL DEFAULT '',
  expires_at INTEGER,
  used_by INTEGER REFERENCES users(id),
  used_at INTEGER
);

-- pictures uploaded by users, served from the asset root's uploads
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id);

-- the last change of the bound number (one change per 30 days) and cancellation
ALTER TABLE users ADD COLUMN mobile_changed_at INTEGER;
ALTER TABLE users ADD COLUMN cancelled_at INTEGER;
