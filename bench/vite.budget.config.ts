import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The budget grids on a page of their own, served by the stand-in from the same origin.
export default defineConfig({
  root: 'bench/budgetPage',
  base: './',
  logLevel: 'warn',
  plugins: [vue()],
  build: { outDir: '../../dist/bench-budget', emptyOutDir: true },
})
