import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ProgressStatus } from '@capacitor/file-transfer'
import { browserFileTransfer, capacitorFileTransfer } from './fileTransfer'

const plugin = vi.hoisted(() => {
  const listeners = new Set<(e: ProgressStatus) => void>()
  return {
    listeners,
    emit: (e: ProgressStatus) => listeners.forEach((l) => l(e)),
    uploadFile: vi.fn(),
    downloadFile: vi.fn(),
    writeFile: vi.fn(async () => ({ uri: 'x' })),
  }
})

vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    uploadFile: plugin.uploadFile,
    downloadFile: plugin.downloadFile,
    addListener: async (_name: string, listener: (e: ProgressStatus) => void) => {
      plugin.listeners.add(listener)
      return { remove: async () => void plugin.listeners.delete(listener) }
    },
  },
}))

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    getUri: async ({ path }: { path: string }) => ({ uri: 'file:///data/docs/' + path }),
    writeFile: plugin.writeFile,
  },
}))

afterEach(() => {
  plugin.listeners.clear()
  vi.unstubAllGlobals()
})

const progress = (
  type: 'upload' | 'download',
  url: string,
  bytes: number,
  contentLength: number,
  lengthComputable = true,
) => ({ type, url, bytes, contentLength, lengthComputable }) satisfies ProgressStatus

describe('native transfers', () => {
  it('puts mid and isSample in the query string too, and reports only its own progress', async () => {
    const onProgress = vi.fn()
    plugin.uploadFile.mockImplementation(async ({ url }: { url: string }) => {
      plugin.emit(progress('upload', url.replace(/transfer=\d+/, 'transfer=0'), 9, 10))
      plugin.emit(progress('upload', url, 4, 10))
      return { bytesSent: 10, responseCode: '200', response: '{"rspCode":"0000"}' }
    })
    const answer = await capacitorFileTransfer.upload({
      url: 'https://h/api/securi_upload',
      fileUrl: 'file:///tmp/p 1.jpg',
      fileName: 'p 1.jpg',
      params: { mid: '42', isSample: '0' },
      onProgress,
    })
    expect(answer).toEqual({ status: 200, body: '{"rspCode":"0000"}' })
    const options = plugin.uploadFile.mock.calls[0][0]
    expect(options).toMatchObject({
      path: 'file:///tmp/p 1.jpg',
      fileKey: 'file',
      params: { mid: '42', isSample: '0' },
      progress: true,
    })
    expect(options.url).toMatch(/^https:\/\/h\/api\/securi_upload\?mid=42&isSample=0&transfer=\d+$/)
    expect(onProgress.mock.calls).toEqual([[4, 10]])
    expect([...plugin.listeners]).toEqual([])
  })

  it.each([
    [
      'an HTTP error status, which is a reply',
      { data: { httpStatus: 500, body: '<h1>x</h1>' } },
      { status: 500, body: '<h1>x</h1>' },
    ],
    ['a lost connection, which is none', { data: { code: 'OS-PLUG-FLTR-0008' } }, null],
  ])('turns the rejection of %s into its answer', async (_label, error, answer) => {
    plugin.uploadFile.mockRejectedValueOnce(error)
    const upload = capacitorFileTransfer.upload({
      url: 'https://h/up',
      fileUrl: 'file:///a.jpg',
      fileName: 'a.jpg',
      params: {},
      onProgress: () => undefined,
    })
    if (answer) await expect(upload).resolves.toEqual(answer)
    else await expect(upload).rejects.toBe(error)
  })

  it('downloads to the documents directory, an unknown length reported as total 0', async () => {
    const onProgress = vi.fn()
    plugin.downloadFile.mockImplementation(async ({ url }: { url: string }) => {
      plugin.emit(progress('download', url, 300, 0, false))
      plugin.emit(progress('upload', url, 1, 1))
      return { path: 'x' }
    })
    await capacitorFileTransfer.download('https://h/files/a.pdf', 'a.pdf', onProgress)
    expect(plugin.downloadFile).toHaveBeenCalledWith({
      url: 'https://h/files/a.pdf',
      path: 'file:///data/docs/a.pdf',
      progress: true,
    })
    expect(onProgress.mock.calls).toEqual([[300, 0]])
  })
})

describe('browser transfers', () => {
  it('uploads the picture itself as the part "file", with the session cookie and progress', async () => {
    const picture = new Blob(['jpeg bytes'], { type: 'image/jpeg' })
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(picture)),
    )
    const sent: { url?: string; body?: FormData; withCredentials?: boolean; headers: Record<string, string> } = {
      headers: {},
    }
    class FakeXhr {
      setRequestHeader(name: string, value: string) {
        sent.headers[name] = value
      }
      upload: { onprogress?: (e: { loaded: number; total: number; lengthComputable: boolean }) => void } = {}
      withCredentials = false
      status = 0
      responseText = ''
      onload?: () => void
      open(_method: string, url: string) {
        sent.url = url
      }
      send(body: FormData) {
        Object.assign(sent, { body, withCredentials: this.withCredentials })
        this.upload.onprogress?.({ loaded: 5, total: 10, lengthComputable: true })
        Object.assign(this, { status: 200, responseText: '{"rspCode":"0000"}' })
        this.onload?.()
      }
    }
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const onProgress = vi.fn()
    const answer = await browserFileTransfer.upload({
      url: '/api/securi_upload',
      fileUrl: 'blob:http://h/9',
      fileName: '9',
      params: { mid: '42', isSample: '0' },
      onProgress,
    })
    expect(answer).toEqual({ status: 200, body: '{"rspCode":"0000"}' })
    expect(sent).toMatchObject({
      url: '/api/securi_upload',
      withCredentials: true,
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
    })
    expect([...sent.body!.keys()]).toEqual(['mid', 'isSample', 'file'])
    const file = sent.body!.get('file') as File
    expect([file.name, await file.text()]).toEqual(['9', 'jpeg bytes'])
    expect(onProgress.mock.calls).toEqual([[5, 10]])
  })

  it('downloads with the session cookie, reading the body for progress, and stores the file', async () => {
    const fetchMock = vi.fn(
      async () => new Response('0123456789', { headers: { 'content-length': '10', 'content-type': 'text/plain' } }),
    )
    vi.stubGlobal('fetch', fetchMock)
    const onProgress = vi.fn()
    await browserFileTransfer.download('/files/a.txt', 'a.txt', onProgress)
    expect(fetchMock).toHaveBeenCalledWith('/files/a.txt', { credentials: 'include' })
    expect(onProgress).toHaveBeenLastCalledWith(10, 10)
    const stored = plugin.writeFile.mock.calls.at(-1) as unknown as [{ path: string; directory: string; data: Blob }]
    expect(stored[0]).toMatchObject({ path: 'a.txt', directory: 'DATA' })
    expect(await stored[0].data.text()).toBe('0123456789')
  })

  it('fails a download answered with an error status, storing nothing', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('gone', { status: 404 })),
    )
    plugin.writeFile.mockClear()
    await expect(browserFileTransfer.download('/files/x', 'x', () => undefined)).rejects.toThrow('404')
    expect(plugin.writeFile).not.toHaveBeenCalled()
  })
})
