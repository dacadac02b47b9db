-- foreign keys off
-- (the line above makes `migrate` run this file with foreign keys off, then check them before
-- committing: the table rebuild below is SQLite's documented way of changing a CHECK)
--
-- A box order paid at the cashier holds what it was priced with while it waits: the coupon
-- (user_coupons.held_ooid), the coins (taken from the store with their own ledger entry) and the
-- new-user offer (new_user_off > 0 on an unpaid order). The order is paid within 30 minutes of
-- its creation or closes ('closed', closed_at set), and closing gives the coupon and the coins back.
--
-- status: 'unpaid' waiting for the cashier (Alipay orders only; a balance order is paid at once)
--         'paid'   paid and drawn
--         'closed' closed unpaid; what it held went back to the user
--         'failed' kept from the first schema, unused
CREATE TABLE box_orders_next (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ooid TEXT NOT NULL UNIQUE,                    -- order reference, = payments.ooid
  user_id INTEGER NOT NULL REFERENCES users(id),
  series_id INTEGER NOT NULL REFERENCES box_series(id),
  num INTEGER NOT NULL CHECK (num IN (1, 3, 5, 10)),
  unit_price INTEGER NOT NULL,                  -- series price at ordering, cents
  subtotal INTEGER NOT NULL,                    -- unit_price × num, cents
  bulk_off INTEGER NOT NULL DEFAULT 0,          -- multi-draw discount, cents
  new_user_off INTEGER NOT NULL DEFAULT 0,      -- new-user offer, cents
  user_coupon_id INTEGER REFERENCES user_coupons(id), -- coupon applied, NULL for none
  coupon_off INTEGER NOT NULL DEFAULT 0,        -- coupon value taken off, cents
  coins INTEGER NOT NULL DEFAULT 0,             -- coins spent (`xs`)
  amount INTEGER NOT NULL CHECK (amount >= 0),  -- charge, cents (never below 0)
  payfs TEXT NOT NULL CHECK (payfs IN ('alipay', 'balance')),
  terminal INTEGER NOT NULL DEFAULT 2,
  status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid', 'failed', 'closed')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  closed_at INTEGER
);
INSERT INTO box_orders_next (id, ooid, user_id, series_id, num, unit_price, subtotal, bulk_off, new_user_off, user_coupon_id, coupon_off,
  coins, amount, payfs, terminal, status, created_at, paid_at)
SELECT id, ooid, user_id, series_id, num, unit_price, subtotal, bulk_off, new_user_off, user_coupon_id, coupon_off,
  coins, amount, payfs, terminal, status, created_at, paid_at FROM box_orders;
DROP TABLE box_orders;
ALTER TABLE box_orders_next RENAME TO box_orders;
CREATE INDEX box_orders_user ON box_orders(user_id, status);
CREATE INDEX box_orders_unpaid ON box_orders(status, created_at);

-- orders left unpaid before this change held nothing: they close, and their payments with them
UPDATE box_orders SET status = 'closed', closed_at = CAST(strftime('%s', 'now') AS INTEGER) WHERE status = 'unpaid';
UPDATE payments SET status = 'closed' WHERE kind = 'box' AND status = 'pending';

-- the new-user offer is held by at most one unpaid order of a user
CREATE UNIQUE INDEX box_orders_offer_held ON box_orders(user_id) WHERE status = 'unpaid' AND new_user_off > 0;

-- the unpaid order holding the coupon, NULL when none does
ALTER TABLE user_coupons ADD COLUMN held_ooid TEXT;
