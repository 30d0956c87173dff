// The test run's PostgreSQL: one throwaway cluster for the run, its address handed to the workers in
// MALL_TEST_PG. Without PostgreSQL the run fails here, saying why; it never skips in silence.
import { startCluster, type Cluster } from './postgresCluster'

let cluster: Cluster | undefined

export async function setup(): Promise<void> {
  cluster = await startCluster()
  process.env.MALL_TEST_PG = cluster.url
}

export async function teardown(): Promise<void> {
  cluster?.stop()
}
