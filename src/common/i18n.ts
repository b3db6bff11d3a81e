/** Translation tables: the few texts that follow the device language (the shared facilities', the upload's). */
import { shallowRef } from 'vue'

export type Language = 'zh' | 'en'
export type Table = Record<string, string>
/** The figures of a text with placeholders: `{index}` in the text takes `index`. */
export type TextValues = Readonly<Record<string, string | number>>

/** zh, zh-* and zh_* choose Chinese; everything else, en… included, English. */
export function chooseLanguage(tags: readonly (string | null | undefined)[]): Language {
  const tag = tags
    .find((t) => typeof t === 'string' && t.trim() !== '')
    ?.trim()
    .toLowerCase()
  return tag !== undefined && /^zh(?:$|[-_])/.test(tag) ? 'zh' : 'en'
}

// Keys that neither table holds; their texts are ours.
const missingKeyTexts: Record<Language, Table> = {
  zh: { 'Network error': '网络连接失败' },
  en: { 'Network error': 'Network error' },
}

/** Puts the figures into their placeholders; a placeholder without a figure stays as it is. */
function fill(text: string, values: TextValues): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  )
}

export function parseTable(text: string): Table {
  const parsed: unknown = JSON.parse(text.replace(/^\uFEFF/, ''))
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not a table')
  return parsed as Table
}

export class Translator {
  // A text a screen computed before the tables came is computed again once they are there.
  private tables = shallowRef<{ current: Table; english: Table } | null>(null)
  private waiting: (() => void)[] = []

  constructor(public language: Language = 'en') {}

  setTables(language: Language, current: Table, english: Table): void {
    this.language = language
    this.tables.value = { current, english }
    const waiting = this.waiting
    this.waiting = []
    waiting.forEach((run) => run())
  }

  get ready(): boolean {
    return this.tables.value !== null
  }

  /** Runs at once when the tables are there, else as soon as they are. */
  whenReady(run: () => void): void {
    if (this.ready) run()
    else this.waiting.push(run)
  }

  /** The key's text in the current language, with `values` in its placeholders. */
  t(key: string, values?: TextValues): string {
    const tables = this.tables.value
    const text = tables?.current[key] ?? tables?.english[key] ?? missingKeyTexts[this.language][key] ?? key
    return values ? fill(text, values) : text
  }
}

/** What a part that shows translated texts needs of the translator. */
export type Translate = Pick<Translator, 't'>
