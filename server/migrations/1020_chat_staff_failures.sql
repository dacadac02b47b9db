-- wrong passwords of the chat console's sign-in, per typed name and client address, like the
-- shop's: `locked_until` > now refuses that name to that client
CREATE TABLE chat_staff_failures (
  username TEXT NOT NULL,
  client TEXT NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  first_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (username, client)
);
