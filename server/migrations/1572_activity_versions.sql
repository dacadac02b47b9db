-- start-up activities staff edit in the console carry a version
ALTER TABLE activities ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
