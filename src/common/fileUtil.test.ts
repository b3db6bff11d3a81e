import { readFileSync } from 'node:fs'
import { describe, expect, it, vi } from 'vitest'
import { FileUtil } from './fileUtil'
import { parseTable, Translator, type Language } from './i18n'
import { LoadingUtil } from './loadingUtil'
import { dirEntry as entry, fakeDocumentsFs, fakeFileTransfer, fakeOverlay, settle } from '../test/fakes'

const tables = {
  en: parseTable(readFileSync('src/i18n/locale_en.json', 'utf8')),
  zh: parseTable(readFileSync('src/i18n/locale_zh.json', 'utf8')),
}

function setUp({ language = 'en' as Language, fs = fakeDocumentsFs(), docDir = '' } = {}) {
  const overlay = fakeOverlay()
  const translator = new Translator()
  translator.setTables(language, tables[language], tables.en)
  const transfer = fakeFileTransfer()
  const loading = new LoadingUtil(overlay, translator, 1000)
  const util = new FileUtil({ fs, transfer, loading, loadingDuration: 1000, docDir })
  const texts = () => overlay.shown.map((s) => s.text)
  return { util, overlay, transfer, fs, texts }
}

describe('clearing the documents directory', () => {
  it('removes the files and leaves sub-directories', async () => {
    const fs = fakeDocumentsFs([entry('a.jpg'), entry('keep', 'directory'), entry('b.pdf')])
    await setUp({ fs }).util.removeDicFiles('')
    expect(vi.mocked(fs.removeFile).mock.calls).toEqual([['a.jpg'], ['b.pdf']])
  })

  it('passes over a failed listing or removal in silence', async () => {
    await expect(setUp({ fs: fakeDocumentsFs(new Error('gone')) }).util.removeDicFiles('')).resolves.toBeUndefined()
    const fs = fakeDocumentsFs([entry('a'), entry('b')])
    vi.mocked(fs.removeFile).mockRejectedValueOnce(new Error('busy'))
    await setUp({ fs }).util.removeDicFiles('')
    expect(fs.removeFile).toHaveBeenCalledTimes(2)
  })
})

describe('download names and directories', () => {
  it.each([
    ['http://h/files/a.jpg', 'a.jpg'],
    ['a.jpg', 'a.jpg'],
    ['http://h/files/%E7%85%A7%E7%89%87.jpg?v=2&x=/', ''],
    ['http://h/files/%E7%85%A7%E7%89%87.jpg?v=2', '%E7%85%A7%E7%89%87.jpg?v=2'],
    ['http://h/files/report.final.pdf', 'report.final.pdf'],
    ['http://h/files/', ''],
    ['http://h/files/.', ''],
    ['http://h/files/..', ''],
  ])('%s is stored as %j ("" fails without a transfer)', async (url, name) => {
    const { util, transfer, texts } = setUp()
    const result = util.downloadFile(url, '')
    await settle()
    if (name === '') {
      expect(await result).toEqual({ ok: false })
      expect(transfer.downloads).toEqual([])
      expect(texts()).toEqual(['DownLoad failed'])
      return
    }
    expect(transfer.downloads.map((d) => [d.url, d.path])).toEqual([[url, name]])
    transfer.downloads[0].finish()
    expect(await result).toEqual({ ok: true, name, path: name })
  })

  it.each([
    ['the given sub-directory', 'att/', 'cache', 'att/a.jpg', 'att'],
    ['docDir when none is given', '', 'cache', 'cache/a.jpg', 'cache'],
  ])('downloads into %s, created when missing', async (_label, dir, docDir, path, created) => {
    const fs = fakeDocumentsFs()
    vi.mocked(fs.exists).mockResolvedValue(false)
    const { util, transfer } = setUp({ fs, docDir })
    const result = util.downloadFile('http://h/files/a.jpg', dir)
    await settle()
    expect(fs.makeDir).toHaveBeenCalledWith(created)
    transfer.downloads[0].finish()
    expect(await result).toEqual({ ok: true, name: 'a.jpg', path })
    expect(transfer.downloads[0].path).toBe(path)
  })

  it('touches no directory when downloading into the documents directory itself', async () => {
    const { util, transfer, fs } = setUp()
    const result = util.downloadFile('http://h/files/a.jpg', '')
    await settle()
    transfer.downloads[0].finish()
    await result
    expect(fs.exists).not.toHaveBeenCalled()
    expect(fs.makeDir).not.toHaveBeenCalled()
  })

  it('fails without a transfer when the directory cannot be made', async () => {
    const fs = fakeDocumentsFs()
    vi.mocked(fs.exists).mockRejectedValue(new Error('io'))
    vi.mocked(fs.makeDir).mockRejectedValue(new Error('read-only'))
    const { util, transfer, texts } = setUp({ fs })
    expect(await util.downloadFile('http://h/files/a.jpg', 'att')).toEqual({ ok: false })
    expect(transfer.downloads).toEqual([])
    expect(texts()).toEqual(['DownLoading...', 'DownLoad failed'])
  })
})

describe('download feedback', () => {
  it.each([
    ['en', 'DownLoading...', 'DownLoad success', 'DownLoad failed'],
    ['zh', '下载中...', '下载成功', '下载失败'],
  ] as const)('in %s shows %s, then its outcome, timed', async (language, start, success, failure) => {
    const { util, transfer, overlay } = setUp({ language })
    const ok = util.downloadFile('http://h/files/a.jpg', '')
    const bad = util.downloadFile('http://h/files/b.jpg', '')
    await settle()
    transfer.downloads[0].finish()
    await ok
    transfer.downloads[1].fail()
    expect(await bad).toEqual({ ok: false })
    expect(overlay.shown).toEqual([
      { text: start, duration: null, busy: false },
      { text: start, duration: null, busy: false },
      { text: success, duration: 1000, busy: false },
      { text: failure, duration: 1000, busy: false },
    ])
  })

  it.each([
    [
      'a known total',
      3,
      [
        [1, '33%', null],
        [2, '66%', null],
        [3, '100%', 1000],
      ],
    ],
    [
      'an unknown total',
      0,
      [
        [100, '0%', null],
        [300, '0%', null],
      ],
    ],
  ] as const)('with %s shows the whole percent, the final one timed', async (_label, total, steps) => {
    const { util, transfer, overlay } = setUp()
    const result = util.downloadFile('http://h/files/a.jpg', '')
    await settle()
    for (const [received] of steps) transfer.downloads[0].progress(received, total)
    transfer.downloads[0].finish()
    await result
    expect(overlay.shown.map((s) => [s.text, s.duration])).toEqual([
      ['DownLoading...', null],
      ...steps.map(([, figure, duration]) => [figure, duration]),
      ['DownLoad success', 1000],
    ])
  })
})
