import { confirmDialog } from '../components/confirmDialog'
import { outbox } from '../config/outbox'
import type { ScreenApp } from '../config/screenLife'
import { UploadQueueCtrl } from '../controller/UploadQueueController'
import { deviceStore } from '../platform/deviceStore'
import { networkWatch } from '../platform/network'

export function uploadQueueScreen(app: ScreenApp): UploadQueueCtrl {
  return new UploadQueueCtrl({
    params: app.nav.params('uploadQueue'),
    session: app.sessionStore.session(),
    outbox,
    nav: app.nav,
    confirm: confirmDialog,
    overlay: app.overlay,
    translator: app.translator,
    network: networkWatch,
    sizes: deviceStore(),
  })
}
