-- Orders that deliver a parcel: a won piece of the warehouse sent home (source 'ship').
--
-- status: 'unpaid'  waiting for the shipping fee (closes 30 minutes after creation)
--         'waiting' waiting for dispatch
--         'shipped' dispatched, with courier and tracking number
--         'done'    receipt confirmed
--         'closed'  closed unpaid; the piece went back to the warehouse
-- Money in cents; times Unix seconds. The recipient is copied from the address at ordering.
CREATE TABLE delivery_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  out_trade_no TEXT NOT NULL UNIQUE,            -- order number; = payments.ooid when a fee is paid
  user_id INTEGER NOT NULL REFERENCES users(id),
  source TEXT NOT NULL DEFAULT 'ship',
  warehouse_item_id INTEGER REFERENCES warehouse_items(id),
  shop_name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',               -- asset path or full URL
  price INTEGER NOT NULL DEFAULT 0,             -- unit price, cents (a won piece ships at 0)
  num INTEGER NOT NULL DEFAULT 1,
  pay_rmb INTEGER NOT NULL DEFAULT 0,           -- goods total, cents
  delivery_fee INTEGER NOT NULL DEFAULT 0,      -- cents
  address_id INTEGER,
  username TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL CHECK (status IN ('unpaid', 'waiting', 'shipped', 'done', 'closed')),
  pay_method TEXT NOT NULL DEFAULT '',          -- 'alipay' when a fee was asked; '' for free shipping
  terminal INTEGER NOT NULL DEFAULT 2,
  kdgs TEXT NOT NULL DEFAULT '',                -- courier code
  kdgs_v TEXT NOT NULL DEFAULT '',              -- courier name
  kddh TEXT NOT NULL DEFAULT '',                -- tracking number
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  shipped_at INTEGER,
  received_at INTEGER,
  closed_at INTEGER
);
CREATE INDEX delivery_orders_user ON delivery_orders(user_id, status, created_at);
CREATE INDEX delivery_orders_unpaid ON delivery_orders(status, created_at);
-- a piece is in at most one order that is not closed
CREATE UNIQUE INDEX delivery_orders_one_per_item ON delivery_orders(warehouse_item_id)
  WHERE warehouse_item_id IS NOT NULL AND status <> 'closed';

-- tracking events of a shipped order; an event shows once its time has come
CREATE TABLE delivery_tracks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES delivery_orders(id),
  status TEXT NOT NULL,                         -- '揽收', '在途', '派件', '签收' or another text
  context TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX delivery_tracks_order ON delivery_tracks(order_id, at);
