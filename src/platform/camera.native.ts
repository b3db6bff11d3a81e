import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import type { PictureSource } from './camera'
import { hasPlugin } from './runtime'

/** Phone: the Camera plugin, which hands back file addresses. */
export const capacitorPictureSource: PictureSource = {
  hasCamera: () => hasPlugin('Camera'),
  hasAlbum: () => hasPlugin('Camera'),
  async takePhoto(options) {
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        quality: options.quality,
        width: options.width,
        height: options.height,
        allowEditing: options.allowEditing,
        saveToGallery: options.saveToGallery,
        correctOrientation: options.correctOrientation,
      })
      const fileUrl = photo.path ?? photo.webPath
      return fileUrl ? { fileUrl, displayUrl: photo.webPath ?? fileUrl } : null
    } catch {
      // A cancel rejects too; either way nothing was taken.
      return null
    }
  },
  async pickFromAlbum(options) {
    try {
      const { photos } = await Camera.pickImages({
        limit: options.limit,
        width: options.width,
        height: options.height,
        quality: options.quality,
        correctOrientation: true,
      })
      // Some Android pickers let more through than asked.
      return photos.slice(0, options.limit).map((p) => ({ fileUrl: p.path ?? p.webPath, displayUrl: p.webPath }))
    } catch {
      // A cancel rejects too; either way nothing was picked.
      return []
    }
  },
  release() {
    /* the plugin's files belong to the system */
  },
}
