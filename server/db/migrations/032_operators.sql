-- The mall's staff: accounts of their own, never members. role: one of the console's roles. The
-- two-step secret is kept encrypted under a server key (totp_secret: enrolled; totp_pending: shown,
-- not yet confirmed); totp_step is the last time step accepted, so a code is good once.
CREATE TABLE operators (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  name          TEXT    NOT NULL UNIQUE,
  password_hash TEXT    NOT NULL,
  role          TEXT    NOT NULL CHECK (role IN ('owner', 'catalogue', 'fulfilment', 'finance', 'support', 'content')),
  enabled       INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  totp_secret   TEXT,
  totp_pending  TEXT,
  totp_step     INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL,
  last_login_at INTEGER
);

-- Only the SHA-256 of a session's token is kept. two_step: 1 once the session has passed (or needs
-- no) two-step code; 0 while it may only enrol one.
CREATE TABLE operator_sessions (
  token_hash  TEXT    PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  two_step    INTEGER NOT NULL CHECK (two_step IN (0, 1)),
  created_at  INTEGER NOT NULL,
  seen_at     INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

-- Who changed what: one row per change by an operator (console or command line), written with the
-- change. Rows are never changed or removed.
CREATE TABLE audit_log (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  operator_id   INTEGER REFERENCES operators(id),
  operator_name TEXT    NOT NULL,
  role          TEXT    NOT NULL,
  action        TEXT    NOT NULL,
  target        TEXT    NOT NULL,
  change        TEXT    NOT NULL,
  address       TEXT    NOT NULL DEFAULT '',
  at            INTEGER NOT NULL
);
CREATE INDEX audit_log_at ON audit_log(at, id);
CREATE INDEX audit_log_operator ON audit_log(operator_name, at);
CREATE INDEX audit_log_target ON audit_log(target, at);
CREATE INDEX audit_log_action ON audit_log(action, at);

CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit records cannot be changed');
END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit records cannot be removed');
END;

-- A member whose login an operator has disabled; their sessions end when it is set.
ALTER TABLE members ADD COLUMN disabled_at INTEGER;
ALTER TABLE members ADD COLUMN disabled_reason TEXT NOT NULL DEFAULT '';
CREATE INDEX members_created ON members(created_at, id);

-- A withdrawn notice stays for the record; members no longer see it.
ALTER TABLE notices ADD COLUMN withdrawn_at INTEGER;

-- The console's order lists: newest first, within a state, a pay type or a shop.
CREATE INDEX orders_created ON orders(created_at, id);
CREATE INDEX orders_status_created ON orders(status, created_at, id);
CREATE INDEX orders_pay_type_created ON orders(pay_type, created_at, id);
CREATE INDEX orders_shop_created ON orders(shop_id, created_at, id);
CREATE INDEX orders_paid_at ON orders(payment_time, pay_amount_fen) WHERE payment_time IS NOT NULL;
CREATE INDEX orders_pay_amount ON orders(pay_amount_fen, id);
CREATE INDEX orders_paid_time ON orders(payment_time, id) WHERE payment_time IS NOT NULL;
CREATE INDEX account_applies_type_status ON account_applies(type, status, created_at, id);
CREATE INDEX account_applies_decided ON account_applies(decided_at) WHERE decided_at IS NOT NULL;
CREATE INDEX payment_intents_created ON payment_intents(created_at, id);
CREATE INDEX payment_intents_paid ON payment_intents(paid_at) WHERE paid_at IS NOT NULL;
CREATE INDEX shop_applications_status ON shop_applications(status, created_at, id);
CREATE INDEX account_logs_category_time ON account_logs(category, created_at, id);
