-- Names of one or two characters have no trigram: each goods' name is also kept as its distinct
-- one- and two-character pieces, with the keys a list is sorted by, so such a search reads one
-- index in the list's order and never the goods walked one by one. LIKE ignores the case of ASCII
-- letters here, and so does lower(): the pieces are kept in lower case.
CREATE TABLE goods_grams (
  goods_id  INTEGER NOT NULL,
  gram      TEXT    NOT NULL,
  on_sale   INTEGER NOT NULL,
  sort      INTEGER NOT NULL,
  price_fen INTEGER NOT NULL,
  PRIMARY KEY (goods_id, gram)
) WITHOUT ROWID;

INSERT INTO goods_grams (goods_id, gram, on_sale, sort, price_fen)
WITH RECURSIVE at(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM at WHERE n < (SELECT max(length(name)) FROM goods))
SELECT DISTINCT goods.id, lower(substr(goods.name, at.n, width.w)), goods.on_sale, goods.sort, goods.price_fen
FROM goods JOIN at ON at.n <= length(goods.name) JOIN (SELECT 1 AS w UNION ALL SELECT 2) AS width ON at.n + width.w - 1 <= length(goods.name);

CREATE INDEX goods_grams_sort ON goods_grams(gram, on_sale, sort, goods_id);
CREATE INDEX goods_grams_price_up ON goods_grams(gram, on_sale, price_fen, goods_id);
CREATE INDEX goods_grams_price_down ON goods_grams(gram, on_sale, price_fen DESC, goods_id);

CREATE TRIGGER goods_grams_insert AFTER INSERT ON goods BEGIN
  INSERT OR IGNORE INTO goods_grams (goods_id, gram, on_sale, sort, price_fen)
  WITH RECURSIVE at(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM at WHERE n < length(NEW.name))
  SELECT NEW.id, lower(substr(NEW.name, at.n, width.w)), NEW.on_sale, NEW.sort, NEW.price_fen
  FROM at JOIN (SELECT 1 AS w UNION ALL SELECT 2) AS width ON at.n + width.w - 1 <= length(NEW.name);
END;
CREATE TRIGGER goods_grams_rename AFTER UPDATE OF name ON goods BEGIN
  DELETE FROM goods_grams WHERE goods_id = OLD.id;
  INSERT OR IGNORE INTO goods_grams (goods_id, gram, on_sale, sort, price_fen)
  WITH RECURSIVE at(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM at WHERE n < length(NEW.name))
  SELECT NEW.id, lower(substr(NEW.name, at.n, width.w)), NEW.on_sale, NEW.sort, NEW.price_fen
  FROM at JOIN (SELECT 1 AS w UNION ALL SELECT 2) AS width ON at.n + width.w - 1 <= length(NEW.name);
END;
CREATE TRIGGER goods_grams_keys AFTER UPDATE OF on_sale, sort, price_fen ON goods BEGIN
  UPDATE goods_grams SET on_sale = NEW.on_sale, sort = NEW.sort, price_fen = NEW.price_fen WHERE goods_id = NEW.id;
END;
CREATE TRIGGER goods_grams_delete AFTER DELETE ON goods BEGIN
  DELETE FROM goods_grams WHERE goods_id = OLD.id;
END;
