import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { subsetIconCss } from './iconFont'
import { iconNames } from '../src/styles/iconNames'
import { tabs } from '../src/common/screenTable'

const vantCss = readFileSync('node_modules/vant/es/icon/index.css', 'utf8')
const fontOf = (css: string) => Buffer.from(/base64,([A-Za-z0-9+/=]+)\)/.exec(css)![1], 'base64')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? sources(join(dir, e.name))
      : /\.(vue|ts)$/.test(e.name) && !e.name.endsWith('.test.ts')
        ? [join(dir, e.name)]
        : [],
  )
}

describe("the app's icons", () => {
  it('keeps the rules and glyphs of the named icons only', async () => {
    const css = await subsetIconCss(vantCss, ['arrow', 'search'])
    expect(css).toContain('.van-icon-arrow:before{content:"\\e660"}')
    expect(css).toContain('.van-icon-search:before')
    expect(css).not.toContain('.van-icon-user:before')
    const font = fontOf(css)
    expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(font.length).toBeLessThan(fontOf(vantCss).length / 10)
    await expect(subsetIconCss(vantCss, ['arrow', 'no-such-icon'])).rejects.toThrow('no-such-icon')
  })

  it('names every icon the code shows', () => {
    const used = new Set<string>()
    const patterns = [
      /<Icon[^>]*\sname="([a-z0-9-]+)"/g,
      /\s(?:right-icon|left-icon|icon)="([a-z0-9-]+)"/g,
      /\bicon\('([a-z0-9-]+)'\)/g,
    ]
    for (const file of sources('src')) {
      const text = readFileSync(file, 'utf8')
      for (const p of patterns) for (const m of text.matchAll(p)) used.add(m[1])
    }
    for (const tab of tabs) used.add(tab.icon).add(tab.icon + '-o')
    expect(used.size).toBeGreaterThan(10)
    expect([...used].filter((n) => !(iconNames as readonly string[]).includes(n))).toEqual([])
  })
})
