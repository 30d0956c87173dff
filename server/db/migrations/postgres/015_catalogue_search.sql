-- Goods lists and name search that stay fast on a large catalogue.

-- One index per sort of the product list, each starting with on_sale, so a page is read in order
-- instead of sorting every goods on sale.
CREATE INDEX goods_listed_sort ON goods(on_sale, sort, id);
CREATE INDEX goods_listed_sales ON goods(on_sale, sales DESC, id);
CREATE INDEX goods_listed_price_up ON goods(on_sale, price_fen, id);
CREATE INDEX goods_listed_price_down ON goods(on_sale, price_fen DESC, id);
DROP INDEX goods_brand;
CREATE INDEX goods_brand_listed ON goods(brand_id, on_sale, sort, id);

-- Name search by substring: a trigram index that LIKE and ILIKE patterns use.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX goods_name_trigrams ON goods USING gin (name gin_trgm_ops);

-- A counter per kept result, moved by triggers in the same transaction as the change, so that every
-- process sees the change at once. The catalogue counter ('catalogue') moves with every goods or
-- category change that a list, a count or a category's goods can show (not with sales or stock,
-- which every paid order moves).
CREATE TABLE IF NOT EXISTS change_marks (
  name    TEXT   PRIMARY KEY,
  version BIGINT NOT NULL DEFAULT 0
);
INSERT INTO change_marks (name, version) VALUES ('catalogue', 0) ON CONFLICT DO NOTHING;

CREATE FUNCTION mark_catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE change_marks SET version = version + 1 WHERE name = 'catalogue';
  RETURN NULL;
END $$;

CREATE TRIGGER catalogue_goods AFTER INSERT OR DELETE ON goods
  FOR EACH STATEMENT EXECUTE FUNCTION mark_catalogue_changed();
CREATE TRIGGER catalogue_goods_update AFTER UPDATE OF name, pic, price_fen, brand_id, on_sale, sort, category_id ON goods
  FOR EACH STATEMENT EXECUTE FUNCTION mark_catalogue_changed();
CREATE TRIGGER catalogue_categories AFTER INSERT OR UPDATE OR DELETE ON categories
  FOR EACH STATEMENT EXECUTE FUNCTION mark_catalogue_changed();
