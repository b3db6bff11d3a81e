import { vi } from 'vitest'
import { getCameraOptions } from '../common/configUtil'
import { defaultChoices, type DeviceChoices } from '../common/deviceSettings'
import type { Session } from '../common/sessionStore'
import { RestoredPhotoKeeper } from '../fieldData/restoredPhoto'
import type { PickedPicture } from '../platform/camera'
import type { DeviceStore } from '../platform/deviceStore'
import type { Coordinates } from '../platform/geolocation'

// Apart from fakes.ts: the keeper's module reaches the device store's, which some tests fake
// with fakes.ts itself.
/**
 * The keeper of photos handed back after a restart, on a 400 × 800 screen at ratio 2: its copies
 * are files of the cache named after what they were made from, and record the fit and stamp
 * they were made with; `failCopies` makes them fail as an undecodable picture would.
 */
export function fakeRestoredPhotos(
  store: DeviceStore,
  opts: {
    choices?: Partial<DeviceChoices>
    position?: Coordinates | null
    session?: Pick<Session, 'ids' | 'user' | 'company'>
  } = {},
) {
  let failing = false
  const place = { ask: vi.fn(async () => 'granted' as const), position: vi.fn(async () => opts.position ?? null) }
  const copy = vi.fn(async (picture: PickedPicture, _fit: unknown, lines?: string[]): Promise<PickedPicture | null> => {
    if (failing) return null
    const fileUrl = `file:///cache/stamped/${picture.fileUrl.split('/').pop()}`
    return { fileUrl, displayUrl: fileUrl, ...(lines ? { stamp: lines } : {}) }
  })
  const keeper = new RestoredPhotoKeeper({
    store,
    choices: async () => ({ ...defaultChoices, ...opts.choices }),
    place,
    session: () => opts.session ?? { ids: null, user: null, company: null },
    copy,
    cameraOptions: (overrides) => getCameraOptions(overrides, { width: 400, height: 800, pixelRatio: 2 }),
  })
  return { keeper, copy, place, failCopies: () => void (failing = true) }
}
