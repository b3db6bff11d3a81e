import type { Plugin } from 'vite'
import subsetFont from 'subset-font'

const FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/
const GLYPH = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g

/**
 * Vant's icon style with only the named icons: their rules, and a font of their glyphs alone.
 * The whole font is 40 KB of inline data on every screen that shows an icon.
 */
export async function subsetIconCss(css: string, names: readonly string[]): Promise<string> {
  const font = FONT.exec(css)
  if (!font) throw new Error("Vant's icon style holds no inline woff2 font")
  const kept = new Set(names)
  const found = new Map<string, string>()
  const rules = css.replace(GLYPH, (rule, name: string, code: string) => {
    if (!kept.has(name)) return ''
    found.set(name, String.fromCodePoint(parseInt(code, 16)))
    return rule
  })
  const missing = names.filter((n) => !found.has(n))
  if (missing.length) throw new Error(`no such icon in Vant's font: ${missing.join(', ')}`)
  const subset = await subsetFont(Buffer.from(font[1], 'base64'), [...found.values()].join(''), {
    targetFormat: 'woff2',
  })
  return rules.replace(FONT, `url(data:font/woff2;base64,${subset.toString('base64')}) format("woff2")`)
}

/** Builds Vant's icon style with the app's icons only. */
export function iconSubset(names: readonly string[]): Plugin {
  return {
    name: 'icon-subset',
    enforce: 'pre',
    async transform(code, id) {
      if (!/\/vant\/es\/icon\/index\.css$/.test(id.split('?')[0])) return
      return { code: await subsetIconCss(code, names), map: null }
    },
  }
}
