import type { PhotoDeps } from '../fieldData/fieldDataFiles'
import { DeviceSettings } from '../common/deviceSettings'
import { serviceClock } from './clock'
import { placePort } from '../platform/geolocation'
import { settingsFile } from '../platform/settingsFile'

/** The phone's own choices in 设置, one for the run. */
export const deviceSettings = new DeviceSettings(settingsFile())
void deviceSettings.load()

/** Where the phone is, for the stamp on a picture. */
export const place = placePort()

/** What a record form's pictures take from 设置 and the session. */
export function photoDeps(session: PhotoDeps['session']): PhotoDeps {
  return { choices: () => deviceSettings.choices.value, clock: serviceClock, place, session }
}
