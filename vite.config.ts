import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

// The dev server forwards the API and the stored files to a running stand-in.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '')
  const target = env.STANDIN_URL || `http://127.0.0.1:${env.PORT || 8080}`
  return {
    base: './',
    plugins: [vue()],
    define: { __APP_VERSION__: JSON.stringify(version) },
    build: { target: 'es2020', assetsInlineLimit: 2048 },
    server: {
      proxy: {
        '/api': { target, changeOrigin: true },
        '/files': { target, changeOrigin: true },
      },
    },
  }
})
