-- Writes sent with a transaction's COMMIT (the popular goods' stock taken last) cannot be looked at by
-- the server process before the commit: a guarded one that changes no row calls this, which ends the
-- message with an error naming the write, and the transaction is rolled back.
CREATE FUNCTION refuse_commit_write(write_index INTEGER) RETURNS INTEGER LANGUAGE plpgsql VOLATILE AS $$
BEGIN
  RAISE EXCEPTION 'commit write % refused', write_index;
END
$$;
