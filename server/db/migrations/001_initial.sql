-- Money columns hold integer fen; times are milliseconds since the epoch.

CREATE TABLE app_meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE members (
  id                     INTEGER PRIMARY KEY AUTOINCREMENT,
  phone                  TEXT    NOT NULL UNIQUE,
  nickname               TEXT    NOT NULL DEFAULT '',
  icon                   TEXT    NOT NULL DEFAULT '',
  password_hash          TEXT    NOT NULL,
  pay_password_hash      TEXT,
  member_level_name      TEXT    NOT NULL DEFAULT '',
  area_id                INTEGER NOT NULL DEFAULT 0,
  area_name              TEXT    NOT NULL DEFAULT '',
  personalized_signature TEXT    NOT NULL DEFAULT '',
  inviter_id             INTEGER REFERENCES members(id) ON DELETE SET NULL,
  growth                 INTEGER NOT NULL DEFAULT 0,
  red_bag_fen            INTEGER NOT NULL DEFAULT 0 CHECK (red_bag_fen >= 0),
  energy_fen             INTEGER NOT NULL DEFAULT 0 CHECK (energy_fen >= 0),
  created_at             INTEGER NOT NULL
);
CREATE INDEX members_inviter ON members(inviter_id);

-- One row per movement of a balance. kind: 0 balance (redBag), 1 commission (energy).
-- direction: 1 money out, 2 money in.
CREATE TABLE account_logs (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id         INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind              INTEGER NOT NULL CHECK (kind IN (0, 1)),
  direction         INTEGER NOT NULL CHECK (direction IN (1, 2)),
  amount_fen        INTEGER NOT NULL CHECK (amount_fen > 0),
  balance_after_fen INTEGER NOT NULL CHECK (balance_after_fen >= 0),
  note              TEXT    NOT NULL,
  detail            TEXT    NOT NULL DEFAULT '',
  created_at        INTEGER NOT NULL
);
CREATE INDEX account_logs_member ON account_logs(member_id, kind, created_at);

-- Only the SHA-256 of a token is kept; the token itself exists only in the login reply.
CREATE TABLE tokens (
  token_hash TEXT    PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_member ON tokens(member_id);
CREATE INDEX tokens_expiry ON tokens(expires_at);

-- Failed logins, keyed by "phone:<number>" or "addr:<ip>", for the attempt limit.
CREATE TABLE login_failures (
  id  INTEGER PRIMARY KEY AUTOINCREMENT,
  key TEXT    NOT NULL,
  at  INTEGER NOT NULL
);
CREATE INDEX login_failures_key ON login_failures(key, at);
CREATE INDEX login_failures_at ON login_failures(at);

-- Pictures with links, grouped by position: 1 home carousel, 2 home advertising picture,
-- 3 lottery tab carousel.
CREATE TABLE advertisements (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  position   INTEGER NOT NULL,
  name       TEXT    NOT NULL,
  pic        TEXT    NOT NULL,
  url        TEXT    NOT NULL DEFAULT '',
  background TEXT    NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0,
  enabled    INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);
CREATE INDEX advertisements_position ON advertisements(position, enabled, sort);

CREATE TABLE notices (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  title       TEXT    NOT NULL,
  description TEXT    NOT NULL DEFAULT '',
  pic         TEXT    NOT NULL DEFAULT '',
  content     TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX notices_created ON notices(created_at);

CREATE TABLE brands (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  name    TEXT    NOT NULL,
  logo    TEXT    NOT NULL DEFAULT '',
  sort    INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);

CREATE TABLE goods (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  name               TEXT    NOT NULL,
  pic                TEXT    NOT NULL DEFAULT '',
  album_pics         TEXT    NOT NULL DEFAULT '',
  price_fen          INTEGER NOT NULL CHECK (price_fen >= 0),
  original_price_fen INTEGER NOT NULL CHECK (original_price_fen >= 0),
  stock              INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sales              INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  brand_id           INTEGER REFERENCES brands(id) ON DELETE SET NULL,
  is_new             INTEGER NOT NULL DEFAULT 0 CHECK (is_new IN (0, 1)),
  on_sale            INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  detail_html        TEXT    NOT NULL DEFAULT '',
  sort               INTEGER NOT NULL DEFAULT 0,
  created_at         INTEGER NOT NULL
);
CREATE INDEX goods_brand ON goods(brand_id);
CREATE INDEX goods_new ON goods(is_new, on_sale, sort);

-- The store's texts and pictures: a single row.
CREATE TABLE store_settings (
  id           INTEGER PRIMARY KEY CHECK (id = 1),
  description  TEXT NOT NULL DEFAULT '',
  diy_profile  TEXT NOT NULL DEFAULT '',
  weixin       TEXT NOT NULL DEFAULT '',
  qq           TEXT NOT NULL DEFAULT '',
  phone        TEXT NOT NULL DEFAULT '',
  ggwuser      TEXT NOT NULL DEFAULT '',
  address_lat  TEXT NOT NULL DEFAULT '',
  address_lng  TEXT NOT NULL DEFAULT ''
);

-- Every published app version; the newest row is the current one.
CREATE TABLE app_versions (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  session          TEXT    NOT NULL,
  title            TEXT    NOT NULL DEFAULT '',
  text             TEXT    NOT NULL DEFAULT '',
  str1             TEXT    NOT NULL DEFAULT '',
  android_url      TEXT    NOT NULL DEFAULT '',
  android_down_url TEXT    NOT NULL DEFAULT '',
  apple_url        TEXT    NOT NULL DEFAULT '',
  apple_down_url   TEXT    NOT NULL DEFAULT '',
  created_at       INTEGER NOT NULL
);

CREATE TABLE uploads (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id  INTEGER REFERENCES members(id) ON DELETE SET NULL,
  path       TEXT    NOT NULL UNIQUE,
  mime       TEXT    NOT NULL,
  size       INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_member ON uploads(member_id);
