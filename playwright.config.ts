import { defineConfig } from '@playwright/test'
import { TEST_DIST, TEST_PORT } from './scripts/ports.mjs'

const isRoot = process.getuid?.() === 0

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  // One sandbox world is shared, and tests set its latency and faults: run them one at a time.
  workers: 1,
  fullyParallel: false,
  timeout: 60000,
  expect: { timeout: 8000 },
  // One retry on CI, so a rare timing hiccup of the machine is reported as flaky rather than failing the run.
  retries: process.env.CI ? 1 : 0,
  outputDir: `test-results/${TEST_PORT}`,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${TEST_PORT}`,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    launchOptions: {
      executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
    trace: 'off',
  },
  webServer: {
    command: `node node_modules/tsx/dist/cli.mjs sandbox/main.ts`,
    url: `http://127.0.0.1:${TEST_PORT}/__test/notes`,
    reuseExistingServer: false,
    timeout: 30000,
    env: {
      SANDBOX_PORT: String(TEST_PORT),
      SANDBOX_DIST: TEST_DIST,
      SANDBOX_QUIET: process.env.SANDBOX_VERBOSE ? '0' : '1',
    },
  },
})
