-- Goods lists and name search that stay fast on a large catalogue.

-- One index per sort of the product list, each starting with on_sale, so a page is read in order
-- instead of sorting every goods on sale.
CREATE INDEX goods_listed_sort ON goods(on_sale, sort, id);
CREATE INDEX goods_listed_sales ON goods(on_sale, sales DESC, id);
CREATE INDEX goods_listed_price_up ON goods(on_sale, price_fen, id);
CREATE INDEX goods_listed_price_down ON goods(on_sale, price_fen DESC, id);
DROP INDEX goods_brand;
CREATE INDEX goods_brand_listed ON goods(brand_id, on_sale, sort, id);

-- Name search by substring: a trigram index over the goods' names, kept by triggers.
CREATE VIRTUAL TABLE goods_names USING fts5(name, content = 'goods', content_rowid = 'id', tokenize = 'trigram');
INSERT INTO goods_names (goods_names) VALUES ('rebuild');
CREATE TRIGGER goods_names_insert AFTER INSERT ON goods BEGIN
  INSERT INTO goods_names (rowid, name) VALUES (NEW.id, NEW.name);
END;
CREATE TRIGGER goods_names_delete AFTER DELETE ON goods BEGIN
  INSERT INTO goods_names (goods_names, rowid, name) VALUES ('delete', OLD.id, OLD.name);
END;
CREATE TRIGGER goods_names_update AFTER UPDATE OF name ON goods BEGIN
  INSERT INTO goods_names (goods_names, rowid, name) VALUES ('delete', OLD.id, OLD.name);
  INSERT INTO goods_names (rowid, name) VALUES (NEW.id, NEW.name);
END;

-- A counter per kept result, moved by triggers in the same transaction as the change, so that every
-- process sees the change at once. The catalogue counter ('catalogue') moves with every goods or
-- category change that a list, a count or a category's goods can show (not with sales or stock,
-- which every paid order moves).
CREATE TABLE IF NOT EXISTS change_marks (
  name    TEXT    PRIMARY KEY,
  version INTEGER NOT NULL DEFAULT 0
);
INSERT INTO change_marks (name, version) VALUES ('catalogue', 0) ON CONFLICT DO NOTHING;
CREATE TRIGGER catalogue_goods_insert AFTER INSERT ON goods BEGIN
  UPDATE change_marks SET version = version + 1 WHERE name = 'catalogue';
END;
CREATE TRIGGER catalogue_goods_delete AFTER DELETE ON goods BEGIN
  UPDATE change_marks SET version = version + 1 WHERE name = 'catalogue';
END;
CREATE TRIGGER catalogue_goods_update AFTER UPDATE OF name, pic, price_fen, brand_id, on_sale, sort, category_id ON goods BEGIN
  UPDATE change_marks SET version = version + 1 WHERE name = 'catalogue';
END;
CREATE TRIGGER catalogue_categories_insert AFTER INSERT ON categories BEGIN
  UPDATE change_marks SET version = version + 1 WHERE name = 'catalogue';
END;
CREATE TRIGGER catalogue_categories_delete AFTER DELETE ON categories BEGIN
  UPDATE change_marks SET version = version + 1 WHERE name = 'catalogue';
END;
CREATE TRIGGER catalogue_categories_update AFTER UPDATE ON categories BEGIN
  UPDATE change_marks SET version = version + 1 WHERE name = 'catalogue';
END;
