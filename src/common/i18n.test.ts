import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { chooseLanguage, parseTable, Translator } from './i18n'
import { LoadingUtil } from './loadingUtil'
import { fakeOverlay } from '../test/fakes'

const raw = (lang: string) => readFileSync(`src/i18n/locale_${lang}.json`, 'utf8')
const en = parseTable(raw('en'))
const zh = parseTable(raw('zh'))

describe('language choice', () => {
  it.each([
    [['zh'], 'zh'],
    [['zh-CN'], 'zh'],
    [['zh_TW'], 'zh'],
    [['zh-Hant-TW'], 'zh'],
    [['', 'zh-TW'], 'zh'],
    [['en-US'], 'en'],
    [['fr-FR'], 'en'],
    [['zhx'], 'en'],
    [[], 'en'],
  ])('%j chooses %s', (tags, lang) => {
    expect(chooseLanguage(tags)).toBe(lang)
  })
})

describe('translation tables', () => {
  it('are UTF-8 with a byte-order mark and hold the same keys', () => {
    for (const lang of ['en', 'zh']) expect(raw(lang).charCodeAt(0)).toBe(0xfeff)
    expect(Object.keys(zh).sort()).toEqual(Object.keys(en).sort())
  })

  it('look a key up in the current table, then English, then our own texts', () => {
    const t = new Translator()
    t.setTables('zh', { only: '仅' }, { 'DownLoading...': 'DownLoading...', only: 'only' })
    expect(t.t('only')).toBe('仅')
    expect(t.t('DownLoading...')).toBe('DownLoading...')
    expect(t.t('Network error')).toBe('网络连接失败')
  })

  it('put the figures into the looked-up text, leaving a placeholder without one as it is', () => {
    const t = new Translator()
    t.setTables('zh', { '{done} of {all}': '{all}之{done} {left}' }, {})
    // a figure is put in as it is: "$&" in it is no replacement pattern
    expect(t.t('{done} of {all}', { done: 2, all: '$&' })).toBe('$&之2 {left}')
    expect(t.t('{done} of {all}')).toBe('{all}之{done} {left}')
  })

  it('turn a text computed before they came into its translation once they are there', () => {
    const t = new Translator()
    const state = computed(() => t.t('Attachments uploaded'))
    expect(state.value).toBe('Attachments uploaded')
    t.setTables('zh', zh, en)
    expect(state.value).toBe('附件上传成功')
  })
})

describe('loadingUtil', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows translated texts, and fixed texts unchanged, once the tables are read', () => {
    const overlay = fakeOverlay()
    const translator = new Translator()
    const util = new LoadingUtil(overlay, translator, 1000)
    util.showTip('DownLoad success')
    expect(overlay.shown).toEqual([])
    translator.setTables('zh', zh, en)
    util.loading('清除成功', 500, false)
    expect(overlay.shown).toEqual([
      { text: '下载成功', duration: 1000, busy: false },
      { text: '清除成功', duration: 500, busy: false },
    ])
  })

  it('in English shows the English download texts', () => {
    const overlay = fakeOverlay()
    const translator = new Translator()
    translator.setTables('en', en, en)
    const util = new LoadingUtil(overlay, translator, 1000)
    util.loading('DownLoading...')
    util.showTip('DownLoad success')
    expect(overlay.shown.map((s) => s.text)).toEqual(['DownLoading...', 'DownLoad success'])
  })
})
