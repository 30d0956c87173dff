-- PostgreSQL gets functions for writes sent with the COMMIT and for folding pending sales. SQLite's one
-- writer runs those writes as the transaction's last statements and counts sales in the payment
-- itself: nothing to add here.
SELECT 1;
