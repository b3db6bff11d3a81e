/**
 * Finds cycles between the app's top folders (`src/<folder>/`, and `contract/` as one more), the
 * imports of `.vue` files counted: ESLint and the type checker see neither a `.vue` file's
 * imports as edges between folders nor a cycle between them.
 *   node --import tsx scripts/folderCycles.ts
 */
import { readdirSync, readFileSync } from 'node:fs'
import { posix, relative, sep } from 'node:path'
import { pathToFileURL } from 'node:url'
import ts from 'typescript'
import { parse as parseSfc } from 'vue/compiler-sfc'

/** A source file by its path from the project's root, with "/" between parts. */
export interface Source {
  path: string
  text: string
}

/** One import of a file: static, export-from, dynamic `import()`, `import('x').T` or `import.meta.glob`. */
export interface Import {
  specifier: string
  line: number
}

/** An import that crosses from one top folder into another. */
export interface FolderImport extends Import {
  from: string
  to: string
  file: string
}

/** The code of a file as TypeScript reads it: a `.vue` file's `<script>` blocks, each at its own line. */
function scriptsOf(source: Source): { code: string; firstLine: number }[] {
  if (!source.path.endsWith('.vue')) return [{ code: source.text, firstLine: 1 }]
  const { descriptor, errors } = parseSfc(source.text, { filename: source.path })
  if (errors.length) throw new Error(`${source.path}: ${String(errors[0])}`)
  return [descriptor.script, descriptor.scriptSetup].flatMap((block) =>
    block ? [{ code: block.content, firstLine: block.loc.start.line }] : [],
  )
}

function isImportMetaGlob(node: ts.CallExpression): boolean {
  const callee = node.expression
  return (
    ts.isPropertyAccessExpression(callee) &&
    callee.name.text === 'glob' &&
    ts.isMetaProperty(callee.expression) &&
    callee.expression.keywordToken === ts.SyntaxKind.ImportKeyword
  )
}

/** Every module a file names, in the order they appear; comments and strings are not imports. */
export function importsOf(source: Source): Import[] {
  const found: Import[] = []
  for (const { code, firstLine } of scriptsOf(source)) {
    const file = ts.createSourceFile(source.path + '.ts', code, ts.ScriptTarget.Latest, true)
    // a block's first line is its tag's, where its content starts
    const add = (literal: ts.Node) => {
      if (!ts.isStringLiteralLike(literal)) return
      const line = file.getLineAndCharacterOfPosition(literal.getStart(file)).line
      found.push({ specifier: literal.text, line: firstLine + line })
    }
    const visit = (node: ts.Node): void => {
      if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
        add(node.moduleSpecifier)
      } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
        add(node.argument.literal)
      } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        if (node.arguments[0]) add(node.arguments[0])
      } else if (ts.isCallExpression(node) && isImportMetaGlob(node) && node.arguments[0]) {
        const patterns = node.arguments[0]
        const each = ts.isArrayLiteralExpression(patterns) ? patterns.elements : [patterns]
        // "!" patterns leave files out; they import nothing
        each.filter((p) => !(ts.isStringLiteralLike(p) && p.text.startsWith('!'))).forEach(add)
      }
      ts.forEachChild(node, visit)
    }
    visit(file)
  }
  return found
}

/** The top folder a path is in: "src/common/x.ts" → "common", "src/main.ts" → "src", "contract/x.ts" → "contract". */
export function folderOf(path: string): string | null {
  const parts = path.split('/')
  if (parts[0] === 'contract') return 'contract'
  if (parts[0] !== 'src' || parts.length < 2) return null
  return parts.length === 2 ? 'src' : parts[1]
}

/** Where a relative specifier leads from a file; a glob leads to the folder before its first wildcard. */
function target(file: string, specifier: string): string | null {
  if (!specifier.startsWith('./') && !specifier.startsWith('../')) return null
  const plain = specifier.replace(/[?#].*$/, '').replace(/[*{[].*$/, '')
  return posix.normalize(posix.join(posix.dirname(file), plain))
}

/** The imports that cross between top folders, sorted by file. */
export function folderImports(sources: Source[]): FolderImport[] {
  const crossing: FolderImport[] = []
  for (const source of [...sources].sort((a, b) => a.path.localeCompare(b.path))) {
    const from = folderOf(source.path)
    if (!from) continue
    for (const i of importsOf(source)) {
      const path = target(source.path, i.specifier)
      const to = path && folderOf(path)
      if (to && to !== from) crossing.push({ ...i, from, to, file: source.path })
    }
  }
  return crossing
}

/**
 * Every cycle of the folder graph, once each (from its first folder in name order), each as its
 * edges in order with the first import found for each edge.
 */
export function folderCycles(imports: FolderImport[]): FolderImport[][] {
  const edges = new Map<string, Map<string, FolderImport>>()
  for (const i of imports) {
    const out = edges.get(i.from) ?? new Map<string, FolderImport>()
    if (!out.has(i.to)) out.set(i.to, i)
    edges.set(i.from, out)
  }
  const folders = [...new Set(imports.flatMap((i) => [i.from, i.to]))].sort()
  const cycles: FolderImport[][] = []
  for (const start of folders) {
    // only folders after the start: a cycle through an earlier one was found from there
    const walk = (at: string, path: FolderImport[], seen: Set<string>) => {
      for (const [to, edge] of [...(edges.get(at) ?? [])].sort(([a], [b]) => a.localeCompare(b))) {
        if (to === start) cycles.push([...path, edge])
        else if (to > start && !seen.has(to)) walk(to, [...path, edge], new Set(seen).add(to))
      }
    }
    walk(start, [], new Set([start]))
  }
  return cycles
}

/** One cycle for people: its folders, then one import per edge. */
export function describeCycle(cycle: FolderImport[]): string {
  const folders = [...cycle.map((e) => e.from), cycle[0].from].join(' → ')
  return [folders, ...cycle.map((e) => `  ${e.from} → ${e.to}: ${e.file}:${e.line} imports '${e.specifier}'`)].join(
    '\n',
  )
}

/**
 * Every `.ts` and `.vue` file of the app under the given folders of the root. Tests and their
 * fakes (`src/test/`) are left out: a test imports across folders by its nature, beside the code
 * it tests.
 */
export function readSources(root: string, folders: string[] = ['src', 'contract']): Source[] {
  return folders.flatMap((folder) =>
    readdirSync(posix.join(root, folder), { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile() && /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts'))
      .map((e) => posix.join(e.parentPath, e.name))
      .map((full) => ({ path: relative(root, full).split(sep).join('/'), text: readFileSync(full, 'utf8') }))
      .filter(({ path }) => !path.startsWith('src/test/')),
  )
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const cycles = folderCycles(folderImports(readSources(process.cwd())))
  for (const cycle of cycles) console.log(describeCycle(cycle) + '\n')
  console.log(cycles.length ? `${cycles.length} folder cycles` : 'No folder cycles.')
  process.exitCode = cycles.length ? 1 : 0
}
