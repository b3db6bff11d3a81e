import { Outbox, ownerOf } from '../fieldData/outbox'
import { deviceStore } from '../platform/deviceStore'
import { fileTransfer } from '../platform/fileTransfer'
import { networkWatch } from '../platform/network'
import { UploadQueueService } from '../service/UploadQueueService'
import { appContext } from './app'

const { serviceCall, sessionStore, reqConfig } = appContext

/** The one outbox of the app, loaded with the first screen that shows or fills it. */
export const outbox = new Outbox({
  store: deviceStore(),
  session: () => {
    const ids = sessionStore.session().ids
    return ids ? ownerOf(ids) : null
  },
  network: networkWatch,
  calls: new UploadQueueService(serviceCall, fileTransfer(), reqConfig.uploadUrl, () => appContext.sessionLost()),
})
