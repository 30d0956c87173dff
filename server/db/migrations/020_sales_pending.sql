-- Paid pieces waiting to be added to their goods' sales. PostgreSQL uses it: there a payment that
-- wrote goods.sales itself would hold that row until its commit was on the disk, so every payment
-- of one popular goods would wait for the one before. SQLite has one writer at a time and counts
-- sales in the payment itself; the table is here so both stores have the same schema.
CREATE TABLE sales_pending (
  id       INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL,
  quantity INTEGER NOT NULL
);
