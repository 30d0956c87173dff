-- PostgreSQL gets a function for writes sent with the COMMIT. SQLite's one writer runs those writes as
-- the transaction's last statements and looks at each itself: nothing to add here.
SELECT 1;
