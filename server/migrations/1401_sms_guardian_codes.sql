-- foreign keys off
-- SMS codes gain a purpose: a guardian's consent to a minor's paid draws ('guardian').
CREATE TABLE sms_codes_next (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL CHECK (event IN ('login', 'register', 'resetpwd', 'bindmobile', 'guardian')),
  code_hash TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
INSERT INTO sms_codes_next (id, mobile, event, code_hash, tries, created_at, expires_at, used_at)
  SELECT id, mobile, event, code_hash, tries, created_at, expires_at, used_at FROM sms_codes;
DROP TABLE sms_codes;
ALTER TABLE sms_codes_next RENAME TO sms_codes;
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, event, id);
CREATE INDEX sms_codes_sent ON sms_codes(mobile, created_at);
