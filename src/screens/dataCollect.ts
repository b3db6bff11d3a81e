import { confirmDialog } from '../components/confirmDialog'
import { outbox } from '../config/outbox'
import type { ScreenApp } from '../config/screenLife'
import { DataCollectCtrl } from '../controller/DataCollectController'
import { deviceStore } from '../platform/deviceStore'
import { networkWatch } from '../platform/network'
import { DataCollectService } from '../service/DataCollectService'

export function dataCollectScreen(app: ScreenApp): DataCollectCtrl {
  const service = new DataCollectService(app.serviceCall)
  return new DataCollectCtrl({
    params: app.nav.params('dataCollect'),
    service,
    session: app.sessionStore.session(),
    overlay: app.overlay,
    translator: app.translator,
    nav: app.nav,
    confirm: confirmDialog,
    outbox,
    keptLists: { store: deviceStore(), sources: service.lists, online: () => networkWatch.online() },
  })
}
