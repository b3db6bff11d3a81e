import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FileUtil, type UploadItem, type UploadResult } from './fileUtil'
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
  const onUnauthorized = vi.fn()
  const loading = new LoadingUtil(overlay, translator, 1000)
  const util = new FileUtil({ fs, transfer, loading, loadingDuration: 1000, docDir, onUnauthorized })
  const texts = () => overlay.shown.map((s) => s.text)
  return { util, overlay, transfer, fs, texts, onUnauthorized }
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

type UploadEvent =
  | ['progress', number, number] // item, percent of its bytes sent
  | ['reply', number, number?, string?] // item, HTTP status (200), body ("0000" envelope)
  | ['lost', number] // item: no reply came

const refused = '{"rspCode":"9999","data":"文件类型不符"}'

describe('upload event sequences', () => {
  // The English table has no entry for "Upload files failed"; the overlay shows "Upload failed".
  it.each<[string, number, UploadEvent[], string[], 'succeeded' | 'failed' | 'open']>([
    ['one of two at 50 %', 2, [['progress', 0, 50]], ['0%'], 'open'],
    [
      '33 and 34 %',
      2,
      [
        ['progress', 0, 33],
        ['progress', 1, 34],
      ],
      ['0%', '33%'],
      'open',
    ],
    [
      '50 and 20 %',
      2,
      [
        ['progress', 0, 50],
        ['progress', 1, 20],
      ],
      ['0%', '35%'],
      'open',
    ],
    [
      'all bytes sent, then the server refuses one',
      2,
      [
        ['progress', 0, 100],
        ['progress', 1, 100],
        ['reply', 0],
        ['reply', 1, 500, '<h1>Internal</h1>'],
      ],
      ['0%', '100%', 'Upload failed', 'Upload failed'],
      'failed',
    ],
    [
      'one refused after its bytes went out, then the others arrive',
      3,
      [
        ['progress', 0, 100],
        ['reply', 0, 200, refused],
        ['progress', 1, 100],
        ['progress', 2, 100],
        ['reply', 1],
        ['reply', 2],
      ],
      ['0%', 'Upload failed', 'Upload failed'],
      'failed',
    ],
    [
      'two lost transfers',
      2,
      [
        ['lost', 1],
        ['lost', 0],
      ],
      ['Upload failed', 'Upload failed'],
      'failed',
    ],
    [
      'every transfer answered, without progress',
      2,
      [
        ['reply', 1],
        ['reply', 0],
      ],
      ['Upload success'],
      'succeeded',
    ],
    ['a refusing envelope', 1, [['reply', 0, 200, refused]], ['Upload failed', 'Upload failed'], 'failed'],
    ['an HTTP 500', 1, [['reply', 0, 500, '{"rspCode":"0000"}']], ['Upload failed', 'Upload failed'], 'failed'],
    [
      'a 2xx page that is not the envelope (a proxy, a portal)',
      1,
      [['reply', 0, 200, '<html>Welcome</html>']],
      ['Upload failed', 'Upload failed'],
      'failed',
    ],
    [
      'a 2xx JSON without rspCode',
      1,
      [['reply', 0, 201, '{"stored":true}']],
      ['Upload failed', 'Upload failed'],
      'failed',
    ],
    [
      'three files arriving in turn',
      3,
      [
        ['progress', 0, 100],
        ['progress', 1, 50],
        ['progress', 2, 0],
        ['reply', 0],
        ['progress', 1, 100],
        ['reply', 1],
        ['progress', 2, 100],
        ['reply', 2],
      ],
      ['0%', '0%', '50%', '66%', '100%', 'Upload success'],
      'succeeded',
    ],
  ])('%s', async (_label, n, events, shown, outcome) => {
    const { util, transfer, texts } = setUp()
    const items: UploadItem[] = Array.from({ length: n }, (_, i) => ({ fileUrl: `file:///pics/p${i}.jpg` }))
    let result: UploadResult | undefined
    void util.uploadFiles(items, 'http://h/api/securi_upload', { mid: 42 }).then((r) => (result = r))
    await settle()
    for (const [kind, i, a, b] of events) {
      const upload = transfer.uploads[i]
      if (kind === 'progress') upload.progress(a as number, 100)
      else if (kind === 'reply') upload.answer(a as number | undefined, b)
      else upload.fail()
      await settle()
    }
    expect(texts()).toEqual(['Uploading attachments...', ...shown])
    expect(result === undefined ? 'open' : result.ok ? 'succeeded' : 'failed').toBe(outcome)
  })
})

describe('upload', () => {
  it('succeeds at once for an empty list, showing and sending nothing', async () => {
    const { util, transfer, texts } = setUp()
    expect(await util.uploadFiles([], 'http://h/up', { mid: 1 })).toEqual({ ok: true, failed: [] })
    expect(texts()).toEqual([])
    expect(transfer.uploads).toEqual([])
  })

  it('sends nothing when an item has no file address, and numbers every item', async () => {
    const { util, transfer, overlay } = setUp()
    const items: UploadItem[] = [{ fileUrl: 'file:///a.jpg' }, { fileUrl: '' }, { fileUrl: 'file:///c.jpg' }]
    const result = await util.uploadFiles(items, 'http://h/up', { mid: 1 })
    expect(result).toEqual({ ok: false, failed: items })
    expect(items.map((i) => i.fileIndex)).toEqual([0, 1, 2])
    expect(transfer.uploads).toEqual([])
    expect(overlay.shown).toEqual([{ text: 'Uploading attachments failed...', duration: 1000, busy: false }])
  })

  it('starts every transfer at once, in list order, each with the params and its own isSample', async () => {
    const { util, transfer } = setUp()
    const items = [
      { fileUrl: 'file:///pics/a.jpg', fileName: 'shown name', elemId: 'x' },
      { fileUrl: 'blob:http://h/1f2e', isSample: 1 },
      { fileUrl: 'c.jpg', isSample: '' },
      { fileUrl: 'file:///d.jpg', isSample: 0 },
    ]
    void util.uploadFiles(items, 'http://h/api/securi_upload', { mid: 42 })
    expect(
      transfer.uploads.map(({ request: { url, fileUrl, fileName, params } }) => ({ url, fileUrl, fileName, params })),
    ).toEqual([
      {
        url: 'http://h/api/securi_upload',
        fileUrl: 'file:///pics/a.jpg',
        fileName: 'a.jpg',
        params: { mid: '42', isSample: '0' },
      },
      {
        url: 'http://h/api/securi_upload',
        fileUrl: 'blob:http://h/1f2e',
        fileName: '1f2e',
        params: { mid: '42', isSample: '1' },
      },
      { url: 'http://h/api/securi_upload', fileUrl: 'c.jpg', fileName: 'c.jpg', params: { mid: '42', isSample: '0' } },
      {
        url: 'http://h/api/securi_upload',
        fileUrl: 'file:///d.jpg',
        fileName: 'd.jpg',
        params: { mid: '42', isSample: '0' },
      },
    ])
  })

  it('shows the start untimed, the figure untimed under the busy indicator, the outcome timed', async () => {
    const { util, transfer, overlay } = setUp({ language: 'zh' })
    const result = util.uploadFiles([{ fileUrl: 'a.jpg' }, { fileUrl: 'b.jpg' }], 'http://h/up', { mid: 1 })
    transfer.uploads[0].progress(5, 10)
    transfer.uploads[1].progress(10, 10)
    transfer.uploads[0].answer()
    transfer.uploads[1].fail()
    await result
    expect(overlay.shown).toEqual([
      { text: '正在上传附件...', duration: null, busy: false },
      { text: '0%', duration: null, busy: true },
      { text: '75%', duration: null, busy: true },
      // stays while a transfer could still be running, then timed once the call has settled
      { text: '附件上传失败', duration: null, busy: false },
      { text: '附件上传失败', duration: 1000, busy: false },
    ])
  })

  it('settles only when the last transfer has ended, naming the items that did not arrive', async () => {
    const { util, transfer } = setUp()
    const items = [{ fileUrl: 'a.jpg' }, { fileUrl: 'b.jpg' }, { fileUrl: 'c.jpg' }]
    let result: UploadResult | undefined
    void util.uploadFiles(items, 'http://h/up', { mid: 1 }).then((r) => (result = r))
    transfer.uploads[1].fail()
    transfer.uploads[0].answer()
    await settle()
    expect(result).toBeUndefined()
    transfer.uploads[2].answer(200, refused)
    await settle()
    expect(result).toEqual({ ok: false, failed: [items[1], items[2]] })
  })

  it('drops the session once when an upload is answered 401, and fails', async () => {
    const { util, transfer, onUnauthorized } = setUp()
    const result = util.uploadFiles([{ fileUrl: 'a.jpg' }, { fileUrl: 'b.jpg' }], 'http://h/up', { mid: 1 })
    transfer.uploads[0].answer(401, '{"rspCode":"401","data":"登录已失效,请重新登录"}')
    transfer.uploads[1].answer(401, '{"rspCode":"401"}')
    expect(await result).toMatchObject({ ok: false })
    expect(onUnauthorized).toHaveBeenCalledOnce()
  })
})

describe('a stalled upload', () => {
  afterEach(() => vi.useRealTimers())

  it('is given up after 60 s without progress, aborted, and the call settles failed', async () => {
    vi.useFakeTimers()
    const { util, transfer, overlay } = setUp()
    let result: UploadResult | undefined
    void util
      .uploadFiles([{ fileUrl: 'a.jpg' }, { fileUrl: 'b.jpg' }], 'http://h/up', { mid: 1 })
      .then((r) => (result = r))
    transfer.uploads[0].answer()
    await settle()
    // progress keeps a transfer alive
    vi.advanceTimersByTime(59_000)
    transfer.uploads[1].progress(10, 100)
    vi.advanceTimersByTime(59_000)
    await settle()
    expect(result).toBeUndefined()
    expect(transfer.uploads[1].request.signal?.aborted).toBe(false)

    vi.advanceTimersByTime(1_000)
    await settle()
    expect(transfer.uploads[1].request.signal?.aborted).toBe(true)
    expect(result).toEqual({ ok: false, failed: [{ fileUrl: 'b.jpg', fileIndex: 1 }] })
    expect(overlay.last()).toBe('Upload failed')
    // a late word from the given-up transfer changes nothing
    const shown = overlay.shown.length
    transfer.uploads[1].progress(100, 100)
    transfer.uploads[1].answer()
    await settle()
    expect(overlay.shown).toHaveLength(shown)
  })
})
