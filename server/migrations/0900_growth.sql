-- daily sign-in, the sign-in ladder, invitation code pictures

-- one row per user and shop day ("yyyy-mm-dd" in China time); `streak` is the day of the run (1..7)
CREATE TABLE sign_ins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  streak INTEGER NOT NULL CHECK (streak BETWEEN 1 AND 7),
  reward INTEGER NOT NULL CHECK (reward >= 0),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, day)
);

-- stones given on each day of a run
CREATE TABLE sign_ladder (
  day INTEGER PRIMARY KEY CHECK (day BETWEEN 1 AND 7),
  reward INTEGER NOT NULL CHECK (reward >= 0)
);

-- the invitation code picture of each user: made once, kept while its link stays the same
CREATE TABLE share_codes (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  picture TEXT NOT NULL,
  link TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX users_inviter ON users(inviter_id, created_at);
