-- The mall: banners, categories and goods sold for money (with a coin price shown beside).
-- Money in cents; times Unix seconds. Goods are listed by (sort, id): ties never reorder a page.
CREATE TABLE mall_banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  image TEXT NOT NULL,                          -- asset path or full URL
  tag TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE mall_categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  flname TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',               -- icon, asset path or full URL
  sort INTEGER NOT NULL DEFAULT 0
);

-- status: 1 on sale, 0 taken off the shelf (not listed, not sold)
CREATE TABLE mall_goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id INTEGER NOT NULL REFERENCES mall_categories(id),
  goods_name TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',            -- JSON list of pictures, the first is the goods picture
  pirce INTEGER NOT NULL CHECK (pirce >= 0),    -- money price, cents
  c_pirce INTEGER NOT NULL DEFAULT 0,           -- price in coins
  stock INTEGER NOT NULL CHECK (stock >= 0),
  freight INTEGER NOT NULL DEFAULT 0 CHECK (freight >= 0), -- cents; 0 is free delivery
  gooddetails TEXT NOT NULL DEFAULT '',         -- description markup
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX mall_goods_listing ON mall_goods(status, sort, id);
CREATE INDEX mall_goods_category ON mall_goods(category_id, status, sort, id);

-- a mall order is a delivery order of source 'mall': the goods it took from stock (returned
-- when it closes unpaid) and the buyer's remark
ALTER TABLE delivery_orders ADD COLUMN mall_goods_id INTEGER REFERENCES mall_goods(id);
ALTER TABLE delivery_orders ADD COLUMN remark TEXT NOT NULL DEFAULT '';
