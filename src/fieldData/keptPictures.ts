import type { PickedPicture, PictureSource } from '../platform/camera'
import type { DeviceStore, KeptPicture } from '../platform/deviceStore'
import { lastSegment } from '../common/fileUtil'
import { reportQuietly } from '../common/devLog'
import type { CaptureMarks } from './restoredPhoto'

/**
 * A picture source whose pictures are copied into the device store as they are picked: the
 * camera's and album's own addresses do not outlive the screen, a kept copy outlives the app.
 * When the copy fails (a full disk) the picture is handed over as it came, and kept at submit.
 */
export class KeptPictures implements PictureSource {
  /** Kept copies by the address handed out. */
  private byUrl = new Map<string, { key: string; urls: KeptPicture }>()
  /** One copy per picked address, so an album pick of the same file is still known as the same. */
  private byOriginal = new Map<string, Promise<PickedPicture>>()

  constructor(
    private source: PictureSource,
    private store: DeviceStore,
    /** Which draft a photo belongs to while the camera is open, should the app end meanwhile. */
    private capture?: CaptureMarks,
  ) {}

  hasCamera(): boolean {
    return this.source.hasCamera()
  }

  hasAlbum(): boolean {
    return this.source.hasAlbum()
  }

  async takePhoto(options: Parameters<PictureSource['takePhoto']>[0]): Promise<PickedPicture | null> {
    // Not awaited: a browser opens its camera only within the tap that asked for it.
    const marked = this.capture?.starting()
    const picture = await this.source.takePhoto(options).finally(() => marked?.then(() => this.capture?.ended()))
    return picture && this.keep(picture)
  }

  async pickFromAlbum(options: Parameters<PictureSource['pickFromAlbum']>[0]): Promise<PickedPicture[]> {
    const pictures = await this.source.pickFromAlbum(options)
    return Promise.all(pictures.map((p) => this.keep(p)))
  }

  /** The kept picture's key and the name it is sent under; null for a picture not (yet) kept. */
  keyOf(fileUrl: string): { key: string; fileName: string } | null {
    const kept = this.byUrl.get(fileUrl)
    return kept ? { key: kept.key, fileName: lastSegment(kept.urls.fileUrl) } : null
  }

  /** Keeps a picture now (one whose copy failed at pick time); null when it cannot be kept. */
  async keepNow(fileUrl: string): Promise<{ key: string; fileName: string } | null> {
    const known = this.keyOf(fileUrl)
    if (known) return known
    try {
      const key = await this.store.keepPicture(fileUrl, lastSegment(fileUrl))
      const urls = await this.store.pictureUrls(key)
      if (!urls) return null
      this.byUrl.set(urls.fileUrl, { key, urls })
      return { key, fileName: lastSegment(urls.fileUrl) }
    } catch (error) {
      reportQuietly('keptPictures.keepNow', error)
      return null
    }
  }

  /** Addresses of pictures kept earlier (a draft, an outbox item); those gone are left out. */
  async reopen(keys: readonly string[]): Promise<PickedPicture[]> {
    const out: PickedPicture[] = []
    for (const key of keys) {
      const urls = await this.store.pictureUrls(key).catch(() => null)
      if (!urls) continue
      this.byUrl.set(urls.fileUrl, { key, urls })
      out.push(urls)
    }
    return out
  }

  release(): void {
    for (const { urls } of this.byUrl.values()) this.store.releaseUrls(urls)
    this.byUrl.clear()
    this.byOriginal.clear()
    this.source.release()
  }

  private keep(picture: PickedPicture): Promise<PickedPicture> {
    let kept = this.byOriginal.get(picture.fileUrl)
    if (!kept) {
      kept = (async () => {
        try {
          const key = await this.store.keepPicture(picture.fileUrl, lastSegment(picture.fileUrl))
          const urls = await this.store.pictureUrls(key)
          if (!urls) return picture
          this.byUrl.set(urls.fileUrl, { key, urls })
          return urls
        } catch (error) {
          // the form still has the picked address; keepNow tries again at submit
          reportQuietly('keptPictures.keep', error)
          return picture
        }
      })()
      this.byOriginal.set(picture.fileUrl, kept)
    }
    return kept
  }
}
