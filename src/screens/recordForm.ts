import { choiceSheet } from '../components/choiceSheetPopup'
import { confirmDialog } from '../components/confirmDialog'
import { outbox } from '../config/outbox'
import { photoDeps } from '../config/photos'
import { restoredPhotoKeeper } from '../config/restoredPhotos'
import type { ScreenApp } from '../config/screenLife'
import { documentTaps } from '../fieldData/components/pictureGestures'
import { appPause } from '../platform/appPause'
import { pictureSource } from '../platform/camera'
import { deviceStore } from '../platform/deviceStore'

/** What the add and the edit form are both built with: everything but their calls. */
export function recordFormDeps(app: ScreenApp) {
  const session = app.sessionStore.session()
  return {
    session,
    overlay: app.overlay,
    translator: app.translator,
    nav: app.nav,
    pictures: { source: pictureSource((text) => app.overlay.say(text)), choose: choiceSheet, screenTaps: documentTaps },
    photos: photoDeps(session),
    store: deviceStore(),
    outbox,
    confirm: confirmDialog,
    pause: appPause,
    restoredPhotos: restoredPhotoKeeper,
  }
}
