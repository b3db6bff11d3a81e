import { lastSegment } from '../common/fileUtil'
import { reportQuietly } from '../platform/devLog'
import type { PickedPicture } from '../platform/camera'
import { freshKey, type DeviceStore } from '../platform/deviceStore'
import type { RestoredPhotos } from '../platform/restoredPhotos'
import type { Draft } from './recordKeeper'

/** Which form's draft the camera now open works for; the app may end before the photo comes. */
export const CAPTURE_KEY = 'camera/capture'

/** A photo the system handed back when no form was waiting for one: kept, under its picture key. */
export const unclaimedKey = (pictureKey: string) => `restored/${pictureKey}`

interface Capture {
  draftKey: string
  at: number
}

/** What a form tells before and after the camera: the draft the photo belongs to. */
export interface CaptureMarks {
  starting(): Promise<void>
  ended(): Promise<void>
}

export function captureMarks(store: DeviceStore, draftKey: () => string): CaptureMarks {
  return {
    starting: () =>
      store
        .write(CAPTURE_KEY, { draftKey: draftKey(), at: Date.now() } satisfies Capture)
        .catch((error: unknown) => reportQuietly('restoredPhoto.mark', error)),
    ended: () => store.remove(CAPTURE_KEY).catch(() => undefined),
  }
}

/**
 * A photo handed back after a restart goes into the draft of the form it was taken for (made if
 * the form had nothing kept yet), which says so when it opens; one that no form waited for is
 * kept all the same. Answers where it went.
 */
export async function takeRestoredPhoto(store: DeviceStore, photo: PickedPicture): Promise<'draft' | 'unclaimed'> {
  const key = await store.keepPicture(photo.fileUrl, lastSegment(photo.fileUrl))
  const urls = await store.pictureUrls(key)
  const fileName = lastSegment(urls?.fileUrl ?? photo.fileUrl)
  if (urls) store.releaseUrls(urls)
  const capture = await store.read<Capture>(CAPTURE_KEY)
  if (!capture?.draftKey) {
    await store.write(unclaimedKey(key), { key, fileName, at: Date.now() })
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
    pictures: [...draft.pictures, { key, fileName }],
    photoRestored: true,
    savedAt: Date.now(),
  } satisfies Draft)
  await store.remove(CAPTURE_KEY)
  return 'draft'
}

/** From the app's start on: every restored photo is kept, one at a time. */
export function keepRestoredPhotos(photos: RestoredPhotos, store: DeviceStore): () => void {
  let turn: Promise<unknown> = Promise.resolve()
  return photos.onPhoto((photo) => {
    turn = turn
      .then(() => takeRestoredPhoto(store, photo))
      .catch((error: unknown) => reportQuietly('restoredPhoto.take', error))
  })
}
