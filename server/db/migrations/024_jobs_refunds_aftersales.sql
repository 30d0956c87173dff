-- Work that runs later, kept in the store so that it runs once across processes and survives a kill:
-- a job is due at run_at and taken by one process at a time under a lease (lease_until); a lease
-- that runs out (its process died) lets the job be taken again. kind + ref name the work: ref is ''
-- for recurring work (the unpaid-order close, the provider sweep) and a row's id for one-off work.
CREATE TABLE jobs (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  kind        TEXT    NOT NULL,
  ref         TEXT    NOT NULL DEFAULT '',
  run_at      INTEGER NOT NULL,
  lease_until INTEGER NOT NULL DEFAULT 0,
  lease_token TEXT    NOT NULL DEFAULT '',
  attempts    INTEGER NOT NULL DEFAULT 0,
  last_error  TEXT    NOT NULL DEFAULT '',
  UNIQUE (kind, ref)
);
CREATE INDEX jobs_due ON jobs(run_at);

-- Orders still waiting to be paid, oldest first, for the close of those left unpaid too long.
CREATE INDEX orders_unpaid_created ON orders(created_at) WHERE status IN (0, 1);

-- A member's (or the operator's, for a member) after-sale request on a paid order. While it is open
-- (status 0) or approved and refunding (1) the order is in state 6; prior_status is the state it goes
-- back to when refused (3). 2: refunded, the order in state 7. refund_fen and goods_back are the
-- operator's decision.
CREATE TABLE aftersales (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id     INTEGER NOT NULL REFERENCES orders(id),
  member_id    INTEGER NOT NULL REFERENCES members(id),
  reason       TEXT    NOT NULL,
  opened_by    TEXT    NOT NULL,
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  prior_status INTEGER NOT NULL,
  refund_fen   INTEGER NOT NULL DEFAULT 0 CHECK (refund_fen >= 0),
  goods_back   INTEGER NOT NULL DEFAULT 0 CHECK (goods_back IN (0, 1)),
  note         TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  decided_at   INTEGER
);
-- one open after-sale per order
CREATE UNIQUE INDEX aftersales_open ON aftersales(order_id) WHERE status IN (0, 1);
CREATE INDEX aftersales_status ON aftersales(status, id);

-- Money going back to where it came from: the balance (settled in the same transaction), or WeChat
-- Pay / Alipay under our own refund number (out_refund_no), which makes every retry the same refund.
-- cause: 'aftersale' (an approved after-sale) or 'late' (a payment that arrived for a closed order).
-- status: 0 to be sent, 1 sent and waiting for the provider, 2 refunded, 3 failed at the provider
-- (kept for the operator, who may send it again under a new number).
CREATE TABLE refunds (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  out_refund_no  TEXT    NOT NULL UNIQUE,
  order_id       INTEGER NOT NULL REFERENCES orders(id),
  member_id      INTEGER NOT NULL REFERENCES members(id),
  channel        TEXT    NOT NULL CHECK (channel IN ('balance', 'wxpay', 'alipay')),
  intent_id      INTEGER REFERENCES payment_intents(id),
  aftersale_id   INTEGER REFERENCES aftersales(id),
  cause          TEXT    NOT NULL CHECK (cause IN ('aftersale', 'late')),
  amount_fen     INTEGER NOT NULL CHECK (amount_fen > 0),
  status         INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  provider_state TEXT    NOT NULL DEFAULT '',
  last_error     TEXT    NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL,
  finished_at    INTEGER,
  CHECK ((channel = 'balance') = (intent_id IS NULL))
);
CREATE INDEX refunds_order ON refunds(order_id);
CREATE INDEX refunds_intent ON refunds(intent_id);
CREATE INDEX refunds_status ON refunds(status, id);
-- a late payment is refunded once per order it was for
CREATE UNIQUE INDEX refunds_late_once ON refunds(intent_id, order_id) WHERE cause = 'late';

-- The after-sale history of an order, for the operator: every step, who took it and what it did.
CREATE TABLE order_events (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id     INTEGER NOT NULL REFERENCES orders(id),
  aftersale_id INTEGER REFERENCES aftersales(id),
  refund_id    INTEGER REFERENCES refunds(id),
  at           INTEGER NOT NULL,
  action       TEXT    NOT NULL,
  actor        TEXT    NOT NULL,
  detail       TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX order_events_order ON order_events(order_id, id);
