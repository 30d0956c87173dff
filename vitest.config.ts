import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Every test runs on SQLite; the server's tests (drills included) run once more on PostgreSQL, on a
// throwaway cluster that the run starts and stops itself.
export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    pool: 'forks',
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
