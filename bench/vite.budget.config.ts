import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The budget grids on a page of their own; the bench builds it beside its own build of the
// client, so the stand-in serves it from the same origin. Never into dist/.
export default defineConfig({
  root: 'bench/budgetPage',
  base: './',
  logLevel: 'warn',
  plugins: [vue()],
  build: { outDir: join(tmpdir(), 'bench-budget'), emptyOutDir: true },
})
