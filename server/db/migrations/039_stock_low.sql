-- The console's low-stock list: goods and SKUs found by their stock without walking every goods.
CREATE INDEX goods_stock ON goods(stock, id);
CREATE INDEX skus_stock ON skus(stock, goods_id);
