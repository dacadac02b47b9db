-- documents staff edit in the console carry a version, as every record staff edit
ALTER TABLE documents ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
