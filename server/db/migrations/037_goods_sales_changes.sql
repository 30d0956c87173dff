-- Each change of a goods' sales, in order, so that a process keeping the goods in the order of sales
-- follows every payment without reading them all again; the last 10,000 are enough for that.
CREATE TABLE goods_sales_changes (
  seq      INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL
);
CREATE TRIGGER goods_sales_changed AFTER UPDATE OF sales ON goods WHEN NEW.sales IS NOT OLD.sales BEGIN
  INSERT INTO goods_sales_changes (goods_id) VALUES (NEW.id);
  DELETE FROM goods_sales_changes WHERE seq <= (SELECT max(seq) FROM goods_sales_changes) - 10000;
END;
