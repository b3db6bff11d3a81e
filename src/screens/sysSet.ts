import { choiceSheet } from '../components/choiceSheetPopup'
import { confirmDialog } from '../components/confirmDialog'
import { fileUtil } from '../config/files'
import { outbox } from '../config/outbox'
import { deviceSettings, place } from '../config/photos'
import type { ScreenApp } from '../config/screenLife'
import { SysSetCtrl } from '../controller/SysSetController'
import { forgetKeptLists } from '../fieldData/keptLists'
import { ownerOf } from '../fieldData/outbox'
import { connectionPort } from '../platform/connection'
import { deviceStore } from '../platform/deviceStore'
import { SysSetService } from '../service/SysSetService'

export function sysSetScreen(app: ScreenApp): SysSetCtrl {
  const ctrl = new SysSetCtrl({
    service: new SysSetService(app.serviceCall),
    files: fileUtil,
    store: app.sessionStore,
    overlay: app.overlay,
    nav: app.nav,
    confirm: confirmDialog,
    settings: deviceSettings,
    choose: choiceSheet,
    place,
    connection: connectionPort(),
    waiting: () => {
      const ids = app.sessionStore.session().ids
      return ids ? outbox.itemsOf(ownerOf(ids)).length : 0
    },
    forgetLists: async () => {
      const ids = app.sessionStore.session().ids
      if (ids) await forgetKeptLists(deviceStore(), ownerOf(ids).uid)
    },
  })
  // The count at logout needs what the device holds.
  void outbox.start()
  return ctrl
}
