-- Writes sent with a transaction's COMMIT (the popular goods' stock taken last) cannot be looked at by
-- the server process before the commit: a guarded one that changes no row calls this, which ends the
-- message with an error naming the write, and the transaction is rolled back.
CREATE FUNCTION refuse_commit_write(write_index INTEGER) RETURNS INTEGER LANGUAGE plpgsql VOLATILE AS $$
BEGIN
  RAISE EXCEPTION 'commit write % refused', write_index;
END
$$;

-- The fold of pending sales in one statement, so one round trip serves every payment of the moment:
-- it takes the rows no other fold has locked and adds them to their goods in id order, as every fold
-- does, so two folds never wait for each other in a circle. Resolves to the rows it took.
CREATE FUNCTION fold_sales_pending(batch INTEGER) RETURNS INTEGER LANGUAGE plpgsql VOLATILE AS $$
DECLARE
  ids BIGINT[];
  quantities BIGINT[];
  taken INTEGER;
BEGIN
  WITH rows AS (
    DELETE FROM sales_pending WHERE id IN (SELECT id FROM sales_pending ORDER BY id LIMIT batch FOR UPDATE SKIP LOCKED)
    RETURNING goods_id, quantity
  ), sums AS (
    SELECT goods_id, sum(quantity) AS quantity, count(*) AS n FROM rows GROUP BY goods_id
  )
  SELECT array_agg(goods_id ORDER BY goods_id), array_agg(quantity ORDER BY goods_id), coalesce(sum(n), 0)
    INTO ids, quantities, taken FROM sums;
  FOR i IN 1 .. coalesce(array_length(ids, 1), 0) LOOP
    UPDATE goods SET sales = sales + quantities[i] WHERE id = ids[i];
  END LOOP;
  RETURN taken;
END
$$;
