-- Names of one or two characters have no trigram: each goods' name is also kept as its distinct
-- one- and two-character pieces, with the keys a list is sorted by, so such a search reads one
-- index in the list's order and never the goods walked one by one. LIKE is case sensitive here:
-- the pieces are kept as they stand.
CREATE TABLE goods_grams (
  goods_id  BIGINT NOT NULL,
  gram      TEXT   NOT NULL,
  on_sale   BIGINT NOT NULL,
  sort      BIGINT NOT NULL,
  price_fen BIGINT NOT NULL,
  PRIMARY KEY (goods_id, gram)
);

CREATE FUNCTION goods_grams_of(BIGINT, TEXT, BIGINT, BIGINT, BIGINT)
RETURNS TABLE (goods_id BIGINT, gram TEXT, on_sale BIGINT, sort BIGINT, price_fen BIGINT) LANGUAGE sql IMMUTABLE AS $$
  SELECT DISTINCT $1, substr($2, n, w), $3, $4, $5
  FROM generate_series(1, char_length($2)) AS n, (VALUES (1), (2)) AS width(w)
  WHERE n + w - 1 <= char_length($2)
$$;

INSERT INTO goods_grams SELECT grams.* FROM goods, goods_grams_of(goods.id, goods.name, goods.on_sale, goods.sort, goods.price_fen) AS grams;

CREATE INDEX goods_grams_sort ON goods_grams(gram, on_sale, sort, goods_id);
CREATE INDEX goods_grams_price_up ON goods_grams(gram, on_sale, price_fen, goods_id);
CREATE INDEX goods_grams_price_down ON goods_grams(gram, on_sale, price_fen DESC, goods_id);

CREATE FUNCTION keep_goods_grams() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND NEW.name IS DISTINCT FROM OLD.name) THEN
    DELETE FROM goods_grams WHERE goods_id = OLD.id;
  END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.name IS DISTINCT FROM OLD.name) THEN
    INSERT INTO goods_grams SELECT * FROM goods_grams_of(NEW.id, NEW.name, NEW.on_sale, NEW.sort, NEW.price_fen);
  ELSIF TG_OP = 'UPDATE' AND (NEW.on_sale, NEW.sort, NEW.price_fen) IS DISTINCT FROM (OLD.on_sale, OLD.sort, OLD.price_fen) THEN
    UPDATE goods_grams SET on_sale = NEW.on_sale, sort = NEW.sort, price_fen = NEW.price_fen WHERE goods_id = NEW.id;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER goods_grams AFTER INSERT OR DELETE OR UPDATE OF name, on_sale, sort, price_fen ON goods
  FOR EACH ROW EXECUTE FUNCTION keep_goods_grams();
