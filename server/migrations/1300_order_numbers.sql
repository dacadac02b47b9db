-- The last order number given out in each second (shop time), so that numbers never repeat
-- however many orders a second takes; seconds older than a day are pruned as numbers are made.
CREATE TABLE order_numbers (
  second TEXT PRIMARY KEY,                      -- yyyymmddhhMMss in shop time
  last INTEGER NOT NULL                         -- the six digits last given out in it
);
