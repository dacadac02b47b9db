-- Each number brings an inviter one reward, ever: the numbers that brought one, as keyed hashes
-- (a cancelled account's number is not kept readable), with the accounts of that reward.
CREATE TABLE invite_rewards (
  number_key TEXT PRIMARY KEY,                  -- HMAC of the invitee's number
  inviter_id INTEGER NOT NULL REFERENCES users(id),
  invitee_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);
