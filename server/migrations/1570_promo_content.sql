-- the console's promotions and content: versions of what staff edit, gift-code batches
ALTER TABLE coupon_templates ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE notices ADD COLUMN version INTEGER NOT NULL DEFAULT 1;

-- a batch of gift codes made at once by staff
CREATE TABLE gift_batches (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  store TEXT NOT NULL CHECK (store IN ('balance', 'score', 'money')),
  amount INTEGER NOT NULL CHECK (amount > 0),     -- per code: cents for balance, a count otherwise
  count INTEGER NOT NULL CHECK (count > 0),
  expires_at INTEGER,
  staff_id INTEGER REFERENCES staff(id),
  staff_name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
ALTER TABLE gift_codes ADD COLUMN batch_id INTEGER REFERENCES gift_batches(id);
CREATE INDEX gift_codes_batch ON gift_codes(batch_id);
CREATE INDEX user_coupons_template ON user_coupons(template_id, id);
ALTER TABLE vip_plans ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
