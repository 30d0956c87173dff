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

// Every test runs on SQLite; the server's tests (drills included) run once more on PostgreSQL, on a
// throwaway cluster that the run starts and stops itself.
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
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts', 'console/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts'],
          setupFiles: ['server/testing/sqliteTestSetup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts'],
          globalSetup: ['server/testing/postgresTestSetup.ts'],
          setupFiles: ['server/testing/postgresTestWorker.ts'],
        },
      },
    ],
  },
})
