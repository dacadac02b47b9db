-- The console's catalogue rooms: a version on every row staff edit (a save made on an older copy
-- is refused), and the ledger of stock corrections of mall goods.
ALTER TABLE box_series ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE box_items ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE mall_goods ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE mall_categories ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE mall_banners ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE seckill_goods ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE seckill_slots ADD COLUMN version INTEGER NOT NULL DEFAULT 1;

-- every stock correction of a mall goods, with the stock before and after and why; sales and
-- orders closing unpaid move the stock without an entry here
CREATE TABLE mall_stock_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
  delta INTEGER NOT NULL,
  before INTEGER NOT NULL,
  after INTEGER NOT NULL CHECK (after >= 0),
  reason TEXT NOT NULL,
  staff_id INTEGER REFERENCES staff(id),
  staff_name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX mall_stock_ledger_goods ON mall_stock_ledger(goods_id, id);

-- pictures staff stored for series, prizes and goods (served at manghe/uploads/catalogue/<name>)
CREATE TABLE catalogue_pictures (
  name TEXT PRIMARY KEY,                        -- 32 hex digits and the type's ending
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  staff_id INTEGER REFERENCES staff(id),
  created_at INTEGER NOT NULL
);
