-- Flash sales: the day's time slots, the goods each slot sells with a daily stock, and the
-- purchases. Slots repeat every shop day (Asia/Shanghai); times of day are minutes after
-- midnight and a slot never crosses midnight. Money in cents; times Unix seconds.
CREATE TABLE seckill_slots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  start_min INTEGER NOT NULL,                   -- first minute of the slot
  end_min INTEGER NOT NULL,                     -- the minute the slot ends (not part of it)
  CHECK (start_min >= 0 AND start_min < end_min AND end_min <= 1440)
);
CREATE UNIQUE INDEX seckill_slots_start ON seckill_slots(start_min);

CREATE TABLE seckill_goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  slot_id INTEGER NOT NULL REFERENCES seckill_slots(id),
  name TEXT NOT NULL,
  tag_name TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL,                          -- asset path or full URL
  images TEXT NOT NULL DEFAULT '[]',            -- JSON array of asset paths for the details
  price INTEGER NOT NULL CHECK (price > 0),     -- flash-sale price, freight not included
  line_price INTEGER NOT NULL,                  -- former price
  freight INTEGER NOT NULL DEFAULT 0 CHECK (freight >= 0),
  daily_stock INTEGER NOT NULL CHECK (daily_stock >= 0),
  content TEXT,                                 -- rich-text description, NULL for none
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX seckill_goods_slot ON seckill_goods(slot_id, sort, id);

-- pieces sold per goods and shop day: stock left = daily_stock - sold, never below 0
CREATE TABLE seckill_sold (
  goods_id INTEGER NOT NULL REFERENCES seckill_goods(id),
  day TEXT NOT NULL,                            -- shop day, yyyy-mm-dd
  sold INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (goods_id, day)
);

-- the buyers' list: one row per piece sold; the buyer is kept only masked
CREATE TABLE seckill_purchases (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES seckill_goods(id),
  user_id INTEGER REFERENCES users(id),         -- NULL for the seeded records
  buyer TEXT NOT NULL,                          -- masked number, e.g. 138****8000
  avatar TEXT NOT NULL DEFAULT '',              -- asset path or full URL
  out_trade_no TEXT,                            -- the delivery order
  day TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX seckill_purchases_time ON seckill_purchases(created_at DESC, id DESC);
