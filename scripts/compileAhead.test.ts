import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'
import { COMPILE_AHEAD, compileAhead } from './compileAhead'

// A start-up that loads its code in a second step and opens a screen later, as the app does.
const files: Record<string, string> = {
  'main.js': `import('./boot.js').then((m) => m.start())`,
  'boot.js': `import { lib } from './lib.js'\nexport const start = () => lib(() => import('./screen.js'))`,
  'lib.js': `export const lib = (f) => f().then((m) => m.show())`,
  'screen.js': `import { widget } from './widget.js'\nexport const show = () => widget(() => import('./detail.js'))`,
  'widget.js': `export const widget = (f) => { document.title = 'w'; return f() }`,
  'detail.js': `export const detail = () => document.title`,
}
const root = mkdtempSync(join(tmpdir(), 'compile-ahead-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

async function chunks(): Promise<Map<string, string>> {
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text)
  const out = (await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [compileAhead()],
    build: { write: false, minify: false, rollupOptions: { input: join(root, 'main.js') } },
  })) as Rollup.RollupOutput
  const byModule = new Map<string, string>()
  for (const chunk of out.output)
    if (chunk.type === 'chunk')
      for (const id of Object.keys(chunk.modules)) byModule.set(id.split('/').pop()!, chunk.code)
  return byModule
}

describe('compiling screen code as it loads', () => {
  it("puts the hint on the first line of the screens' files only, once", async () => {
    const code = await chunks()
    for (const name of ['main.js', 'boot.js', 'lib.js']) expect(code.get(name), name).not.toContain(COMPILE_AHEAD)
    for (const name of ['screen.js', 'widget.js', 'detail.js']) {
      expect(code.get(name)!.startsWith(COMPILE_AHEAD + '\n'), name).toBe(true)
      expect(code.get(name)!.split(COMPILE_AHEAD).length, name).toBe(2)
    }
  })
})
