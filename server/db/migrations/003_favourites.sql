-- A short line under the goods name in search results.
ALTER TABLE goods ADD COLUMN sub_title TEXT NOT NULL DEFAULT '';

-- What a member marked as favourite. type: 1 goods, 2 article, 3 shop, 4 live stream. The display
-- fields are a copy taken when the favourite was saved, so a later change of the object does not
-- alter the list: name, picture path, price in fen (goods only), sales count (goods only).
CREATE TABLE favorites (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  type       INTEGER NOT NULL CHECK (type IN (1, 2, 3, 4)),
  obj_id     INTEGER NOT NULL,
  name       TEXT    NOT NULL DEFAULT '',
  pic        TEXT    NOT NULL DEFAULT '',
  price_fen  INTEGER CHECK (price_fen >= 0),
  sales      INTEGER CHECK (sales >= 0),
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, type, obj_id)
);
CREATE INDEX favorites_member ON favorites(member_id, created_at);
