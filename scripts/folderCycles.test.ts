import { describe, expect, it } from 'vitest'
import { describeCycle, folderCycles, folderImports, importsOf, readSources, type Source } from './folderCycles'

const cyclesOf = (sources: Source[]) => folderCycles(folderImports(sources)).map(describeCycle)

describe('the imports of a file', () => {
  it('reads both script blocks of a .vue file, each import at its line in the file', () => {
    const page = [
      '<template>',
      "  <p>import '../nowhere/x'</p>",
      '</template>',
      '<script lang="ts">',
      "export { shared } from '../common/shared'",
      '</script>',
      '<script setup lang="ts">',
      "import Card from '../components/Card.vue'",
      "const later = () => import('./later.vue')",
      '</script>',
    ].join('\n')
    expect(importsOf({ path: 'src/templates/page.vue', text: page })).toEqual([
      { specifier: '../common/shared', line: 5 },
      { specifier: '../components/Card.vue', line: 8 },
      { specifier: './later.vue', line: 9 },
    ])
  })

  it('takes every way a module is named, and no comment or string', () => {
    const code = [
      "import type { A } from './a'",
      "import './side'",
      "export * from './b'",
      "type C = import('./c').C",
      "const pages = import.meta.glob(['./pages/*.vue', '!./pages/skip.vue'])",
      "// import { d } from './d'",
      'const text = "import { e } from \'./e\'"',
      "const f = await import('./f')",
    ].join('\n')
    expect(importsOf({ path: 'src/x/x.ts', text: code }).map((i) => i.specifier)).toEqual([
      './a',
      './side',
      './b',
      './c',
      './pages/*.vue',
      './f',
    ])
  })
})

describe('folder cycles', () => {
  it('finds a cycle closed by a .vue file and a dynamic import, with one import per edge', () => {
    const sources: Source[] = [
      {
        path: 'src/fieldData/components/Card.vue',
        text: "<script setup>\nimport T from '../../controller/t'\n</script>",
      },
      { path: 'src/controller/t.ts', text: "export const open = () => import('../fieldData/form')" },
      { path: 'src/fieldData/form.ts', text: "import '../../contract/api'" },
    ]
    expect(cyclesOf(sources)).toEqual([
      [
        'controller → fieldData → controller',
        "  controller → fieldData: src/controller/t.ts:1 imports '../fieldData/form'",
        "  fieldData → controller: src/fieldData/components/Card.vue:2 imports '../../controller/t'",
      ].join('\n'),
    ])
    // the same files without the page's import: nothing goes back
    expect(cyclesOf(sources.slice(1))).toEqual([])
  })

  it('counts contract/ as a folder, the files of src/ itself as one, and leaves packages and other folders out', () => {
    const sources: Source[] = [
      { path: 'contract/rules.ts', text: "import { x } from '../src/common/x'\nimport 'vue'" },
      { path: 'src/common/x.ts', text: "import '../../contract/rules'\nimport '../../server/db'" },
      { path: 'src/main.ts', text: "import './common/x'" },
    ]
    expect(folderImports(sources).map((i) => `${i.from} → ${i.to}`)).toEqual([
      'contract → common',
      'common → contract',
      'src → common',
    ])
    expect(cyclesOf(sources)).toHaveLength(1)
  })

  it('lists each cycle once, every one of a folder reached by two', () => {
    const edge = (from: string, to: string): Source => ({
      path: `src/${from}/${to}.ts`,
      text: `import '../${to}/x'`,
    })
    const cycles = folderCycles(folderImports([edge('a', 'b'), edge('b', 'a'), edge('b', 'c'), edge('c', 'a')]))
    expect(cycles.map((c) => c.map((e) => e.from).join(' '))).toEqual(['a b', 'a b c'])
  })
})

describe('the folders of the app', () => {
  it('import each other one way only, .vue files and dynamic imports counted', () => {
    expect(cyclesOf(readSources(process.cwd()))).toEqual([])
  })
})
