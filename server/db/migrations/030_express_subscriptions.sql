-- Waybills followed at a tracking provider: queued when the order ships, tried until the provider
-- takes the subscription, then fed by its signed pushes, and asked about when they fall quiet.
-- state: pending (not taken yet), following (pushes expected), ended (signed for, the provider stops),
-- refused (the provider will not follow it). due_at: when the next try (pending) or the next ask
-- (following) is due; a process claims the turn by moving it, so one process makes each call.
CREATE TABLE express_subscriptions (
  delivery_sn     TEXT    PRIMARY KEY,
  provider        TEXT    NOT NULL,
  company         TEXT    NOT NULL,
  -- the provider's code of the carrier, once it names one (it may correct what it was given)
  company_code    TEXT    NOT NULL DEFAULT '',
  state           TEXT    NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'following', 'ended', 'refused')),
  due_at          INTEGER NOT NULL,
  attempts        INTEGER NOT NULL DEFAULT 0,
  last_error      TEXT    NOT NULL DEFAULT '',
  -- the parcel's state in the provider's own terms, from the newest report
  provider_state  TEXT    NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL,
  subscribed_at   INTEGER NOT NULL DEFAULT 0,
  pushed_at       INTEGER NOT NULL DEFAULT 0,
  newest_event_at INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
CREATE INDEX express_subscriptions_due ON express_subscriptions(state, due_at);

-- Who reported an event: the operator, or a provider. A provider's event is kept once, however often
-- it is pushed again; the operator's typed events stay as they are.
ALTER TABLE express_events ADD COLUMN source TEXT NOT NULL DEFAULT 'operator';
CREATE UNIQUE INDEX express_events_once ON express_events(delivery_sn, at, context) WHERE source <> 'operator';
