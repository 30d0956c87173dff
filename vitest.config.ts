import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { vantFirstLocale, vantLaterStyles } from './vite.config'

// Every test runs on SQLite; the server's tests (drills included) run once more on PostgreSQL, on a
// throwaway cluster that the run starts and stops itself.
export default defineConfig({
  // The later Vant styles and texts are modules of the build; screens and feedback import them.
  plugins: [vue(), vantLaterStyles(), vantFirstLocale()],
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
