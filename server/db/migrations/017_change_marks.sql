-- A counter per cached reply, moved by triggers in the same transaction as the change, so that every
-- process sees the change at once: the home content ('home') reads advertisements, brands and the
-- shown fields of goods.
-- (the catalogue counter's migration, 015, makes the same table where it ran first)
CREATE TABLE IF NOT EXISTS change_marks (
  name    TEXT    PRIMARY KEY,
  version INTEGER NOT NULL DEFAULT 0
);
INSERT INTO change_marks (name, version) VALUES ('home', 0);

CREATE TRIGGER home_advertisements_insert AFTER INSERT ON advertisements
BEGIN UPDATE change_marks SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER home_advertisements_update AFTER UPDATE ON advertisements
BEGIN UPDATE change_marks SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER home_advertisements_delete AFTER DELETE ON advertisements
BEGIN UPDATE change_marks SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER home_brands_insert AFTER INSERT ON brands
BEGIN UPDATE change_marks SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER home_brands_update AFTER UPDATE ON brands
BEGIN UPDATE change_marks SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER home_brands_delete AFTER DELETE ON brands
BEGIN UPDATE change_marks SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER home_goods_insert AFTER INSERT ON goods
BEGIN UPDATE change_marks SET version = version + 1 WHERE name = 'home'; END;
-- sales and stock move with every order; the home does not show them
CREATE TRIGGER home_goods_update AFTER UPDATE OF pic, name, price_fen, is_new, on_sale, sort ON goods
BEGIN UPDATE change_marks SET version = version + 1 WHERE name = 'home'; END;
CREATE TRIGGER home_goods_delete AFTER DELETE ON goods
BEGIN UPDATE change_marks SET version = version + 1 WHERE name = 'home'; END;
