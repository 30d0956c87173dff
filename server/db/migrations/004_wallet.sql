-- The wallet: payout accounts, recharge and withdrawal applications, transfers, payment intents, and
-- what links each account log row to the movement that wrote it. Money in integer fen.

-- login_failures also holds wrong pay passwords, keyed "pay:<member id>", for their attempt limit.

-- category: adjust (operator or opening), deposit, recharge, withdraw, withdraw_refund, transfer,
-- commission, payment. ref_id: the row of the movement's own table (intent, application, transfer).
ALTER TABLE account_logs ADD COLUMN category TEXT NOT NULL DEFAULT 'adjust';
ALTER TABLE account_logs ADD COLUMN ref_id INTEGER;
CREATE INDEX account_logs_category ON account_logs(member_id, category, created_at);

-- card_type: 1 WeChat, 2 Alipay, 3 debit card, 4 credit card.
CREATE TABLE bank_cards (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  account_name TEXT    NOT NULL,
  card_number  TEXT    NOT NULL,
  card_type    INTEGER NOT NULL CHECK (card_type IN (1, 2, 3, 4)),
  bank_name    TEXT    NOT NULL DEFAULT '',
  account_bank TEXT    NOT NULL DEFAULT '',
  is_default   INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at   INTEGER NOT NULL
);
CREATE UNIQUE INDEX bank_cards_number ON bank_cards(member_id, card_number);
CREATE UNIQUE INDEX bank_cards_one_default ON bank_cards(member_id) WHERE is_default = 1;

-- type: 0 recharge, 1 withdrawal. source (withdrawals): 0 balance, 1 commission.
-- status: 0 applied, 1 under review, 2 succeeded, 3 failed. A withdrawal's amount leaves its balance
-- when it is filed and comes back when it fails; a recharge is credited when it succeeds.
CREATE TABLE account_applies (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  type          INTEGER NOT NULL CHECK (type IN (0, 1)),
  source        INTEGER CHECK (source IN (0, 1)),
  amount_fen    INTEGER NOT NULL CHECK (amount_fen > 0),
  fee_fen       INTEGER NOT NULL DEFAULT 0 CHECK (fee_fen >= 0),
  status        INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  pic           TEXT    NOT NULL DEFAULT '',
  bank_id       TEXT    NOT NULL DEFAULT '',
  bank_name     TEXT    NOT NULL DEFAULT '',
  account_name  TEXT    NOT NULL DEFAULT '',
  recharge_type TEXT    NOT NULL DEFAULT '',
  str3          TEXT    NOT NULL DEFAULT '',
  account_type  TEXT    NOT NULL DEFAULT '',
  remarks       TEXT    NOT NULL DEFAULT '',
  review_note   TEXT    NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  decided_at    INTEGER,
  CHECK ((type = 1) = (source IS NOT NULL))
);
CREATE INDEX account_applies_member ON account_applies(member_id, type, created_at);
CREATE INDEX account_applies_open ON account_applies(status, created_at);

CREATE TABLE transfers (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  from_member_id INTEGER NOT NULL REFERENCES members(id),
  to_member_id   INTEGER NOT NULL REFERENCES members(id),
  amount_fen     INTEGER NOT NULL CHECK (amount_fen > 0),
  created_at     INTEGER NOT NULL,
  CHECK (from_member_id <> to_member_id)
);
CREATE INDEX transfers_from ON transfers(from_member_id, created_at);

-- One row per payment handed to WeChat Pay or Alipay. purpose: 'deposit' (tops up the balance) or what
-- a later kind of payment names. status: 0 waiting, 1 paid; paid once, whatever the provider repeats.
CREATE TABLE payment_intents (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  out_trade_no TEXT    NOT NULL UNIQUE,
  member_id    INTEGER NOT NULL REFERENCES members(id),
  provider     TEXT    NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
  purpose      TEXT    NOT NULL,
  reference    TEXT    NOT NULL DEFAULT '',
  amount_fen   INTEGER NOT NULL CHECK (amount_fen > 0),
  subject      TEXT    NOT NULL,
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at   INTEGER NOT NULL,
  paid_at      INTEGER
);
CREATE INDEX payment_intents_member ON payment_intents(member_id, created_at);
