/**
 * Camera and album. Browser tests: the browser port opens a hidden file input ("拍照文件" with
 * capture, "像册文件" with multiple) when "拍照" or "像册" is chosen. Wait for Playwright's
 * `filechooser` event before that tap and answer it with `setFiles`; headless Chromium cancels a
 * chooser nobody listens for, and a change with no pick under way is ignored.
 */
import type { AlbumOptions, CameraOptions, Notify, PickedPicture, PictureSource, PictureStamp } from './camera'
import { NotAPicture, resizePicture } from './pictureResize'
import type { ResizeAnswer, ResizeRequest } from './pictureResize.worker'

const HEIC = /\.(heic|heif)$/i

function isHeic(file: File): boolean {
  return /^image\/hei[cf]/i.test(file.type) || HEIC.test(file.name)
}

/** What the browser port needs from the page; replaced in tests. */
export interface BrowserPictureDeps {
  /**
   * A JPEG of the file, upright, within maxWidth × maxHeight at quality 0 to 1, drawn on a
   * canvas of the result's size, the stamp's lines drawn on it; rejects with NotAPicture when
   * the file doesn't decode.
   */
  resize(file: Blob, maxWidth: number, maxHeight: number, quality: number, stamp?: string[]): Promise<Blob>
  createUrl(blob: Blob): string
  revokeUrl(url: string): void
  /** Ends the work under way. */
  end(): void
}

/**
 * Pictures resized at the same time, each in a worker of its own. Decoding and drawing leave the
 * page's thread free; each decoded 12-megapixel picture holds about 48 MB until it is drawn.
 */
export const RESIZERS = 2

/**
 * Resizing in the source's own workers; on the page where a browser has no worker canvas or a
 * worker doesn't start.
 */
export function pageDeps(): BrowserPictureDeps {
  type Waiting = { request: ResizeRequest; resolve: (blob: Blob) => void; reject: (error: Error) => void }
  const workers: { worker: Worker; waiting: Map<number, Waiting> }[] = []
  let broken = typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined'
  let ended = false
  let seq = 0

  const onPage = (r: ResizeRequest) => resizePicture(r.file, r.maxWidth, r.maxHeight, r.quality, r.stamp)
  const start = () => {
    const lane = {
      worker: new Worker(new URL('./pictureResize.worker.ts', import.meta.url), { type: 'module' }),
      waiting: new Map<number, Waiting>(),
    }
    lane.worker.onmessage = ({ data }: MessageEvent<ResizeAnswer>) => {
      const entry = lane.waiting.get(data.id)
      if (!entry) return
      lane.waiting.delete(data.id)
      if ('blob' in data) entry.resolve(data.blob)
      else entry.reject(data.error === 'not-a-picture' ? new NotAPicture() : new Error('not resized'))
    }
    // A worker that can't load (an old web view, a policy) hands its pictures to the page.
    lane.worker.onerror = () => {
      broken = true
      lane.worker.terminate()
      workers.splice(workers.indexOf(lane), 1)
      for (const { request, resolve, reject } of lane.waiting.values()) onPage(request).then(resolve, reject)
      lane.waiting.clear()
    }
    workers.push(lane)
    return lane
  }
  const idlest = () => {
    const free = workers.find((w) => w.waiting.size === 0)
    if (free) return free
    if (workers.length < RESIZERS) return start()
    return workers.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a))
  }

  return {
    resize(file, maxWidth, maxHeight, quality, stamp) {
      const request: ResizeRequest = { id: ++seq, file, maxWidth, maxHeight, quality, ...(stamp ? { stamp } : {}) }
      if (ended) return Promise.reject(new Error('ended'))
      if (broken) return onPage(request)
      const lane = idlest()
      return new Promise<Blob>((resolve, reject) => {
        lane.waiting.set(request.id, { request, resolve, reject })
        lane.worker.postMessage(request)
      })
    },
    createUrl: (blob) => URL.createObjectURL(blob),
    revokeUrl: (url) => URL.revokeObjectURL(url),
    end() {
      ended = true
      for (const lane of workers.splice(0)) {
        lane.worker.terminate()
        for (const { reject } of lane.waiting.values()) reject(new Error('ended'))
      }
    },
  }
}

type Kind = 'camera' | 'album'

const INPUT_LABELS: Record<Kind, string> = { camera: '拍照文件', album: '像册文件' }

/** Why a file gave no picture. */
type Skip = 'heic' | 'unreadable'

/**
 * Browser: file inputs, and each picture resized on a canvas of the result's size to the
 * settings, which the plugin's web fallback ignores. Pictures stay blobs, never base64 texts.
 */
export class BrowserPictureSource implements PictureSource {
  private inputs = new Map<Kind, HTMLInputElement>()
  private waiting: { kind: Kind; settle: (files: File[]) => void } | null = null
  /** One address per album file (name, size, last change) for the source's life. */
  private albumCache = new Map<string, Promise<PickedPicture | Skip>>()
  private urls = new Set<string>()
  private released = false

  constructor(
    private notify: Notify,
    private deps: BrowserPictureDeps = pageDeps(),
  ) {}

  hasCamera(): boolean {
    return !this.released
  }

  hasAlbum(): boolean {
    return !this.released
  }

  async takePhoto(options: CameraOptions, stamp?: PictureStamp): Promise<PickedPicture | null> {
    const [file] = await this.choose('camera')
    if (!file) return null
    const lines = (await stamp?.('camera')) ?? undefined
    const result = await this.resize(file, options.width, options.height, options.quality, lines)
    if (typeof result === 'string') {
      this.notify(skipText(result, 1))
      return null
    }
    return result
  }

  async pickFromAlbum(options: AlbumOptions, stamp?: PictureStamp): Promise<PickedPicture[]> {
    const files = await this.choose('album')
    // One stamp for the pick: its pictures were added at the same moment.
    const lines = files.length > 0 ? ((await stamp?.('album')) ?? undefined) : undefined
    const notes: string[] = []
    if (files.length > options.limit) notes.push(`一次最多${options.limit}张,已保留前${options.limit}张`)
    const picked: PickedPicture[] = []
    const skipped: Record<Skip, number> = { heic: 0, unreadable: 0 }
    const outcomes = await inTurns(files.slice(0, options.limit), RESIZERS, (file) =>
      this.albumPicture(file, options, lines),
    )
    for (const outcome of outcomes) {
      if (typeof outcome === 'string') skipped[outcome] += 1
      else picked.push(outcome)
    }
    if (this.released) return []
    for (const skip of ['heic', 'unreadable'] as const) if (skipped[skip] > 0) notes.push(skipText(skip, skipped[skip]))
    if (notes.length > 0) this.notify(notes.join(';'))
    return picked
  }

  /** The album picture of a file, resized once for the source's life; a failure is tried again next time. */
  private albumPicture(file: File, options: AlbumOptions, stamp?: string[]): Promise<PickedPicture | Skip> {
    const key = `${file.name}\u0000${file.size}\u0000${file.lastModified}`
    let result = this.albumCache.get(key)
    if (!result) {
      result = this.resize(file, options.width, options.height, options.quality, stamp)
      this.albumCache.set(key, result)
      void result.then((outcome) => {
        if (typeof outcome === 'string' && this.albumCache.get(key) === result) this.albumCache.delete(key)
      })
    }
    return result
  }

  release(): void {
    this.released = true
    this.waiting?.settle([])
    for (const input of this.inputs.values()) input.remove()
    this.inputs.clear()
    for (const url of this.urls) this.deps.revokeUrl(url)
    this.urls.clear()
    this.albumCache.clear()
    this.deps.end()
  }

  /** Opens the file chooser of that kind; empty on cancel. A chooser still open is given up. */
  private choose(kind: Kind): Promise<File[]> {
    if (this.released) return Promise.resolve([])
    this.waiting?.settle([])
    const input = this.input(kind)
    return new Promise<File[]>((resolve) => {
      const waiting = {
        kind,
        settle: (files: File[]) => {
          if (this.waiting !== waiting) return
          this.waiting = null
          resolve(files)
        },
      }
      this.waiting = waiting
      input.value = ''
      input.click()
    })
  }

  private input(kind: Kind): HTMLInputElement {
    let input = this.inputs.get(kind)
    if (input) return input
    input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (kind === 'camera') input.setAttribute('capture', 'environment')
    else input.multiple = true
    input.hidden = true
    input.setAttribute('aria-label', INPUT_LABELS[kind])
    input.addEventListener('change', () => {
      if (this.waiting?.kind === kind) this.waiting.settle([...(input.files ?? [])])
    })
    input.addEventListener('cancel', () => {
      if (this.waiting?.kind === kind) this.waiting.settle([])
    })
    document.body.append(input)
    this.inputs.set(kind, input)
    return input
  }

  private async resize(
    file: File,
    maxWidth: number,
    maxHeight: number,
    quality: number,
    stamp?: string[],
  ): Promise<PickedPicture | Skip> {
    if (this.released) return 'unreadable'
    let blob: Blob
    try {
      blob = await this.deps.resize(file, maxWidth, maxHeight, quality / 100, stamp)
    } catch (error) {
      return error instanceof NotAPicture && isHeic(file) ? 'heic' : 'unreadable'
    }
    if (this.released) return 'unreadable'
    const url = this.deps.createUrl(blob)
    this.urls.add(url)
    // The upload names the file after the address's last part; a bare blob: address would
    // name it by a random key. The fragment is not part of the blob's address.
    const named = `${url}#/${jpegName(file.name)}`
    return { fileUrl: named, displayUrl: named, ...(stamp ? { stamp } : {}) }
  }
}

/** Runs work on every item, at most `width` at a time, answering in the items' order. */
export async function inTurns<T, R>(items: readonly T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length)
  let next = 0
  const lane = async () => {
    while (next < items.length) {
      const i = next++
      results[i] = await work(items[i])
    }
  }
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane))
  return results
}

/** The file's own name for its JPEG copy: "IMG_1.heic" gives "IMG_1.jpg". */
export function jpegName(name: string): string {
  const base = name.replace(/[/\\#?]/g, '_').replace(/\.[^.]*$/, '')
  return (base === '' ? 'picture' : base) + '.jpg'
}

function skipText(skip: Skip, count: number): string {
  return skip === 'heic' ? `${count}张HEIC图片无法读取,已跳过` : `${count}个文件不是可读的图片,已跳过`
}
