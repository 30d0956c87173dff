// The SQLite project's workers: the PostgreSQL project's global setup puts the cluster's address in
// the environment of the whole run, and without this the SQLite project would run on PostgreSQL too.
delete process.env.MALL_TEST_PG
