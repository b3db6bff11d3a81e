import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          restoreMocks: true,
          // Vant's ES build imports its own CSS files.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        // The wire contract: shared by the client and the stand-in, so it needs no browser.
        test: { name: 'contract', include: ['contract/**/*.test.ts'], environment: 'node', restoreMocks: true },
      },
      {
        test: {
          name: 'standin',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          restoreMocks: true,
          globalSetup: ['server/testTemplate.ts'],
          // Each test drives a whole app through real requests: a few hundred milliseconds on a
          // quiet machine, several seconds when every core is busy with other work.
          testTimeout: 15_000,
        },
      },
      {
        // The repository's own scripts: the native shells synced into a temporary copy, the icon
        // font, the folders' imports. No device, SDK or network needed.
        test: { name: 'native', include: ['scripts/**/*.test.ts'], environment: 'node', testTimeout: 30_000 },
      },
    ],
  },
})
