import { Outbox, ownerOf } from '../fieldData/outbox'
import { deviceStore } from '../platform/deviceStore'
import { fileTransfer } from '../platform/fileTransfer'
import { networkWatch } from '../platform/network'
import { UploadQueueService } from '../service/UploadQueueService'
import { appContext } from './app'
import { watch } from 'vue'
import { pictureGate } from '../fieldData/pictureGate'
import { connectionPort } from '../platform/connection'
import { deviceSettings } from './photos'

const { serviceCall, sessionStore, reqConfig } = appContext

/** The one outbox of the app, loaded with the first screen that shows or fills it. */
export const outbox = new Outbox({
  store: deviceStore(),
  session: () => {
    const ids = sessionStore.session().ids
    return ids ? ownerOf(ids) : null
  },
  network: networkWatch,
  pictures: pictureGate({
    wlanOnly: () => deviceSettings.choices.value.wlanOnly,
    connection: connectionPort(),
    onChoice: (listener) => watch(() => deviceSettings.choices.value.wlanOnly, listener),
    ready: () => deviceSettings.load(),
  }),
  calls: new UploadQueueService(serviceCall, fileTransfer(), reqConfig.uploadUrl, () => appContext.sessionLost()),
})
