import { Geolocation } from '@capacitor/geolocation'
import { hasPlugin, isNative } from './runtime'

export interface Coordinates {
  latitude: number
  longitude: number
}

/** Whether the app may read the position: allowed, refused, or no location facility at all. */
export type PlaceAccess = 'granted' | 'denied' | 'unavailable'

/** The phone's position, for the stamp on a picture. No call rejects. */
export interface PlacePort {
  /**
   * Asks the user once, with the system's own prompt and its usage text; a refusal or a phone
   * without location is remembered by the system, and answered here without asking again.
   */
  ask(): Promise<PlaceAccess>
  /** The position now, never asking; null when not allowed, not found in time, or unavailable. */
  position(): Promise<Coordinates | null>
}

/** How long a position is looked for, and how old a found one may be (ms). */
const LOOK = { timeout: 8000, maximumAge: 60_000 }

const nativePlace: PlacePort = {
  async ask() {
    if (!hasPlugin('Geolocation')) return 'unavailable'
    try {
      const { location } = await Geolocation.checkPermissions()
      if (location === 'granted' || location === 'denied') return location
      const asked = await Geolocation.requestPermissions({ permissions: ['location'] })
      return asked.location === 'granted' ? 'granted' : 'denied'
    } catch {
      // The plugin throws when the phone's location services are off.
      return 'unavailable'
    }
  },
  async position() {
    try {
      if (!hasPlugin('Geolocation') || (await Geolocation.checkPermissions()).location !== 'granted') return null
      const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, ...LOOK })
      return { latitude: coords.latitude, longitude: coords.longitude }
    } catch {
      // Not found in time, or location turned off since: no coordinates on this picture.
      return null
    }
  },
}

function browserPosition(): Promise<Coordinates | null> {
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      () => resolve(null),
      { enableHighAccuracy: true, ...LOOK },
    )
  })
}

async function browserState(): Promise<PermissionState | 'unavailable'> {
  if (!('geolocation' in navigator)) return 'unavailable'
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state
  } catch {
    // No permissions query (an old web view): asking is the only way to know.
    return 'prompt'
  }
}

const browserPlace: PlacePort = {
  async ask() {
    const state = await browserState()
    if (state !== 'prompt') return state
    // The browser's prompt is the question; its answer is kept by the browser.
    return (await browserPosition()) ? 'granted' : (await browserState()) === 'granted' ? 'granted' : 'denied'
  },
  async position() {
    return (await browserState()) === 'granted' ? browserPosition() : null
  },
}

export function placePort(): PlacePort {
  return isNative() ? nativePlace : browserPlace
}
