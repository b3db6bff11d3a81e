import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

const WORKER = 'sw.js'

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
}

/**
 * Builds the service worker that keeps the app's own files (src/platform/appFiles.sw.ts) into
 * `sw.js` beside index.html, with the build's file list and an identity of their contents
 * written in, so every changed build is a changed worker.
 */
export function appFilesWorker(source: string): Plugin {
  let publicDir = ''
  return {
    name: 'app-files-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: source, fileName: WORKER })
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const worker = bundle[WORKER]
        if (!worker || worker.type !== 'chunk') throw new Error(`${WORKER} was not built`)
        const kept = new Map<string, string | Uint8Array>()
        for (const [file, output] of Object.entries(bundle)) {
          if (file === WORKER || file.endsWith('.map')) continue
          kept.set(file, output.type === 'chunk' ? output.code : output.source)
        }
        for (const file of filesUnder(publicDir)) kept.set(file, readFileSync(join(publicDir, file)))
        const files = [...kept.keys()].sort()
        // the worker's own code too: a changed worker starts a cache of its own
        const identity = createHash('sha256').update(worker.code).update('\0')
        for (const file of files) identity.update(file).update('\0').update(kept.get(file)!).update('\0')
        const code = worker.code
          .replace(/__APP_FILES__/g, JSON.stringify(files))
          .replace(/__APP_BUILD__/g, JSON.stringify(identity.digest('hex').slice(0, 16)))
        if (code === worker.code) throw new Error(`${WORKER} names no file list`)
        worker.code = code
      },
    },
  }
}
