import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { vantLaterStyles } from './vite.config'

// Every test runs on SQLite; the server's tests (drills included) run once more on PostgreSQL, on a
// throwaway cluster that the run starts and stops itself.
export default defineConfig({
  // The later Vant styles are a module of the build; screens and feedback import it.
  plugins: [vue(), vantLaterStyles()],
  test: {
    environment: 'node',
    pool: 'forks',
    // A bound on a hung test, not a speed check (the benches are for that): on a busy machine the
    // tests that check many passwords at the server's real scrypt cost take several seconds.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['src/**/*.test.ts', 'server/**/*.test.ts'], setupFiles: ['server/sqliteTestSetup.ts'] } },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts'],
          globalSetup: ['server/postgresTestSetup.ts'],
          setupFiles: ['server/postgresTestWorker.ts'],
        },
      },
    ],
  },
})
