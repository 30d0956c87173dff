import { defineConfig, devices } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath, CHROMIUM_ARGS } from './e2e/browser'

// One fresh server and database per run; workers inherit these from the runner.
process.env.E2E_PORT ??= String(20000 + Math.floor(Math.random() * 20000))
process.env.E2E_DATA ??= mkdtempSync(join(tmpdir(), 'mall-e2e-'))
const port = Number(process.env.E2E_PORT)
const data = process.env.E2E_DATA

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  // A journey that passes only on its second try is still reported as flaky in the output.
  retries: 1,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    screenshot: 'only-on-failure',
    // The installed app's worker would answer requests that page.route() is meant to see; the
    // journey of the installable app allows it for itself.
    serviceWorkers: 'block',
    trace: 'off',
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${port}/appmall/app/home/content`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      MALL_DB: join(data, 'mall.db'),
      MALL_UPLOADS: join(data, 'uploads'),
    },
  },
})
