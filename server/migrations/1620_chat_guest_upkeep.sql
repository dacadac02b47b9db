-- When a visitor was last seen (an initialise or a socket), so guests idle too long can be
-- removed; and the indexes the upkeep of guests and left messages reads by.
ALTER TABLE chat_visitors ADD COLUMN last_seen_at INTEGER;
UPDATE chat_visitors SET last_seen_at = created_at;
CREATE INDEX chat_visitors_guest_seen ON chat_visitors(last_seen_at) WHERE user_id IS NULL;
CREATE INDEX chat_leave_messages_created ON chat_leave_messages(created_at);
CREATE INDEX chat_leave_messages_visitor ON chat_leave_messages(visitor_id);
CREATE INDEX chat_upload_tickets_visitor ON chat_upload_tickets(visitor_id);
