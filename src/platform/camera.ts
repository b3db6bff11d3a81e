/**
 * Camera and album. Browser tests: while a form is open the browser port keeps two hidden file
 * inputs at the end of the body, labelled "拍照文件" (capture) and "像册文件" (multiple). Tap
 * "拍照" or "像册" in the choice sheet, then answer Playwright's `filechooser` event, or call
 * `page.getByLabel('像册文件').setInputFiles([...])`; a change with no pick under way is ignored.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import type { AlbumOptions, CameraOptions } from '../common/configUtil'
import { hasPlugin, isNative } from './runtime'

/** One picture as the camera or album hands it over. */
export interface PickedPicture {
  /** What the upload sends: the file path on a phone, a `blob:` address in a browser. */
  fileUrl: string
  /** What a slot shows: the web view's address of the file on a phone, the same `blob:` address in a browser. */
  displayUrl: string
}

/** The device's camera and photo album. No call rejects: a cancel or a failure answers nothing. */
export interface PictureSource {
  /** Whether there is a camera to ask. */
  hasCamera(): boolean
  /** Whether there is an album to pick from. */
  hasAlbum(): boolean
  /** Takes one picture; null on cancel, failure or an unreadable file. */
  takePhoto(options: CameraOptions): Promise<PickedPicture | null>
  /**
   * Lets the user pick up to `options.limit` pictures, in the order given; empty on cancel or
   * failure. The same file picked again gives the same address for the life of the source.
   */
  pickFromAlbum(options: AlbumOptions): Promise<PickedPicture[]>
  /** Ends the source: its addresses are revoked and its inputs removed. */
  release(): void
}

/** Shows a short text to the user (the pick was trimmed, a file could not be read). */
export type Notify = (text: string) => void

/** Phone: the Camera plugin, which hands back file addresses. */
export const capacitorPictureSource: PictureSource = {
  hasCamera: () => hasPlugin('Camera'),
  hasAlbum: () => hasPlugin('Camera'),
  async takePhoto(options) {
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        quality: options.quality,
        width: options.width,
        height: options.height,
        allowEditing: options.allowEditing,
        saveToGallery: options.saveToGallery,
        correctOrientation: options.correctOrientation,
      })
      const fileUrl = photo.path ?? photo.webPath
      return fileUrl ? { fileUrl, displayUrl: photo.webPath ?? fileUrl } : null
    } catch {
      // A cancel rejects too; either way nothing was taken.
      return null
    }
  },
  async pickFromAlbum(options) {
    try {
      const { photos } = await Camera.pickImages({
        limit: options.limit,
        width: options.width,
        height: options.height,
        quality: options.quality,
        correctOrientation: true,
      })
      // Some Android pickers let more through than asked.
      return photos.slice(0, options.limit).map((p) => ({ fileUrl: p.path ?? p.webPath, displayUrl: p.webPath }))
    } catch {
      return []
    }
  },
  release() {
    /* the plugin's files belong to the system */
  },
}

/** The largest size within maxWidth × maxHeight with the picture's aspect ratio; never larger than it is. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 }
  const scale = Math.min(1, maxWidth / width, maxHeight / height)
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}

const HEIC = /\.(heic|heif)$/i

function isHeic(file: File): boolean {
  return /^image\/hei[cf]/i.test(file.type) || HEIC.test(file.name)
}

/** What the browser port needs from the page; replaced in tests. */
export interface BrowserPictureDeps {
  /** Decodes a file, turned upright by its orientation tag. */
  decode(file: Blob): Promise<ImageBitmap>
  /** Draws the picture at width × height on a canvas of that size and encodes it as JPEG. */
  encode(picture: ImageBitmap, width: number, height: number, quality: number): Promise<Blob>
  createUrl(blob: Blob): string
  revokeUrl(url: string): void
}

export const pageDeps: BrowserPictureDeps = {
  decode: (file) => createImageBitmap(file, { imageOrientation: 'from-image' }),
  async encode(picture, width, height, quality) {
    const type = 'image/jpeg'
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height)
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new Error('no 2d context')
      ctx.drawImage(picture, 0, 0, width, height)
      return canvas.convertToBlob({ type, quality })
    }
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d context')
    ctx.drawImage(picture, 0, 0, width, height)
    try {
      return await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('not encoded'))), type, quality),
      )
    } finally {
      // Frees the pixels at once instead of at the next collection.
      canvas.width = canvas.height = 0
    }
  },
  createUrl: (blob) => URL.createObjectURL(blob),
  revokeUrl: (url) => URL.revokeObjectURL(url),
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
    private deps: BrowserPictureDeps = pageDeps,
  ) {}

  hasCamera(): boolean {
    return !this.released
  }

  hasAlbum(): boolean {
    return !this.released
  }

  async takePhoto(options: CameraOptions): Promise<PickedPicture | null> {
    const [file] = await this.choose('camera')
    if (!file) return null
    const result = await this.resize(file, options.width, options.height, options.quality)
    if (typeof result === 'string') {
      this.notify(skipText(result, 1))
      return null
    }
    return result
  }

  async pickFromAlbum(options: AlbumOptions): Promise<PickedPicture[]> {
    const files = await this.choose('album')
    const notes: string[] = []
    if (files.length > options.limit) notes.push(`一次最多${options.limit}张,已保留前${options.limit}张`)
    const picked: PickedPicture[] = []
    const skipped: Record<Skip, number> = { heic: 0, unreadable: 0 }
    // One at a time: a decoded 12-megapixel picture alone takes about 48 MB.
    for (const file of files.slice(0, options.limit)) {
      const key = `${file.name}\u0000${file.size}\u0000${file.lastModified}`
      let result = this.albumCache.get(key)
      if (!result) {
        result = this.resize(file, options.width, options.height, options.quality)
        this.albumCache.set(key, result)
      }
      const outcome = await result
      if (typeof outcome === 'string') {
        skipped[outcome] += 1
        this.albumCache.delete(key)
      } else {
        picked.push(outcome)
      }
    }
    if (this.released) return []
    for (const skip of ['heic', 'unreadable'] as const) if (skipped[skip] > 0) notes.push(skipText(skip, skipped[skip]))
    if (notes.length > 0) this.notify(notes.join(';'))
    return picked
  }

  release(): void {
    this.released = true
    this.waiting?.settle([])
    for (const input of this.inputs.values()) input.remove()
    this.inputs.clear()
    for (const url of this.urls) this.deps.revokeUrl(url)
    this.urls.clear()
    this.albumCache.clear()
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

  private async resize(file: File, maxWidth: number, maxHeight: number, quality: number): Promise<PickedPicture | Skip> {
    let picture: ImageBitmap
    try {
      picture = await this.deps.decode(file)
    } catch {
      return isHeic(file) ? 'heic' : 'unreadable'
    }
    try {
      const size = fitWithin(picture.width, picture.height, maxWidth, maxHeight)
      const blob = await this.deps.encode(picture, size.width, size.height, quality / 100)
      if (this.released) return 'unreadable'
      const url = this.deps.createUrl(blob)
      this.urls.add(url)
      return { fileUrl: url, displayUrl: url }
    } catch {
      return 'unreadable'
    } finally {
      picture.close()
    }
  }
}

function skipText(skip: Skip, count: number): string {
  return skip === 'heic' ? `${count}张HEIC图片无法读取,已跳过` : `${count}个文件不是可读的图片,已跳过`
}

/** The source for one screen: the plugin on a phone, file inputs in a browser. */
export function pictureSource(notify: Notify): PictureSource {
  return isNative() ? capacitorPictureSource : new BrowserPictureSource(notify)
}
