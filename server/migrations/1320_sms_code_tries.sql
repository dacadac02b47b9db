-- Wrong tries at a code, per client address: one address's tries spend only its own share, while
-- `sms_codes.tries` keeps the code's count from all addresses together.
CREATE TABLE sms_code_tries (
  code_id INTEGER NOT NULL REFERENCES sms_codes(id) ON DELETE CASCADE,
  client TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (code_id, client)
);
