// Runs in each worker of the postgres project before its test files: they then build their stores on
// the run's cluster (see TEST_PG in testing.ts).
import { inject } from 'vitest'

process.env.MALL_TEST_PG = inject('pgUrl')
