// The SQLite project's workers run on SQLite files even when the shell has MALL_TEST_PG set (the
// PostgreSQL project hands its workers the address itself; see postgresTestWorker.ts).
delete process.env.MALL_TEST_PG
