import { defineConfig } from 'vite'

// The resize harness, built beside the client so the stand-in serves it.
export default defineConfig({
  root: 'bench/resize',
  base: './',
  logLevel: 'warn',
  build: { outDir: '../../dist/bench-resize', emptyOutDir: true },
})
