import { defineConfig } from 'vite'

// The site photos harness, built beside the client so the stand-in serves it.
export default defineConfig({
  root: 'bench/sitePhotos',
  base: './',
  logLevel: 'warn',
  build: { outDir: '../../dist/bench-site-photos', emptyOutDir: true },
})
