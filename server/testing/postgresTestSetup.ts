// The test run's PostgreSQL: one throwaway cluster for the run, its address handed to the workers of
// the postgres project only (see postgresTestWorker.ts). Without PostgreSQL the run fails here, saying
// why; it never skips in silence.
import type { TestProject } from 'vitest/node'

import { startCluster, type Cluster } from './postgresCluster'

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string
  }
}

let cluster: Cluster | undefined

export async function setup(project: TestProject): Promise<void> {
  cluster = await startCluster()
  project.provide('pgUrl', cluster.url)
}

export async function teardown(): Promise<void> {
  cluster?.stop()
}
