import { defineConfig, devices } from '@playwright/test'
import { chromiumPath } from './e2e/chromium'

const phone = devices['Pixel 7']

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/globalSetup.ts',
  fullyParallel: false,
  workers: process.env.CI ? 2 : 4,
  retries: 0,
  // `npm test` also passes --forbid-only, so a focused walk fails the run wherever it runs.
  forbidOnly: !!process.env.CI,
  // Limits that fit a walk on a machine whose every core is busy with other work; the walks wait
  // for events, never for a time, so a quiet machine never comes near them.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: {
    ...phone,
    browserName: 'chromium',
    locale: 'zh-CN',
    // page.route sees no request a service worker answers; the offline walk allows it for itself
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
})
