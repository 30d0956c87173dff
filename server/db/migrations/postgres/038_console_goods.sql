-- Pictures uploaded in the console: no member owns them, the operator who sent them is kept, and a
-- small copy for lists (thumb: its key below the uploads folder; NULL when the picture is its own).
ALTER TABLE uploads ADD COLUMN operator_id BIGINT;
ALTER TABLE uploads ADD COLUMN thumb TEXT;

-- What the goods editor keeps beside the shown fields: search words, the stored address of the main
-- picture's small copy ('' for the picture itself), and SKUs retired rather than deleted while a cart
-- or order line still points at them.
ALTER TABLE goods ADD COLUMN keywords TEXT NOT NULL DEFAULT '';
ALTER TABLE goods ADD COLUMN pic_thumb TEXT NOT NULL DEFAULT '';
ALTER TABLE skus ADD COLUMN retired INTEGER NOT NULL DEFAULT 0 CHECK (retired IN (0, 1));

-- The console's goods list, sorted or filtered by each of these at any size of the catalogue.
CREATE INDEX goods_console_price ON goods(price_fen, id);
CREATE INDEX goods_console_stock ON goods(stock, id);
CREATE INDEX goods_console_sales ON goods(sales, id);
