-- What each trade's provider last said of it, in its own terms (SUCCESS, REFUND, CLOSED …) and in ours
-- (open, paid, failed), and when it was last asked: members' asks about one trade reach the provider
-- at most once in a while, from however many processes.
ALTER TABLE payment_intents ADD COLUMN provider_state TEXT NOT NULL DEFAULT '';
ALTER TABLE payment_intents ADD COLUMN reported_state TEXT NOT NULL DEFAULT '';
ALTER TABLE payment_intents ADD COLUMN asked_at INTEGER NOT NULL DEFAULT 0;
