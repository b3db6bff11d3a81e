import { App, type AppPlugin, type RestoredListenerEvent } from '@capacitor/app'
import type { PickedPicture } from './camera'
import { hasPlugin, isNative } from './runtime'
import { pluginListener } from './pluginListener'

/**
 * Photos the camera took while the system ended the app (Android, short of memory): the App
 * plugin hands them back after the restart, once something listens.
 */
export interface RestoredPhotos {
  /** Calls back with each such photo; answers an unsubscribe. */
  onPhoto(listener: (photo: PickedPicture) => void): () => void
}

/** The photo of a restored camera result; null for any other plugin's result, or a failed one. */
export function photoOf(event: RestoredListenerEvent): PickedPicture | null {
  if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto' || !event.success) return null
  const data = (event.data ?? {}) as { path?: unknown; webPath?: unknown }
  const path = typeof data.path === 'string' && data.path ? data.path : null
  const webPath = typeof data.webPath === 'string' && data.webPath ? data.webPath : null
  const fileUrl = path ?? webPath
  return fileUrl ? { fileUrl, displayUrl: webPath ?? fileUrl } : null
}

/** The App plugin's `appRestoredResult`. */
export function appRestoredPhotos(app: Pick<AppPlugin, 'addListener'>): RestoredPhotos {
  return {
    onPhoto(listener) {
      let ended = false
      const remove = pluginListener(
        app.addListener('appRestoredResult', (event) => {
          const photo = photoOf(event)
          if (photo && !ended) listener(photo)
        }),
      )
      return () => {
        ended = true
        remove()
      }
    },
  }
}

/** A browser's camera never outlives the page: nothing comes back. */
const none: RestoredPhotos = { onPhoto: () => () => undefined }

export function restoredPhotos(): RestoredPhotos {
  return isNative() && hasPlugin('App') ? appRestoredPhotos(App) : none
}
