-- Categories, product specifications, SKUs, consultations and the cart.
-- Money columns hold integer fen; times are milliseconds since the epoch.

-- Top-level categories (parent_id 0) are the lottery tab's offers: price_fen is the unit price of one
-- share, description the HTML shown under the goods, icon the offer's picture. Sub-categories leave
-- price_fen NULL.
CREATE TABLE categories (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  parent_id   INTEGER NOT NULL DEFAULT 0,
  name        TEXT    NOT NULL,
  price_fen   INTEGER CHECK (price_fen IS NULL OR price_fen >= 0),
  description TEXT    NOT NULL DEFAULT '',
  icon        TEXT    NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0,
  enabled     INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);
CREATE INDEX categories_parent ON categories(parent_id, enabled, sort);

ALTER TABLE goods ADD COLUMN category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL;
CREATE INDEX goods_category ON goods(category_id, on_sale, sort);

-- A goods' attributes in order; input_list holds the values joined by ",".
CREATE TABLE goods_attributes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id   INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  name       TEXT    NOT NULL,
  input_list TEXT    NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_attributes_goods ON goods_attributes(goods_id, sort);

-- Stock-keeping units: sp1..sp3 are the value texts of the first, second and third attribute
-- ('' where the goods has fewer). pic '' means the goods' own picture.
CREATE TABLE skus (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id  INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  sp1       TEXT    NOT NULL DEFAULT '',
  sp2       TEXT    NOT NULL DEFAULT '',
  sp3       TEXT    NOT NULL DEFAULT '',
  pic       TEXT    NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  stock     INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sku_code  TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX skus_goods ON skus(goods_id, id);

-- Questions about a goods and the store's answers.
CREATE TABLE goods_consults (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id   INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  member_id  INTEGER REFERENCES members(id) ON DELETE SET NULL,
  nickname   TEXT    NOT NULL DEFAULT '',
  content    TEXT    NOT NULL,
  answer     TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX goods_consults_goods ON goods_consults(goods_id, created_at);

-- One row per line in a member's cart. kind 0: a goods (optionally one SKU of it); kind 1: a lottery
-- offer, where category_id is the offered category (it becomes the order's groupId) and goods_id is
-- NULL. Name, picture, unit price and the chosen values are copied when the line is made, so
-- the cart and the order show what the member chose even if the goods change later.
-- product_attr is the choice as JSON ([{"key","value"}]); product_attr2 the same as display text.
CREATE TABLE cart_items (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind          INTEGER NOT NULL CHECK (kind IN (0, 1)),
  goods_id      INTEGER REFERENCES goods(id) ON DELETE CASCADE,
  sku_id        INTEGER REFERENCES skus(id) ON DELETE CASCADE,
  category_id   INTEGER REFERENCES categories(id) ON DELETE CASCADE,
  quantity      INTEGER NOT NULL CHECK (quantity >= 1),
  price_fen     INTEGER NOT NULL CHECK (price_fen >= 0),
  product_name  TEXT    NOT NULL,
  product_pic   TEXT    NOT NULL DEFAULT '',
  product_attr  TEXT    NOT NULL DEFAULT '[]',
  product_attr2 TEXT    NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL,
  CHECK ((kind = 0 AND goods_id IS NOT NULL AND category_id IS NULL)
      OR (kind = 1 AND category_id IS NOT NULL AND goods_id IS NULL AND sku_id IS NULL))
);
CREATE INDEX cart_items_member ON cart_items(member_id, id);
