-- recharge options offered, in their shown order (sort, then id); amounts in cents
CREATE TABLE recharge_options (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  money INTEGER NOT NULL UNIQUE CHECK (money > 0),   -- paid
  gift_money INTEGER NOT NULL DEFAULT 0 CHECK (gift_money >= 0), -- bonus credited beside it
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1                  -- 1 offered
);

-- one recharge at the cashier: what was paid and credited is fixed from the option when it was placed
CREATE TABLE recharge_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ooid TEXT NOT NULL UNIQUE REFERENCES payments(ooid),
  user_id INTEGER NOT NULL REFERENCES users(id),
  money INTEGER NOT NULL,        -- paid, cents
  gift_money INTEGER NOT NULL,   -- bonus, cents
  terminal INTEGER NOT NULL DEFAULT 2,
  status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX recharge_orders_user ON recharge_orders(user_id, id);

-- membership plans
CREATE TABLE vip_plans (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  image TEXT NOT NULL,           -- file under the asset root
  price INTEGER NOT NULL CHECK (price > 0), -- cents
  days INTEGER NOT NULL CHECK (days > 0),
  daily_score INTEGER NOT NULL DEFAULT 0 CHECK (daily_score >= 0), -- coins given each shop day of the term
  tips TEXT NOT NULL DEFAULT '',
  "desc" TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

-- a membership bought: unpaid until the cashier; once paid, its term (starts_at .. ends_at, seconds)
CREATE TABLE vip_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ooid TEXT NOT NULL UNIQUE REFERENCES payments(ooid),
  user_id INTEGER NOT NULL REFERENCES users(id),
  plan_id INTEGER NOT NULL REFERENCES vip_plans(id),
  price INTEGER NOT NULL,
  days INTEGER NOT NULL,
  daily_score INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid')),
  starts_at INTEGER,
  ends_at INTEGER,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX vip_orders_user ON vip_orders(user_id, status, ends_at);

-- the daily benefit given: once per member and shop day
CREATE TABLE vip_benefits (
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,             -- shop day, yyyy-mm-dd
  score INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);
