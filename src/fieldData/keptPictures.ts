import type { PickedPicture, PictureSource, PictureStamp } from '../platform/camera'
import type { PictureMarker } from './pictures'
import type { DeviceStore, KeptPicture } from '../platform/deviceStore'
import { lastSegment } from '../common/fileUtil'
import { reportQuietly } from '../platform/devLog'
import type { CaptureMarks } from './restoredPhoto'

/** A kept picture as a draft names it. */
export interface KeptRef {
  key: string
  fileName: string
}

/**
 * A picture source whose pictures are copied into the device store as they are picked: the
 * camera's and album's own addresses do not outlive the screen, a kept copy outlives the app.
 * When the copy fails (a full disk) the picture is handed over as it came, and kept at submit.
 * A marked picture's copy is kept beside the unmarked one; the draft owns both until "提交",
 * which takes only the marked one.
 */
export class KeptPictures implements PictureSource, PictureMarker {
  /** Kept copies by the address handed out. */
  private byUrl = new Map<string, { key: string; urls: KeptPicture }>()
  /** One copy per picked address, so an album pick of the same file is still known as the same. */
  private byOriginal = new Map<string, Promise<PickedPicture>>()
  /** The unmarked copy of each marked picture, by the marked one's key. */
  private unmarked = new Map<string, KeptRef>()
  /** The picked address each kept copy was made from, by the copy's address. */
  private originals = new Map<string, string>()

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

  async takePhoto(
    options: Parameters<PictureSource['takePhoto']>[0],
    stamp?: PictureStamp,
  ): Promise<PickedPicture | null> {
    // Not awaited: a browser opens its camera only within the tap that asked for it.
    const marked = this.capture?.starting()
    const picture = await this.source.takePhoto(options, stamp).finally(() => marked?.then(() => this.capture?.ended()))
    return picture && this.keep(picture)
  }

  async pickFromAlbum(
    options: Parameters<PictureSource['pickFromAlbum']>[0],
    stamp?: PictureStamp,
  ): Promise<PickedPicture[]> {
    const pictures = await this.source.pickFromAlbum(options, stamp)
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

  /**
   * Addresses of pictures kept earlier (a draft, an outbox item); those gone are left out. A
   * marked picture comes with its unmarked copy's reference, as the draft kept it.
   */
  async reopen(keys: readonly (string | (KeptRef & { unmarked?: KeptRef }))[]): Promise<PickedPicture[]> {
    const out: PickedPicture[] = []
    for (const entry of keys) {
      const key = typeof entry === 'string' ? entry : entry.key
      const urls = await this.store.pictureUrls(key).catch(() => null)
      if (!urls) continue
      this.byUrl.set(urls.fileUrl, { key, urls })
      if (typeof entry !== 'string' && entry.unmarked) this.unmarked.set(key, entry.unmarked)
      out.push(urls)
    }
    return out
  }

  /** The unmarked copy that a marked picture's draft entry names; null for an unmarked one. */
  unmarkedOf(key: string): KeptRef | null {
    return this.unmarked.get(key) ?? null
  }

  isMarked(fileUrl: string): boolean {
    const kept = this.byUrl.get(fileUrl)
    return kept !== undefined && this.unmarked.has(kept.key)
  }

  async mark(fileUrl: string, marked: Blob): Promise<PickedPicture | null> {
    const original = await this.keepNow(fileUrl)
    if (!original) return null
    // Marked again: the first unmarked copy stays the one to come back to.
    const unmarked = this.unmarked.get(original.key) ?? original
    try {
      const key = await this.store.keepBlob(marked, original.fileName)
      const urls = await this.store.pictureUrls(key)
      if (!urls) return null
      this.byUrl.set(urls.fileUrl, { key, urls })
      this.unmarked.set(key, unmarked)
      if (unmarked !== original) await this.letGo(fileUrl)
      return urls
    } catch (error) {
      reportQuietly('keptPictures.mark', error)
      return null
    }
  }

  async unmark(fileUrl: string): Promise<PickedPicture | null> {
    const kept = this.byUrl.get(fileUrl)
    const unmarked = kept && this.unmarked.get(kept.key)
    if (!kept || !unmarked) return null
    const [urls] = await this.reopen([unmarked.key])
    if (!urls) return null
    await this.letGo(fileUrl)
    return urls
  }

  /**
   * "提交" took the marked pictures: answers the unmarked copies, which no one needs now, and
   * forgets them, so a later marking never lets go of a picture the outbox holds.
   */
  takeUnmarked(): KeptRef[] {
    const refs = [...this.unmarked.values()]
    this.unmarked.clear()
    return refs
  }

  /**
   * Forgets a picture the form let go, its addresses ended; a later pick of the same file is
   * kept afresh. Answers what was kept of it, a marked one's unmarked copy after it, for the
   * caller to remove: only it knows whether an outbox item holds them.
   */
  forget(fileUrl: string): KeptRef[] {
    const kept = this.byUrl.get(fileUrl)
    if (!kept) return []
    const unmarked = this.unmarked.get(kept.key)
    this.store.releaseUrls(kept.urls)
    this.byUrl.delete(fileUrl)
    this.unmarked.delete(kept.key)
    const original = this.originals.get(fileUrl)
    if (original !== undefined) this.byOriginal.delete(original)
    this.originals.delete(fileUrl)
    const own = { key: kept.key, fileName: lastSegment(kept.urls.fileUrl) }
    return unmarked ? [own, unmarked] : [own]
  }

  /** A marked copy no slot shows any more: it leaves the store. */
  private async letGo(fileUrl: string): Promise<void> {
    const [own] = this.forget(fileUrl)
    if (own) await this.store.removePicture(own.key).catch(() => undefined)
  }

  release(): void {
    for (const { urls } of this.byUrl.values()) this.store.releaseUrls(urls)
    this.byUrl.clear()
    this.byOriginal.clear()
    this.originals.clear()
    this.unmarked.clear()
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
          this.originals.set(urls.fileUrl, picture.fileUrl)
          return picture.stamp ? { ...urls, stamp: picture.stamp } : urls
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
