-- The client address that asked for a code: its own wrong tries are the only ones that end the
-- code for it, so other addresses guessing cannot burn the owner's code.
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
