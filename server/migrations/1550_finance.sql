-- Refunds and adjustments of the back office. Each is a request: applied at once when within
-- the shop's approval amount, otherwise waiting ('pending') until a second finance or owner
-- account approves (then 'applied', with its ledger entry) or rejects it ('rejected').
-- Amounts: cents for the balance and for refunds, whole counts for coins and stones; an
-- adjustment's amount is signed (a debit is negative), a refund's is positive.
CREATE TABLE finance_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('refund', 'adjust')),
  status TEXT NOT NULL CHECK (status IN ('pending', 'applied', 'rejected')),
  user_id INTEGER NOT NULL REFERENCES users(id),
  store TEXT NOT NULL CHECK (store IN ('balance', 'score', 'money')),
  amount INTEGER NOT NULL CHECK (amount <> 0),
  -- refunds: the order ('box': box_orders.ooid; else delivery_orders.out_trade_no of that source)
  order_kind TEXT CHECK (order_kind IN ('box', 'ship', 'mall', 'seckill')),
  order_no TEXT NOT NULL DEFAULT '',
  -- 'balance': credited to the account's balance; 'channel': refunded through the order's own channel
  destination TEXT CHECK (destination IN ('balance', 'channel')),
  reason TEXT NOT NULL,
  needs_approval INTEGER NOT NULL DEFAULT 0,
  requested_by INTEGER NOT NULL REFERENCES staff(id),
  requested_at INTEGER NOT NULL,
  decided_by INTEGER REFERENCES staff(id),
  decided_at INTEGER,
  decision_reason TEXT NOT NULL DEFAULT '',
  ledger_id INTEGER REFERENCES ledger(id),
  version INTEGER NOT NULL DEFAULT 1,
  CHECK (kind = 'adjust' OR (order_kind IS NOT NULL AND order_no <> '' AND destination IS NOT NULL AND amount > 0 AND store = 'balance'))
);
CREATE INDEX finance_requests_status ON finance_requests(status, id);
CREATE INDEX finance_requests_order ON finance_requests(order_no, status) WHERE kind = 'refund';
CREATE INDEX finance_requests_user ON finance_requests(user_id, id);
CREATE INDEX finance_requests_decided ON finance_requests(status, decided_at);

-- the overview reads paid orders and new accounts by time
CREATE INDEX box_orders_paid ON box_orders(status, paid_at);
CREATE INDEX delivery_orders_paid ON delivery_orders(paid_at) WHERE paid_at IS NOT NULL;
CREATE INDEX users_created ON users(created_at);

-- a declared date of birth corrected by staff is saved on the copy shown
ALTER TABLE fair_age ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
