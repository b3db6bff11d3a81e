import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// The site photos harness, built beside the client so the stand-in serves it.
export default defineConfig({
  root: 'bench/sitePhotos',
  base: './',
  logLevel: 'warn',
  plugins: [vue()],
  build: {
    outDir: '../../dist/bench-site-photos',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./sitePhotos/index.html', import.meta.url)),
        markup: fileURLToPath(new URL('./sitePhotos/markup.html', import.meta.url)),
      },
    },
  },
})
