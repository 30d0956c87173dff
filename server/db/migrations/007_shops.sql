-- Shop applications. status: 1 approved, 2 under review, 3 refused. Pictures are stored as our own
-- upload paths ("/uploads/…"), never as addresses the client sent.
CREATE TABLE shop_applications (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id        INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  name             TEXT    NOT NULL,
  legal_person     TEXT    NOT NULL,
  contact_qq       TEXT    NOT NULL DEFAULT '',
  contact_wx       TEXT    NOT NULL DEFAULT '',
  service_phone    TEXT    NOT NULL,
  type_id          INTEGER NOT NULL,
  province         TEXT    NOT NULL,
  city             TEXT    NOT NULL,
  region           TEXT    NOT NULL,
  address          TEXT    NOT NULL,
  longitude        REAL    NOT NULL,
  latitude         REAL    NOT NULL,
  introduction     TEXT    NOT NULL DEFAULT '',
  logo             TEXT    NOT NULL,
  business_license TEXT    NOT NULL,
  status           INTEGER NOT NULL DEFAULT 2 CHECK (status IN (1, 2, 3)),
  reason           TEXT    NOT NULL DEFAULT '',
  created_at       INTEGER NOT NULL,
  reviewed_at      INTEGER
);
CREATE INDEX shop_applications_member ON shop_applications(member_id, created_at);
-- A member has at most one application under review or approved at any time.
CREATE UNIQUE INDEX shop_applications_open ON shop_applications(member_id) WHERE status IN (1, 2);

-- Invitation money: rewards a member earns from the orders of members they invited.
-- kind: the record kind the client filters by (1 invitation reward). status: 1 money out, 2 money in.
CREATE TABLE invite_money (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  invitee_id  INTEGER REFERENCES members(id) ON DELETE SET NULL,
  kind        INTEGER NOT NULL DEFAULT 1,
  status      INTEGER NOT NULL CHECK (status IN (1, 2)),
  amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
  order_sn    TEXT    NOT NULL DEFAULT '',
  -- the invitee's order total, counted in the team's turnover
  order_fen   INTEGER NOT NULL DEFAULT 0 CHECK (order_fen >= 0),
  created_at  INTEGER NOT NULL
);
CREATE INDEX invite_money_member ON invite_money(member_id, kind, created_at);
