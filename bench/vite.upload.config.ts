import { defineConfig } from 'vite'

// The upload harness, built beside the client so the stand-in serves it from the same origin.
export default defineConfig({
  root: 'bench/upload',
  base: './',
  logLevel: 'warn',
  build: { outDir: '../../dist/bench-upload', emptyOutDir: true },
})
