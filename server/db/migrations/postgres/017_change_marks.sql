-- A counter per cached reply, moved by triggers in the same transaction as the change, so that every
-- process sees the change at once: the home content ('home') reads advertisements, brands and the
-- shown fields of goods.
-- (the catalogue counter's migration, 015, makes the same table where it ran first)
CREATE TABLE IF NOT EXISTS change_marks (
  name    TEXT   PRIMARY KEY,
  version BIGINT NOT NULL DEFAULT 0
);
INSERT INTO change_marks (name, version) VALUES ('home', 0);

CREATE FUNCTION mark_home_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE change_marks SET version = version + 1 WHERE name = 'home';
  RETURN NULL;
END $$;

CREATE TRIGGER home_advertisements AFTER INSERT OR UPDATE OR DELETE ON advertisements
  FOR EACH STATEMENT EXECUTE FUNCTION mark_home_changed();
CREATE TRIGGER home_brands AFTER INSERT OR UPDATE OR DELETE ON brands
  FOR EACH STATEMENT EXECUTE FUNCTION mark_home_changed();
CREATE TRIGGER home_goods_insert AFTER INSERT OR DELETE ON goods
  FOR EACH STATEMENT EXECUTE FUNCTION mark_home_changed();
-- sales and stock move with every order; the home does not show them
CREATE TRIGGER home_goods_update AFTER UPDATE OF pic, name, price_fen, is_new, on_sale, sort ON goods
  FOR EACH STATEMENT EXECUTE FUNCTION mark_home_changed();
