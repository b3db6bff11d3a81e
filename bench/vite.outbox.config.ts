import { defineConfig } from 'vite'

// The outbox harness, built beside the client so the stand-in serves it from the same origin.
export default defineConfig({
  root: 'bench/outbox',
  base: './',
  logLevel: 'warn',
  build: { outDir: '../../dist/bench-outbox', emptyOutDir: true },
})
