-- The home screen kept from the console: adverts may show only within a time window (ms, either end
-- open), and the recommended goods (is_new) have an order of their own, apart from the lists' order.
ALTER TABLE advertisements ADD COLUMN starts_at INTEGER;
ALTER TABLE advertisements ADD COLUMN ends_at INTEGER;
ALTER TABLE goods ADD COLUMN new_sort INTEGER NOT NULL DEFAULT 0;
DROP INDEX goods_new;
CREATE INDEX goods_new ON goods(is_new, on_sale, new_sort, sort);

-- the home content shows the recommended goods in their own order
DROP TRIGGER home_goods_update;
CREATE TRIGGER home_goods_update AFTER UPDATE OF pic, name, price_fen, is_new, on_sale, sort, new_sort ON goods
BEGIN UPDATE change_marks SET version = version + 1 WHERE name = 'home'; END;
