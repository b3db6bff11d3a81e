import { ScreenOrientation } from '@capacitor/screen-orientation'
import { isNative } from './runtime'

export type Orientation = 'landscape' | 'portrait'

/** The screen-orientation lock. */
export interface OrientationPort {
  /**
   * Locks the screen to the orientation. Settles in every case: a device or browser that
   * refuses the lock leaves the screen as it is, and the layout uses the width it has.
   */
  lock(orientation: Orientation): Promise<void>
}

export const capacitorOrientation: OrientationPort = {
  async lock(orientation) {
    try {
      await ScreenOrientation.lock({ orientation })
    } catch {
      /* refused: the screen stays as it is */
    }
  },
}

// Not in every TypeScript DOM library; browsers outside full screen refuse it anyway.
type Lockable = ScreenOrientation & { lock?: (orientation: string) => Promise<void> }

export const browserOrientation: OrientationPort = {
  async lock(orientation) {
    const target = globalThis.screen?.orientation as Lockable | undefined
    if (typeof target?.lock !== 'function') return
    try {
      await target.lock(orientation)
    } catch {
      /* a desktop or headless browser refuses the lock */
    }
  },
}

export function orientationPort(): OrientationPort {
  return isNative() ? capacitorOrientation : browserOrientation
}
