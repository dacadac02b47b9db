-- The shop's box schema: series and their prize pools, draw orders and their prizes, the user's
-- warehouse, cabinet boxes and re-draw cards, coupons, guarantee progress, home activities,
-- daily reward tiers and the consumer log shown in the home barrage.
--
-- Conventions: money in whole cents (INTEGER); coins ("奇屿币") as whole counts, 1 coin = 1 cent
-- when coins pay for a draw; times are Unix seconds; picture columns hold either a path under the
-- asset root (e.g. 'box/s18-banner.svg', served at <root>manghe/box/s18-banner.svg) or a full
-- http(s) URL; replies turn paths into full URLs (assetUrl of server/lib/assetUrl.ts).
--
-- Prize tiers (`tag`), best first: legend, supreme, rare, normal, yincang, chaozhi
-- (grouped on screens as cs, ss, xy, gj, yc, cz).

CREATE TABLE box_series (
  id INTEGER PRIMARY KEY,                       -- series id (18 is the new-user offer series)
  box_name TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price > 0),     -- price of one draw, cents
  box_banner_images TEXT NOT NULL DEFAULT '',   -- poster picture
  box_foot_images TEXT NOT NULL DEFAULT '',     -- card picture of the home strip
  -- draw weights per tier (relative integers, any scale): the draw engine picks a tier with
  -- probability weight / sum of the weights of tiers that have items in the pool
  weight_legend INTEGER NOT NULL DEFAULT 0 CHECK (weight_legend >= 0),
  weight_supreme INTEGER NOT NULL DEFAULT 0 CHECK (weight_supreme >= 0),
  weight_rare INTEGER NOT NULL DEFAULT 0 CHECK (weight_rare >= 0),
  weight_normal INTEGER NOT NULL DEFAULT 0 CHECK (weight_normal >= 0),
  weight_yincang INTEGER NOT NULL DEFAULT 0 CHECK (weight_yincang >= 0),
  weight_chaozhi INTEGER NOT NULL DEFAULT 0 CHECK (weight_chaozhi >= 0),
  -- tier probabilities shown on the box detail page, percent texts (display only)
  probability_cs TEXT NOT NULL DEFAULT '0',
  probability_ss TEXT NOT NULL DEFAULT '0',
  probability_xy TEXT NOT NULL DEFAULT '0',
  probability_gj TEXT NOT NULL DEFAULT '0',
  probability_yc TEXT NOT NULL DEFAULT '0',
  probability_cz TEXT NOT NULL DEFAULT '0',
  -- guarantee: every `ensure_num` counted draws give a prize of tier `ensure_tag`
  is_ensure INTEGER NOT NULL DEFAULT 0 CHECK (is_ensure IN (0, 1)),
  ensure_num INTEGER NOT NULL DEFAULT 0 CHECK (ensure_num >= 0),
  ensure_tag TEXT NOT NULL DEFAULT 'rare' CHECK (ensure_tag IN ('legend', 'supreme', 'rare', 'normal', 'yincang', 'chaozhi')),
  ensure_desc TEXT NOT NULL DEFAULT '',         -- e.g. '保底进度'
  sort INTEGER NOT NULL DEFAULT 0,              -- showcase order, ascending
  status INTEGER NOT NULL DEFAULT 1,            -- 1 on sale; 0 hidden and not drawable
  created_at INTEGER NOT NULL DEFAULT 0
);

-- one prize of a series' pool
CREATE TABLE box_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,         -- box item id (`id` of BoxItem and DrawPrize)
  series_id INTEGER NOT NULL REFERENCES box_series(id),
  goods_name TEXT NOT NULL,
  image TEXT NOT NULL,                          -- main picture
  images TEXT NOT NULL DEFAULT '[]',            -- JSON list of further pictures for the item detail
  tag TEXT NOT NULL CHECK (tag IN ('legend', 'supreme', 'rare', 'normal', 'yincang', 'chaozhi')),
  goods_pirce INTEGER NOT NULL CHECK (goods_pirce >= 0),  -- price shown, cents
  luyck INTEGER NOT NULL DEFAULT 0 CHECK (luyck >= 0),    -- coins an exchange of a won piece yields
  delivery_fee INTEGER NOT NULL DEFAULT 0 CHECK (delivery_fee >= 0), -- shipping fee of a won piece, cents
  ms TEXT,                                      -- description markup (untrusted: sanitised on screen), or NULL
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1             -- 1 in the pool; 0 withdrawn (never drawn)
);
CREATE INDEX box_items_series ON box_items(series_id, tag, status);

-- a paid draw batch (trial draws are never stored)
CREATE TABLE box_orders (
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
  status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid', 'failed')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX box_orders_user ON box_orders(user_id, status);

-- drawn prizes: of a paid order (order_id) or of an opened cabinet box (cabinet_id); stored once
CREATE TABLE box_prizes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER REFERENCES box_orders(id),
  cabinet_id INTEGER REFERENCES cabinet_boxes(id),
  source TEXT NOT NULL DEFAULT 'order' CHECK (source IN ('order', 'cabinet')),
  seq INTEGER NOT NULL,                         -- 0-based position in the batch
  series_id INTEGER NOT NULL REFERENCES box_series(id),
  item_id INTEGER NOT NULL REFERENCES box_items(id),
  tag TEXT NOT NULL,                            -- tier drawn
  guaranteed INTEGER NOT NULL DEFAULT 0,        -- 1 when the guarantee gave it
  warehouse_item_id INTEGER REFERENCES warehouse_items(id),
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX box_prizes_order ON box_prizes(order_id, seq) WHERE order_id IS NOT NULL;
CREATE UNIQUE INDEX box_prizes_cabinet ON box_prizes(cabinet_id, seq) WHERE cabinet_id IS NOT NULL;

-- the user's won pieces: one row per piece
CREATE TABLE warehouse_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,         -- `id` of WarehouseItem
  user_id INTEGER NOT NULL REFERENCES users(id),
  item_id INTEGER NOT NULL REFERENCES box_items(id),
  series_id INTEGER NOT NULL REFERENCES box_series(id),
  order_id INTEGER REFERENCES box_orders(id),   -- the draw order that won it (NULL: cabinet or gift)
  cabinet_id INTEGER REFERENCES cabinet_boxes(id), -- the cabinet box that gave it, if any
  -- copies of the item at winning time
  goods_name TEXT NOT NULL,
  goods_image TEXT NOT NULL,
  goods_pirce INTEGER NOT NULL,                 -- cents
  luyck INTEGER NOT NULL DEFAULT 0,             -- coins an exchange yields
  delivery_fee INTEGER NOT NULL DEFAULT 0,      -- cents; 0 = free shipping
  tag TEXT NOT NULL,
  -- 'bag'       in the warehouse, can be shipped, exchanged or re-drawn
  -- 'exchanged' exchanged for coins (hstime set)
  -- 'shipping'  in a shipping order, waiting for dispatch
  -- 'shipped'   dispatched
  -- 'received'  receipt confirmed
  -- 'redrawn'   given up for a cabinet box with a re-draw card
  status TEXT NOT NULL DEFAULT 'bag' CHECK (status IN ('bag', 'exchanged', 'shipping', 'shipped', 'received', 'redrawn')),
  hstime INTEGER,                               -- when it was exchanged
  ship_ref TEXT NOT NULL DEFAULT '',            -- shipping order reference, when in one
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX warehouse_items_user ON warehouse_items(user_id, status, id);

-- re-draw cards ("重抽卡") of a user
CREATE TABLE redraw_cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  lqsm TEXT NOT NULL DEFAULT '重抽卡',          -- title shown in the card list
  reason TEXT NOT NULL DEFAULT '',              -- why it was granted, e.g. 'first_exchange'
  lqtime INTEGER NOT NULL,                      -- granted at
  used_at INTEGER,                              -- NULL while unused
  used_for INTEGER REFERENCES warehouse_items(id) -- the piece given up
);
CREATE INDEX redraw_cards_user ON redraw_cards(user_id, used_at);

-- unopened boxes of the box cabinet, made from a re-draw card
CREATE TABLE cabinet_boxes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,         -- `id` of CabinetBox / kaidata
  user_id INTEGER NOT NULL REFERENCES users(id),
  boxfl_id INTEGER NOT NULL REFERENCES box_series(id),
  card_id INTEGER REFERENCES redraw_cards(id),
  from_item_id INTEGER REFERENCES warehouse_items(id), -- the piece it replaced
  opened INTEGER NOT NULL DEFAULT 0 CHECK (opened IN (0, 1)),
  opened_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX cabinet_boxes_user ON cabinet_boxes(user_id, opened);

-- coupons offered on home ("天天领券"); each can be collected once per user per day
CREATE TABLE coupon_templates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,         -- `id` of DailyCoupon (`cid` of receiveCoupon)
  couponname TEXT NOT NULL,
  typetag INTEGER NOT NULL CHECK (typetag IN (0, 1)), -- 0 no threshold; 1 from `mzamount` on
  mzamount INTEGER NOT NULL DEFAULT 0,          -- threshold, cents
  amount INTEGER NOT NULL CHECK (amount > 0),   -- value, cents
  valid_days INTEGER NOT NULL DEFAULT 1,        -- a collected coupon lasts until the end of day N (1 = today)
  daily INTEGER NOT NULL DEFAULT 1,             -- 1 offered on home every day
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

-- the user's coupons (`UserCoupon`)
CREATE TABLE user_coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  template_id INTEGER REFERENCES coupon_templates(id), -- NULL for a coupon given otherwise
  couname TEXT NOT NULL,
  typetag INTEGER NOT NULL CHECK (typetag IN (0, 1)),
  mzamount INTEGER NOT NULL DEFAULT 0,          -- cents
  amount INTEGER NOT NULL CHECK (amount > 0),   -- cents
  end_time INTEGER NOT NULL,                    -- end of validity
  collect_day TEXT,                             -- 'YYYY-MM-DD' (Asia/Shanghai) of a daily collection
  source TEXT NOT NULL DEFAULT 'daily',         -- 'daily', 'gift', …
  used_at INTEGER,                              -- NULL while unused
  used_ooid TEXT,                               -- the order it paid
  created_at INTEGER NOT NULL
);
CREATE INDEX user_coupons_user ON user_coupons(user_id, used_at, end_time);
-- the daily collection record: one per user, template and day
CREATE UNIQUE INDEX user_coupons_daily ON user_coupons(user_id, template_id, collect_day) WHERE collect_day IS NOT NULL;

-- guarantee progress: counted draws of a user in a series since the last guaranteed-tier prize
CREATE TABLE user_ensure (
  user_id INTEGER NOT NULL REFERENCES users(id),
  series_id INTEGER NOT NULL REFERENCES box_series(id),
  count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, series_id)
);

-- home activities (`HomeActivity`)
CREATE TABLE activities (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  activityname TEXT NOT NULL,
  activityimage_v TEXT NOT NULL DEFAULT '',     -- list picture
  boxfl_id INTEGER NOT NULL DEFAULT 0,          -- box series to open; 0 when not a box
  url TEXT NOT NULL DEFAULT '',                 -- page address otherwise
  tcswitch INTEGER NOT NULL DEFAULT 0,          -- 1 also a start-up popup
  tcimage TEXT NOT NULL DEFAULT '',             -- popup picture
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

-- daily spending reward tiers (`DailyRewardTier`) and their prizes
CREATE TABLE daily_prize_tiers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  threshold INTEGER NOT NULL DEFAULT 0,         -- day's spending to reach, cents
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE daily_prize_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tier_id INTEGER NOT NULL REFERENCES daily_prize_tiers(id),
  name TEXT NOT NULL,
  image_text TEXT NOT NULL DEFAULT '',          -- picture
  sort INTEGER NOT NULL DEFAULT 0
);

-- entries of the home barrage: wins ('box') and recharges ('recharge')
CREATE TABLE consumer_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  log_type TEXT NOT NULL,                       -- 'box' a win; anything else a recharge
  user_id INTEGER REFERENCES users(id),         -- NULL for seeded entries
  user_nickname TEXT NOT NULL,
  user_avatar TEXT NOT NULL DEFAULT '',
  box_name TEXT NOT NULL DEFAULT '',
  goods_name TEXT NOT NULL DEFAULT '',
  money INTEGER NOT NULL DEFAULT 0,             -- recharge, cents
  created_at INTEGER NOT NULL
);
CREATE INDEX consumer_log_time ON consumer_log(created_at);
