-- A withdrawal names the payout account's bank branch; it was kept in the picture column, where a
-- client took it for a picture address. The branch gets a column of its own and the picture column
-- holds pictures only (a recharge's voucher).
ALTER TABLE account_applies ADD COLUMN account_bank TEXT NOT NULL DEFAULT '';
UPDATE account_applies SET account_bank = pic, pic = '' WHERE type = 1;
