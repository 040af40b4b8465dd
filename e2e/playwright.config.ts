import { defineConfig } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromiumPath } from './chromium'
import { freePort, SERVICE_ENV } from './service'

// Chosen once by the runner; the workers inherit them.
process.env.E2E_PORT ??= String(await freePort())
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'wyt-e2e-'))
process.env.E2E_OFFICE_TOKEN ??= `e2e-${Math.random().toString(36).slice(2)}`

const root = resolve(import.meta.dirname, '..')
const baseURL = `http://127.0.0.1:${process.env.E2E_PORT}`

export default defineConfig({
  testDir: '.',
  testMatch: '*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // One slow moment on a busy CI machine should not fail the whole run; the report still names a journey that
  // passed only on its retry as flaky.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: chromiumPath(),
      // The machine's network is closed: keep Chromium from reaching out on its own.
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  outputDir: join(root, 'test-results'),
  webServer: {
    // the service as it ships: the JavaScript npm run build writes
    command: 'node service/dist/server.js',
    cwd: root,
    url: `${baseURL}/interface/banner.php`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      ...SERVICE_ENV,
      PORT: process.env.E2E_PORT,
      DATA_DIR: process.env.E2E_DATA_DIR,
      OFFICE_TOKEN: process.env.E2E_OFFICE_TOKEN,
    },
  },
})
