-- local-life offers staff edit in the console carry a version
ALTER TABLE life_listings ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
