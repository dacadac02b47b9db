-- when each session token was last used (at most once an hour), so idle sessions end
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER;
UPDATE tokens SET last_used_at = created_at;
