import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserPictureSource, jpegName, pageDeps, RESIZERS, type BrowserPictureDeps } from './camera.browser'
import { NotAPicture } from './pictureResize'
import type { AlbumOptions } from './camera'

describe('jpegName', () => {
  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['现场 照片.png', '现场 照片.jpg'],
    ['photo', 'photo.jpg'],
    ['.jpg', 'picture.jpg'],
    ['a#b?.jpg', 'a_b_.jpg'],
  ])('names %s as %s, so the upload sends a JPEG under its own name', (name, expected) => {
    expect(jpegName(name)).toBe(expected)
  })
})

/** The port on a fake resizer: files named "*.bad" or "*.heic" don't decode. */
function setUp() {
  const notify = vi.fn()
  let made = 0
  const deps = {
    resize: vi.fn(async (file: Blob, _maxWidth: number, _maxHeight: number, quality: number) => {
      if (/\.(bad|heic)$/.test((file as File).name)) throw new NotAPicture()
      return new Blob([`jpeg@${quality}`], { type: 'image/jpeg' })
    }),
    createUrl: vi.fn(() => `blob:app/${++made}`),
    revokeUrl: vi.fn(),
    end: vi.fn(),
  } satisfies BrowserPictureDeps
  const source = new BrowserPictureSource(notify, deps)
  const input = (label: string) => document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!
  /** The user chooses these files in the chooser the port opened. */
  const choose = (label: string, files: File[]) => {
    Object.defineProperty(input(label), 'files', { value: files, configurable: true })
    input(label).dispatchEvent(new Event('change'))
  }
  return { source, deps, notify, input, choose }
}

const file = (name: string, size = 1000, lastModified = 1) =>
  new File([new Uint8Array(size)], name, { lastModified, type: name.endsWith('.heic') ? 'image/heic' : 'image/jpeg' })
const cameraOptions = {
  source: 'camera',
  result: 'file',
  encoding: 'jpeg',
  quality: 100,
  width: 1170,
  height: 2532,
  allowEditing: false,
  saveToGallery: false,
  correctOrientation: true,
} as const
/** The app's album settings. */
const albumOptions: AlbumOptions = { limit: 10, width: 800, height: 800, quality: 80 }

afterEach(() => {
  document.body.replaceChildren()
})

describe('browser album', () => {
  it('keeps the first ten of a larger pick, says so, and resizes each within 800 × 800 at quality 0.8', async () => {
    const { source, choose, notify, deps } = setUp()
    const pick = source.pickFromAlbum(albumOptions)
    const files = Array.from({ length: 12 }, (_, i) => file(`p${i}.jpg`))
    choose('像册文件', files)
    const pictures = await pick

    expect(pictures).toHaveLength(10)
    expect(pictures[0]).toEqual({ fileUrl: 'blob:app/1#/p0.jpg', displayUrl: 'blob:app/1#/p0.jpg' })
    expect(deps.resize.mock.calls).toEqual(files.slice(0, 10).map((f) => [f, 800, 800, 0.8, undefined]))
    expect(notify).toHaveBeenCalledWith('一次最多10张,已保留前10张')
  })

  it('gives the same file the same address on a later pick, without decoding it again', async () => {
    const { source, choose, deps } = setUp()
    const first = source.pickFromAlbum(albumOptions)
    choose('像册文件', [file('a.jpg', 10, 5)])
    const second = first.then(() => {
      const next = source.pickFromAlbum(albumOptions)
      choose('像册文件', [file('a.jpg', 10, 5), file('a.jpg', 10, 6)])
      return next
    })
    const [[a], [again, changed]] = [await first, await second]
    expect(again.fileUrl).toBe(a.fileUrl)
    expect(changed.fileUrl).not.toBe(a.fileUrl)
    expect(deps.resize).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a HEIC picture the browser cannot decode', 'IMG_1.heic', '1张HEIC图片无法读取,已跳过'],
    ['a file that is no picture', 'notes.bad', '1个文件不是可读的图片,已跳过'],
  ])('skips %s with a short text and keeps the others', async (_, name, text) => {
    const { source, choose, notify } = setUp()
    const pick = source.pickFromAlbum(albumOptions)
    choose('像册文件', [file(name), file('ok.jpg')])
    expect(await pick).toHaveLength(1)
    expect(notify).toHaveBeenCalledWith(text)
  })

  it('answers nothing on cancel and shows nothing', async () => {
    const { source, input, notify } = setUp()
    const pick = source.pickFromAlbum(albumOptions)
    input('像册文件').dispatchEvent(new Event('cancel'))
    expect(await pick).toEqual([])
    expect(notify).not.toHaveBeenCalled()
  })

  it('ignores a change when no pick is under way', async () => {
    const { source, choose } = setUp()
    const pick = source.pickFromAlbum(albumOptions)
    choose('像册文件', [file('a.jpg')])
    await pick
    choose('像册文件', [file('b.jpg')])
    const next = source.pickFromAlbum(albumOptions)
    choose('像册文件', [file('c.jpg')])
    expect((await next).map((p) => p.fileUrl)).toEqual(['blob:app/2#/c.jpg'])
  })
})

describe('browser camera', () => {
  it('fits the picture into the screen size at quality 1, with a fresh address each time', async () => {
    const { source, choose, deps } = setUp()
    const shots = []
    for (let i = 0; i < 2; i++) {
      const shot = source.takePhoto(cameraOptions)
      choose('拍照文件', [file('photo.jpg')])
      shots.push(await shot)
    }
    expect(deps.resize.mock.calls.map(([, w, h, q]) => [w, h, q])).toEqual([
      [1170, 2532, 1],
      [1170, 2532, 1],
    ])
    expect(shots.map((s) => s?.fileUrl)).toEqual(['blob:app/1#/photo.jpg', 'blob:app/2#/photo.jpg'])
  })

  it('answers nothing for an unreadable picture, saying so', async () => {
    const { source, choose, notify } = setUp()
    const shot = source.takePhoto(cameraOptions)
    choose('拍照文件', [file('x.bad')])
    expect(await shot).toBeNull()
    expect(notify).toHaveBeenCalledWith('1个文件不是可读的图片,已跳过')
  })

  it('offers capture on its input and several files on the album', () => {
    const { source, input } = setUp()
    void source.takePhoto(cameraOptions)
    void source.pickFromAlbum(albumOptions)
    expect(input('拍照文件').getAttribute('capture')).toBe('environment')
    expect(input('像册文件').multiple).toBe(true)
  })
})

describe('release', () => {
  it('revokes every address, removes the inputs and ends a chooser still open', async () => {
    const { source, choose, deps, input } = setUp()
    const pick = source.pickFromAlbum(albumOptions)
    choose('像册文件', [file('a.jpg'), file('b.jpg')])
    await pick
    const open = source.takePhoto(cameraOptions)
    source.release()
    expect(await open).toBeNull()
    expect(deps.revokeUrl.mock.calls.map(([u]) => u)).toEqual(['blob:app/1', 'blob:app/2'])
    expect(input('像册文件')).toBeNull()
    expect(source.hasAlbum()).toBe(false)
    expect(deps.end).toHaveBeenCalled()
  })
})

describe('resizing in workers', () => {
  /** Workers that answer when told, or fail to start; the page's own resizing is a stub. */
  function stubWorkers() {
    const started: FakeWorker[] = []
    class FakeWorker {
      onmessage: ((e: { data: unknown }) => void) | null = null
      onerror: (() => void) | null = null
      received: { id: number; file: Blob }[] = []
      terminated = false
      constructor() {
        started.push(this)
      }
      postMessage(request: { id: number; file: Blob }) {
        this.received.push(request)
      }
      terminate() {
        this.terminated = true
      }
      answer(i: number, data: object) {
        this.onmessage?.({ data: { id: this.received[i].id, ...data } })
      }
    }
    vi.stubGlobal('Worker', FakeWorker)
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        getContext() {
          return { drawImage() {} }
        }
        async convertToBlob() {
          return new Blob(['on the page'])
        }
      },
    )
    vi.stubGlobal('createImageBitmap', async () => ({ width: 10, height: 10, close() {} }))
    return started
  }

  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('spreads pictures over two workers and answers each request with its own reply', async () => {
    const started = stubWorkers()
    const deps = pageDeps()
    const [a, b, c] = ['a', 'b', 'c'].map((n) => deps.resize(new Blob([n]), 800, 800, 0.8))
    expect(started).toHaveLength(RESIZERS)
    expect(started.map((w) => w.received.length)).toEqual([2, 1])
    const [ra, rb, rc] = [new Blob(['A']), new Blob(['B']), new Blob(['C'])]
    started[0].answer(1, { blob: rc })
    started[1].answer(0, { blob: rb })
    started[0].answer(0, { blob: ra })
    expect([await a, await b, await c]).toEqual([ra, rb, rc])
  })

  it('rejects an undecodable file as no picture', async () => {
    const started = stubWorkers()
    const result = pageDeps().resize(new Blob(['x']), 1, 1, 1)
    started[0].answer(0, { error: 'not-a-picture' })
    await expect(result).rejects.toBeInstanceOf(NotAPicture)
  })

  it('resizes on the page when a worker cannot start, and ends its workers on release', async () => {
    const started = stubWorkers()
    const deps = pageDeps()
    const first = deps.resize(new Blob(['a']), 800, 800, 0.8)
    started[0].onerror?.()
    expect(await (await first).text()).toBe('on the page')
    expect(await (await deps.resize(new Blob(['b']), 800, 800, 0.8)).text()).toBe('on the page')
    expect(started).toHaveLength(1)

    const other = stubWorkers()
    const next = pageDeps()
    const pending = next.resize(new Blob(['c']), 800, 800, 0.8)
    next.end()
    expect(other[0].terminated).toBe(true)
    await expect(pending).rejects.toThrow()
    await expect(next.resize(new Blob(['d']), 800, 800, 0.8)).rejects.toThrow()
    expect(other).toHaveLength(1)
  })
})
