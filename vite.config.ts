import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { iconSubset } from './scripts/iconFont.ts'
import { iconNames } from './src/styles/iconNames.ts'
import { appFilesWorker } from './scripts/appFilesWorker.ts'
import { compileAhead } from './scripts/compileAhead.ts'

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/**
 * Starts the files the first screen waits for together with the main script, instead of one
 * after the other once it has run: the screen table, the translation tables and the device
 * store's browser module (the login page is part of the start-up code). A browser opens six connections to a host over HTTP/1.1:
 * the styles and the largest modules take the first ones, and the small files, wanted later,
 * wait for a free one instead of the libraries waiting behind them.
 */
function startupPreload(): Plugin {
  return {
    name: 'startup-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {}
        const links: { rel: string; href: string; as?: string }[] = []
        const size = (file: string) => {
          const output = bundle[file]
          return output?.type === 'chunk' ? output.code.length : 0
        }
        const modules = new Set<string>()
        const styles = new Set<string>()
        const addModule = (file: string) => {
          const chunk = bundle[file]
          if (modules.has(file) || !chunk || chunk.type !== 'chunk') return
          modules.add(file)
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css))
          chunk.imports.forEach(addModule)
        }
        for (const [file, output] of Object.entries(bundle)) {
          if (output.type === 'asset') {
            const name = basename(output.names?.[0] ?? '')
            if (/^(routeConfig|locale_en|locale_zh)\.json$/.test(name))
              links.push({ rel: 'preload', href: file, as: 'fetch' })
          } else if (output.facadeModuleId?.includes('/@capacitor/preferences/dist/esm/web')) {
            addModule(file)
          }
        }
        // What the entry loads anyway is already on its way.
        for (const [file, output] of Object.entries(bundle)) {
          if (output.type !== 'chunk' || !output.isEntry) continue
          modules.delete(file)
          output.imports.forEach((f) => modules.delete(f))
          output.viteMetadata?.importedCss.forEach((css) => styles.delete(css))
        }
        const preloads = links.splice(0)
        // The loader skips a stylesheet that is already linked, so this is not loaded twice.
        styles.forEach((file) => links.push({ rel: 'stylesheet', href: file }))
        ;[...modules]
          .sort((a, b) => size(b) - size(a))
          .forEach((file) => links.push({ rel: 'modulepreload', href: file }))
        links.push(...preloads)
        return links.map(({ rel, href, as }) => ({
          tag: 'link',
          attrs: as ? { rel, href: './' + href, as, crossorigin: '' } : { rel, href: './' + href },
          injectTo: 'head' as const,
        }))
      },
    },
  }
}

/**
 * The start-up form paints in the first round trip: the entry's styles (the palette and the login
 * look, all the form needs) go inline into the head, and every stylesheet link moves below the
 * form, where it still loads at once but blocks only what follows it. The entry's own stays linked
 * too: the loader of the screens' code lists it among their needs and would otherwise fetch it
 * itself, later, and wait for it before the first screen.
 */
function startupStylesInline(): Plugin {
  const link = /<link rel="stylesheet"[^>]*href="\.\/([^"]+)"[^>]*>\s*/g
  return {
    name: 'startup-styles-inline',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {}
        const entryCss = new Set(
          Object.values(bundle).flatMap((o) =>
            o.type === 'chunk' && o.isEntry ? [...(o.viteMetadata?.importedCss ?? [])] : [],
          ),
        )
        const inline: string[] = []
        const moved: string[] = []
        const head = html.replace(link, (tag: string, file: string) => {
          const css = bundle[file]
          if (entryCss.has(file) && css?.type === 'asset') inline.push(String(css.source).trim())
          moved.push(tag.trim())
          return ''
        })
        return head
          .replace('</head>', `<style>${inline.join('')}</style>\n  </head>`)
          .replace('</body>', `${moved.map((t) => `  ${t}\n`).join('')}  </body>`)
      },
    },
  }
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so that the
 * stand-in sends them compressed without compressing on every request.
 */
function precompress(): Plugin {
  const compressible = /\.(js|mjs|css|html|json|svg|txt|xml|webmanifest)$/
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      for (const [file, output] of Object.entries(bundle)) {
        if (!compressible.test(file)) continue
        const bytes = output.type === 'chunk' ? Buffer.from(output.code) : Buffer.from(output.source)
        // small files gain nothing worth a second request path
        if (bytes.length < 1024) continue
        const copies: [string, Buffer][] = [
          [
            '.br',
            brotliCompressSync(bytes, {
              params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
            }),
          ],
          ['.gz', gzipSync(bytes, { level: 9 })],
        ]
        for (const [ext, packed] of copies)
          if (packed.length < bytes.length) writeFileSync(join(dir, file + ext), packed)
      }
    },
  }
}

/**
 * Vant's icon font is inlined as data; its fallback names a font host outside the app, which the
 * page's policy refuses (a console error on every start) and a phone off the network cannot reach.
 */
function inlineIconFontOnly(): Plugin {
  return {
    name: 'inline-icon-font-only',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/vant/') || !id.endsWith('.css') || !code.includes('alicdn')) return
      return {
        code: code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, ''),
        map: null,
      }
    },
  }
}

// The dev server forwards the API and the stored files to a running stand-in.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '')
  const target = env.STANDIN_URL || `http://127.0.0.1:${env.PORT || 8080}`
  return {
    base: './',
    plugins: [
      vue(),
      inlineIconFontOnly(),
      iconSubset(iconNames),
      startupPreload(),
      startupStylesInline(),
      compileAhead(),
      appFilesWorker('src/platform/appFiles.sw.ts'),
      precompress(),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(version),
      // Every component here and in the libraries is written with setup: the options API's code
      // need not be fetched or run at start.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: { target: 'es2020', assetsInlineLimit: 2048 },
    server: {
      proxy: {
        '/api': { target, changeOrigin: true },
        '/files': { target, changeOrigin: true },
      },
    },
  }
})
