-- Paid pieces waiting to be added to their goods' sales. A payment that wrote goods.sales itself
-- would hold that row until its commit was on the disk, so every payment of one popular goods would
-- wait for the one before; a payment adds a row here instead, and after its commit the rows so far
-- are folded into goods.sales at once (one short transaction for many payments).
CREATE TABLE sales_pending (
  id       BIGSERIAL PRIMARY KEY,
  goods_id BIGINT NOT NULL,
  quantity INTEGER NOT NULL
);
