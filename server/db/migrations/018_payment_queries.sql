-- Trades left open are asked about at the provider now and then, so a lost notice still settles them.
-- next_query_at says when an open trade is due next; query_count spaces the asks further apart.
ALTER TABLE payment_intents ADD COLUMN next_query_at INTEGER;
ALTER TABLE payment_intents ADD COLUMN query_count INTEGER NOT NULL DEFAULT 0;
UPDATE payment_intents SET next_query_at = created_at + 60000 WHERE status = 0;
CREATE INDEX payment_intents_open ON payment_intents(status, next_query_at);
