-- Checkable draws: odds as published versions, a server seed per account committed by its hash,
-- a receipt on every drawn prize, the public daily record, and the rules of the trade (declared
-- age with a guardian's consent, the buyer's own limits).

-- One version of a series' odds. A draft may change; a published version never does (the
-- triggers below), and stays readable after later ones take effect. The version in force at an
-- instant is the published one with the latest `effective_from` not after it (the latest
-- published, for two at the same instant).
CREATE TABLE odds_versions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  series_id INTEGER NOT NULL REFERENCES box_series(id),
  status TEXT NOT NULL CHECK (status IN ('draft', 'published')),
  canonical TEXT NOT NULL,                      -- the canonical JSON text (contract/fair.ts)
  fingerprint TEXT NOT NULL DEFAULT '',         -- SHA-256 of canonical, hex ('' for a draft)
  effective_from INTEGER,                       -- Unix seconds; NULL for a draft
  note TEXT NOT NULL DEFAULT '',                -- why it was made (the console asks)
  created_by TEXT NOT NULL DEFAULT '',          -- staff name, or 'seed'
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  published_at INTEGER
);
CREATE INDEX odds_versions_in_force ON odds_versions(series_id, status, effective_from);
CREATE INDEX odds_versions_fingerprint ON odds_versions(fingerprint);
CREATE TRIGGER odds_versions_frozen BEFORE UPDATE ON odds_versions WHEN OLD.status = 'published'
BEGIN SELECT RAISE(ABORT, 'a published odds version never changes'); END;
CREATE TRIGGER odds_versions_kept BEFORE DELETE ON odds_versions WHEN OLD.status = 'published'
BEGIN SELECT RAISE(ABORT, 'a published odds version is kept'); END;

-- what the shop's rules need of an item: its kind, and a shelf-life date for food and cosmetics
ALTER TABLE box_items ADD COLUMN kind TEXT NOT NULL DEFAULT 'goods' CHECK (kind IN ('goods', 'food', 'cosmetics'));
ALTER TABLE box_items ADD COLUMN shelf_life_until TEXT NOT NULL DEFAULT '';  -- yyyy-mm-dd, '' for none

-- the server seeds of an account: one in use (revealed_at NULL), the earlier ones revealed
CREATE TABLE fair_seeds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  server_seed TEXT NOT NULL,                    -- 32 bytes, hex; shown only once revealed
  seed_hash TEXT NOT NULL,                      -- SHA-256 of the seed's bytes, hex
  client_seed TEXT NOT NULL,                    -- the user's text (changes apply to later draws)
  next_nonce INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  revealed_at INTEGER
);
CREATE UNIQUE INDEX fair_seeds_in_use ON fair_seeds(user_id) WHERE revealed_at IS NULL;
CREATE INDEX fair_seeds_user ON fair_seeds(user_id, id);

-- the receipt of each drawn prize (NULL on prizes drawn before receipts existed)
ALTER TABLE box_prizes ADD COLUMN odds_version_id INTEGER REFERENCES odds_versions(id);
ALTER TABLE box_prizes ADD COLUMN seed_id INTEGER REFERENCES fair_seeds(id);
ALTER TABLE box_prizes ADD COLUMN client_seed TEXT;
ALTER TABLE box_prizes ADD COLUMN nonce INTEGER;
ALTER TABLE box_prizes ADD COLUMN ensure_count INTEGER;
-- the public record reads a series' prizes day by day
CREATE INDEX box_prizes_series_time ON box_prizes(series_id, created_at);

-- the public record: one row per series and closed shop day, chained by digest
CREATE TABLE fair_days (
  series_id INTEGER NOT NULL REFERENCES box_series(id),
  day TEXT NOT NULL,                            -- yyyy-mm-dd, shop time
  draws INTEGER NOT NULL,
  guarantees INTEGER NOT NULL,
  counts TEXT NOT NULL,                         -- JSON: six counts, best tier first
  expected TEXT NOT NULL,                       -- JSON: six expected counts
  fingerprints TEXT NOT NULL,                   -- JSON: versions drawn under
  receipts_digest TEXT NOT NULL,
  prev_digest TEXT NOT NULL,
  digest TEXT NOT NULL,
  published_at INTEGER NOT NULL,
  PRIMARY KEY (series_id, day)
);

-- the buyer's declared date of birth (once) and, from 8 to 17, the guardian's consent
CREATE TABLE fair_age (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  birthday TEXT NOT NULL,                       -- yyyy-mm-dd
  declared_at INTEGER NOT NULL,
  guardian_mobile TEXT NOT NULL DEFAULT '',
  consent_at INTEGER
);

-- the buyer's own limits (NULL: the shop's default); raises wait 24 h in `pending`
CREATE TABLE fair_limits (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  daily_draws INTEGER,
  daily_yuan INTEGER,                           -- cents
  pause_until INTEGER NOT NULL DEFAULT 0,
  pending TEXT NOT NULL DEFAULT '[]',           -- JSON: [{ field, value, from }]
  updated_at INTEGER NOT NULL
);

-- the version in force when a box order was placed: its draws are made under it, also when the
-- order is paid after another version took effect
ALTER TABLE box_orders ADD COLUMN odds_version_id INTEGER REFERENCES odds_versions(id);

-- what each buyer drew per shop day (paid orders and unpaid ones holding their place), kept with
-- the orders so that the daily limits are checked without reading the day's orders
CREATE TABLE fair_usage (
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,                            -- yyyy-mm-dd, shop time, of the order's creation
  draws INTEGER NOT NULL DEFAULT 0,
  cents INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day)
) WITHOUT ROWID;

-- The catalogue's generation: a new random value on every change of a series, an item or an odds
-- version, however it is made, so the service may keep series and pools in memory and read them
-- again only when they changed (one small read per use instead of the pool). Random rather than
-- counted: a change rolled back cannot come back later under the same value.
CREATE TABLE catalogue_gen (id INTEGER PRIMARY KEY CHECK (id = 1), gen INTEGER NOT NULL);
INSERT INTO catalogue_gen (id, gen) VALUES (1, 0);
CREATE TRIGGER catalogue_series_ins AFTER INSERT ON box_series BEGIN UPDATE catalogue_gen SET gen = random(); END;
CREATE TRIGGER catalogue_series_upd AFTER UPDATE ON box_series BEGIN UPDATE catalogue_gen SET gen = random(); END;
CREATE TRIGGER catalogue_series_del AFTER DELETE ON box_series BEGIN UPDATE catalogue_gen SET gen = random(); END;
CREATE TRIGGER catalogue_items_ins AFTER INSERT ON box_items BEGIN UPDATE catalogue_gen SET gen = random(); END;
CREATE TRIGGER catalogue_items_upd AFTER UPDATE ON box_items BEGIN UPDATE catalogue_gen SET gen = random(); END;
CREATE TRIGGER catalogue_items_del AFTER DELETE ON box_items BEGIN UPDATE catalogue_gen SET gen = random(); END;
CREATE TRIGGER catalogue_odds_ins AFTER INSERT ON odds_versions BEGIN UPDATE catalogue_gen SET gen = random(); END;
CREATE TRIGGER catalogue_odds_upd AFTER UPDATE ON odds_versions BEGIN UPDATE catalogue_gen SET gen = random(); END;
