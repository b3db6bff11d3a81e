import type { Plugin, Rollup } from 'vite'

/**
 * V8's hint, on a file's first line, to compile every function of the file as the file loads
 * instead of each one at its first call.
 */
export const COMPILE_AHEAD = '//# allFunctionsCalledOnLoad'

type Chunk = Pick<Rollup.OutputChunk, 'type' | 'isEntry' | 'imports' | 'dynamicImports'>

/** What the first screen waits for: the entries, what they import, and what that imports in turn. */
export function startupChunks(bundle: Record<string, Chunk | { type: 'asset' }>): Set<string> {
  const out = new Set<string>()
  const add = (file: string) => {
    const chunk = bundle[file]
    if (out.has(file) || chunk?.type !== 'chunk') return
    out.add(file)
    chunk.imports.forEach(add)
  }
  for (const [file, chunk] of Object.entries(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.isEntry) continue
    add(file)
    chunk.dynamicImports.forEach(add)
  }
  return out
}

/**
 * Screen code is fetched while the user is still on the screen before (home fetches its tiles'
 * screens) or when the screen opens, and then runs almost whole: compiled as it loads, a
 * screen's first opening does not stop at every function. The start-up code is left to compile
 * lazily: little of it runs before the first screen, which it would hold up.
 */
export function compileAhead(): Plugin {
  return {
    name: 'compile-ahead',
    apply: 'build',
    generateBundle: {
      // after the bundler's own first lines (the preload helper's file list)
      order: 'post',
      handler(_options, bundle) {
        const startup = startupChunks(bundle)
        for (const [file, output] of Object.entries(bundle))
          if (output.type === 'chunk' && !startup.has(file)) output.code = COMPILE_AHEAD + '\n' + output.code
      },
    },
  }
}
