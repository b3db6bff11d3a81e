import { getCameraOptions, qualityOverrides } from '../common/configUtil'
import { defaultChoices, type DeviceChoices } from '../common/deviceSettings'
import { lastSegment } from '../common/fileUtil'
import type { StampTime } from '../common/serviceClock'
import type { Session } from '../common/sessionStore'
import { reportQuietly } from '../platform/devLog'
import type { CameraOptions, PickedPicture, PictureFit } from '../platform/camera'
import { freshKey, type DeviceStore } from '../platform/deviceStore'
import type { PlacePort } from '../platform/geolocation'
import type { RestoredPhotos } from '../platform/restoredPhotos'
import type { KeptRef } from './keptPictures'
import { PhotoStamper, recordFacts, type RecordFacts } from './photoStamp'
import { draftOwner, type Draft } from './recordKeeper'

/** Which form's draft the camera now open works for; the app may end before the photo comes. */
export const CAPTURE_KEY = 'camera/capture'

const UNCLAIMED = 'restored/'

/** A photo the system handed back when no form was waiting for one: kept, under its picture key. */
export const unclaimedKey = (pictureKey: string) => `${UNCLAIMED}${pictureKey}`

interface Capture {
  draftKey: string
  /** The device's time when the camera opened. */
  at: number
  /** The form's stamp clock then; older marks have none. */
  time?: StampTime
}

/** What an unclaimed photo's entry holds; the entry owns the picture until a draft names it. */
interface Unclaimed extends KeptRef {
  at: number
}

/** What a form tells before and after the camera: the draft the photo belongs to. */
export interface CaptureMarks {
  starting(): Promise<void>
  ended(): Promise<void>
}

export function captureMarks(store: DeviceStore, draftKey: () => string, clock?: { read(): StampTime }): CaptureMarks {
  return {
    starting: () =>
      store
        .write(CAPTURE_KEY, {
          draftKey: draftKey(),
          at: Date.now(),
          ...(clock ? { time: clock.read() } : {}),
        } satisfies Capture)
        .catch((error: unknown) => reportQuietly('restoredPhoto.mark', error)),
    ended: () => store.remove(CAPTURE_KEY).catch(() => undefined),
  }
}

/** What a fresh add form offers the photos no form waited for. */
export interface ClaimOffer {
  /** Photos one form takes at most, as one album pick. */
  limit: number
  /** Pictures an outbox item holds. */
  held: ReadonlySet<string>
  /** The form's draft names them from now on; rejects when that could not be kept. */
  take(photos: KeptRef[]): Promise<void>
}

/** What a form asks of the photos handed back after a restart. */
export interface RestoredPhotoClaims {
  /** Settles once the photos handed back so far are in their drafts: only then is a draft read. */
  settled(): Promise<void>
  /** Gives the oldest unclaimed photos to the form; answers how many it took. */
  claim(offer: ClaimOffer): Promise<number>
}

export interface RestoredPhotoDeps {
  store: DeviceStore
  /** 设置's choices, once they are read. */
  choices(): Promise<DeviceChoices>
  place: PlacePort
  /** Its user and company go on the stamp of a draft of the same account. */
  session(): Pick<Session, 'ids' | 'user' | 'company'>
  /** A copy within the fit with the lines drawn on it, as the camera's stamp makes one; null when not made. */
  copy(picture: PickedPicture, fit: PictureFit, lines?: string[]): Promise<PickedPicture | null>
  /** The camera settings of a quality choice; `getCameraOptions` unless given. */
  cameraOptions?: (overrides: Partial<CameraOptions>) => CameraOptions
}

/** A picture copied into the store, with the name its draft sends it under. */
async function keep(store: DeviceStore, fileUrl: string, name: string): Promise<KeptRef> {
  const key = await store.keepPicture(fileUrl, name)
  const urls = await store.pictureUrls(key)
  if (urls) store.releaseUrls(urls)
  return { key, fileName: lastSegment(urls?.fileUrl ?? fileUrl) }
}

/**
 * The photos the system hands back after it ended the app with the camera open, from the app's
 * start on, one at a time. Each goes into the draft of the form it was taken for and is then
 * made as that form's camera would have made it (size and stamp); one that no form waited for is
 * kept until the next fresh add form takes it.
 */
export class RestoredPhotoKeeper implements RestoredPhotoClaims {
  private turn: Promise<unknown> = Promise.resolve()
  private choices: DeviceChoices = defaultChoices
  /** What the stamp of the photo now being made tells. */
  private stamping: { facts: RecordFacts; time: StampTime } = { facts: {}, time: { at: 0, calibrated: false } }
  /** One for the run: the photos of one start share one look for the position. */
  private stamper: PhotoStamper

  constructor(private deps: RestoredPhotoDeps) {
    this.stamper = new PhotoStamper({
      enabled: () => this.choices.watermark,
      clock: { read: () => this.stamping.time },
      place: deps.place,
      facts: () => this.stamping.facts,
    })
  }

  /** Takes every photo handed back from now on; answers an unsubscribe. */
  listen(photos: RestoredPhotos): () => void {
    return photos.onPhoto((photo) => {
      void this.take(photo).catch((error: unknown) => reportQuietly('restoredPhoto.take', error))
    })
  }

  /** Keeps one photo handed back; answers where it went. */
  take(photo: PickedPicture): Promise<'draft' | 'unclaimed'> {
    return this.inTurn(() => this.keepPhoto(photo))
  }

  settled(): Promise<void> {
    return this.turn.then(() => undefined)
  }

  claim(offer: ClaimOffer): Promise<number> {
    return this.inTurn(async () => {
      const { store } = this.deps
      const entries = await store.keys(UNCLAIMED)
      if (entries.length === 0) return 0
      const owned = new Set(offer.held)
      for (const key of await store.keys('draft/')) {
        const draft = await store.read<Draft>(key).catch(() => null)
        for (const p of draft?.pictures ?? []) owned.add(p.key).add(p.unmarked?.key ?? p.key)
      }
      const waiting: (Unclaimed & { entry: string })[] = []
      for (const entry of entries) {
        const photo = await store.read<Unclaimed>(entry)
        // Unreadable: left as it is, never guessed at.
        if (typeof photo?.key !== 'string') continue
        // A draft took it and the app ended before its entry went; or nothing is left to show.
        if (owned.has(photo.key) || (await store.pictureSize(photo.key)) === null) await store.remove(entry)
        else waiting.push({ ...photo, entry })
      }
      const taken = waiting.sort((a, b) => a.at - b.at).slice(0, offer.limit)
      if (taken.length === 0) return 0
      // The form's draft write is the step that makes them its own; the entries are then stale.
      await offer.take(taken.map(({ key, fileName }) => ({ key, fileName })))
      for (const { entry } of taken) await store.remove(entry).catch(() => undefined)
      return taken.length
    })
  }

  private inTurn<T>(job: () => Promise<T>): Promise<T> {
    const run = this.turn.then(job)
    this.turn = run.catch(() => undefined)
    return run
  }

  private async keepPhoto(photo: PickedPicture): Promise<'draft' | 'unclaimed'> {
    const { store } = this.deps
    const name = lastSegment(photo.fileUrl)
    const ref = await keep(store, photo.fileUrl, name)
    const capture = await store.read<Capture>(CAPTURE_KEY)
    if (!capture?.draftKey) {
      await store.write(unclaimedKey(ref.key), { ...ref, at: Date.now() } satisfies Unclaimed)
      return 'unclaimed'
    }
    const draft: Draft = (await store.read<Draft>(capture.draftKey)) ?? {
      id: freshKey(),
      record: {},
      needsApproval: false,
      pictures: [],
      savedAt: Date.now(),
    }
    await store.write(capture.draftKey, {
      ...draft,
      pictures: [...draft.pictures, ref],
      photoRestored: true,
      savedAt: Date.now(),
    } satisfies Draft)
    await store.remove(CAPTURE_KEY)
    // In its draft, so never lost; now made as a camera photo of that form is.
    await this.remake(capture, ref, name)
    return 'draft'
  }

  /**
   * The chosen size and, with 照片水印 on, the stamp of the camera's time, the draft's record and
   * account; the copy takes the photo's place in its draft. On any failure the photo stays as it
   * came.
   */
  private async remake(capture: Capture, ref: KeptRef, name: string): Promise<void> {
    const { store } = this.deps
    let copy: KeptRef | null = null
    try {
      this.choices = await this.deps.choices()
      const draft = await store.read<Draft>(capture.draftKey)
      this.stamping = {
        facts: recordFacts(draft?.record ?? {}, this.accountOf(capture.draftKey)),
        time: capture.time ?? { at: capture.at, calibrated: false },
      }
      const lines = await this.stamper.lines('camera')
      const camera = (this.deps.cameraOptions ?? getCameraOptions)(qualityOverrides(this.choices.photoQuality))
      const urls = await store.pictureUrls(ref.key)
      if (!urls) return
      const fit = { width: camera.width, height: camera.height, quality: camera.quality }
      const made = await this.deps.copy(urls, fit, lines ?? undefined).finally(() => store.releaseUrls(urls))
      if (!made) return
      copy = await keep(store, made.fileUrl, name)
      const now = await store.read<Draft>(capture.draftKey)
      if (!now?.pictures.some((p) => p.key === ref.key)) return
      const pictures = now.pictures.map((p) => (p.key === ref.key ? copy! : p))
      await store.write(capture.draftKey, { ...now, pictures, savedAt: Date.now() } satisfies Draft)
      copy = null
      await store.removePicture(ref.key).catch(() => undefined)
    } catch (error) {
      reportQuietly('restoredPhoto.remake', error)
    } finally {
      // A copy no draft names.
      if (copy) await store.removePicture(copy.key).catch(() => undefined)
    }
  }

  /** The session, when it is the draft's own account; nothing otherwise. */
  private accountOf(key: string): Partial<Pick<Session, 'user' | 'company'>> {
    const owner = draftOwner(key)
    const session = this.deps.session()
    const ids = session.ids
    return owner && ids && String(ids.uid) === owner.uid && String(ids.cid) === owner.cid ? session : {}
  }
}
