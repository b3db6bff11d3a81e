import { RestoredPhotoKeeper } from '../fieldData/restoredPhoto'
import { pictureCopy } from '../platform/camera'
import { deviceStore } from '../platform/deviceStore'
import { appContext } from './app'
import { deviceSettings, place } from './photos'

/** The app's one keeper of photos handed back after a restart: the start-up feeds it, the forms claim from it. */
export const restoredPhotoKeeper = new RestoredPhotoKeeper({
  store: deviceStore(),
  choices: () => deviceSettings.load().then(() => deviceSettings.choices.value),
  place,
  session: () => appContext.sessionStore.session(),
  copy: pictureCopy,
})
