import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import { vantFirstLocale, vantLaterStyles } from './vite.config'

// Node cannot load Vant's style sheets, and the layout is the browser journeys' business: in tests
// every component's style import is an empty module.
function noVantStyles(): Plugin {
  const STYLE = /^vant\/es\/[\w-]+\/style$/
  const EMPTY = '\0vant-style'
  return {
    name: 'no-vant-styles',
    enforce: 'pre',
    resolveId: (id) => (STYLE.test(id) ? EMPTY : null),
    load: (id) => (id === EMPTY ? 'export {}' : null),
  }
}

// The client's tests need no store, except those against the real server (on SQLite). The server's tests run on SQLite files, and once more on PostgreSQL
// on a throwaway cluster that the run starts and stops itself. A few of them open SQLite files whatever
// the engine (a migration of an old file, query plans, the server and operator tool started on a file):
// on PostgreSQL they form a project of their own, so that the rest can run before SQLite's native
// module is built (`scripts/test.mjs` runs them beside that compile).
const SERVER_TESTS = ['server/**/*.test.ts']
const CLIENT_ON_REAL_SERVER = ['src/**/realServer.test.ts']
const OPENS_SQLITE_FILES = ['server/db/applications.test.ts', 'server/db/plans.test.ts', 'server/main.test.ts', 'server/operator.test.ts']
const HASH_COST = 'server/testing/hashCostSetup.ts'
const POSTGRES = { globalSetup: ['server/testing/postgresTestSetup.ts'], setupFiles: ['server/testing/postgresTestWorker.ts', HASH_COST] }

export default defineConfig({
  // The later Vant styles and texts are modules of the build; screens and feedback import them.
  plugins: [vue(), vantLaterStyles(), vantFirstLocale(), noVantStyles()],
  test: {
    environment: 'node',
    pool: 'forks',
    // A bound on a hung test, not a speed check (the benches are for that): on a busy machine the
    // tests that check many passwords at the server's real scrypt cost take several seconds.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: { name: 'client', include: ['src/**/*.test.ts', 'console/**/*.test.ts', 'contract/**/*.test.ts'], exclude: CLIENT_ON_REAL_SERVER },
      },
      {
        extends: true,
        test: { name: 'sqlite', include: [...SERVER_TESTS, ...CLIENT_ON_REAL_SERVER], setupFiles: ['server/testing/sqliteTestSetup.ts', HASH_COST] },
      },
      { extends: true, test: { name: 'postgres', include: SERVER_TESTS, exclude: OPENS_SQLITE_FILES, ...POSTGRES } },
      { extends: true, test: { name: 'postgres-sqlite-files', include: OPENS_SQLITE_FILES, ...POSTGRES } },
    ],
  },
})
