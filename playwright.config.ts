import { defineConfig, devices } from '@playwright/test'
import { chromiumPath } from './e2e/chromium'

const phone = devices['Pixel 7']

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: process.env.CI ? 2 : 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...phone,
    browserName: 'chromium',
    locale: 'zh-CN',
    // page.route sees no request a service worker answers; the offline walk allows it for itself
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
})
