import { defineConfig, devices } from '@playwright/test'
import { chromiumPath, CHROMIUM_ARGS } from './e2e/browser'

// Every journey file gets a server and database of its own (e2e/fixtures.ts), so files run side by
// side; a file's journeys run in order, as they may build on what the one before left.

// The files whose journeys take longest in a row are handed to the workers first (projects go in this
// order): started last, the console's chain of journeys alone outlasted all the rest. The console's own
// project comes first, as its desktop window makes workers of another kind than the phone's.
const CONSOLE = ['console*.e2e.ts']
const LONG_AUDITS = ['accessibility.e2e.ts', 'textSize.e2e.ts']

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // Three quarters of the cores: each worker drives a Chromium and its own server process, and the
  // journeys run after the unit and server tests, alone.
  workers: '75%',
  // A journey that passes only on its second try is still reported as flaky in the output.
  retries: 1,
  reporter: [['list']],
  outputDir: 'test-results',
  projects: [
    { name: 'console', testMatch: CONSOLE },
    { name: 'audits', testMatch: LONG_AUDITS },
    { name: 'journeys', testIgnore: [...CONSOLE, ...LONG_AUDITS] },
  ],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    screenshot: 'only-on-failure',
    // The installed app's worker would answer requests that page.route() is meant to see; the
    // journey of the installable app allows it for itself.
    serviceWorkers: 'block',
    trace: 'off',
  },
})
