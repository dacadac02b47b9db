-- A signed-in visitor's chat token belongs to the shop session (token) it was handed out for
-- and ends with it: log-out, a password reset, cancellation and idle expiry all remove the shop
-- token, and a change of the account's number ends its chat tokens too. Guest tokens stand alone.
ALTER TABLE chat_tokens ADD COLUMN shop_token_hash TEXT;
CREATE INDEX chat_tokens_shop ON chat_tokens(shop_token_hash);

-- tokens handed out before belonged to no session
DELETE FROM chat_tokens WHERE kind = 'user';

CREATE TRIGGER chat_tokens_end_with_session AFTER DELETE ON tokens
BEGIN
  DELETE FROM chat_tokens WHERE shop_token_hash = OLD.token_hash;
END;

CREATE TRIGGER chat_tokens_end_with_number AFTER UPDATE OF mobile ON users
WHEN NEW.mobile IS NOT OLD.mobile
BEGIN
  DELETE FROM chat_tokens WHERE kind = 'user' AND visitor_id IN (SELECT id FROM chat_visitors WHERE user_id = NEW.id);
END;
