-- Wrong passwords per number over all client addresses: past the ceiling the number signs in by
-- SMS code only until the lock ends, however many addresses the guesses came from.
CREATE TABLE login_failures_by_number (
  mobile TEXT PRIMARY KEY,
  failures INTEGER NOT NULL DEFAULT 0,
  first_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);
