import { Capacitor } from '@capacitor/core'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { PickedPicture, PictureSource } from './camera'
import { jpegName, pageDeps, type BrowserPictureDeps } from './camera.browser'
import { base64OfBlob, freshKey } from './deviceStore'
import { hasPlugin } from './runtime'
import { reportQuietly } from './devLog'

let resizer: BrowserPictureDeps | null = null

/**
 * The plugin's picture with the stamp drawn on it, as a file of the app's cache. The plugin has
 * already made it small, so only that small picture is decoded again; the Filesystem plugin
 * takes no blob on a phone, so this one write goes as base64. Null when it could not be made:
 * the picture is then left out rather than sent without its stamp.
 */
async function stamped(picture: PickedPicture, lines: string[]): Promise<PickedPicture | null> {
  try {
    const source = await (await fetch(picture.displayUrl)).blob()
    resizer ??= pageDeps()
    const blob = await resizer.resize(source, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, 0.92, lines)
    const data = await base64OfBlob(blob)
    const name = jpegName(picture.fileUrl.split('/').pop() ?? 'picture')
    const { uri } = await Filesystem.writeFile({
      path: `stamped/${freshKey()}/${name}`,
      directory: Directory.Cache,
      data,
      recursive: true,
    })
    return { fileUrl: uri, displayUrl: Capacitor.convertFileSrc(uri), stamp: lines }
  } catch (error) {
    reportQuietly('camera.stamp', error)
    return null
  }
}

/** Phone: the Camera plugin, which hands back file addresses. */
export const capacitorPictureSource: PictureSource = {
  hasCamera: () => hasPlugin('Camera'),
  hasAlbum: () => hasPlugin('Camera'),
  async takePhoto(options, stamp) {
    let picture: PickedPicture | null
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
      picture = fileUrl ? { fileUrl, displayUrl: photo.webPath ?? fileUrl } : null
    } catch {
      // A cancel rejects too; either way nothing was taken.
      return null
    }
    const lines = picture && (await stamp?.('camera'))
    return picture && lines ? stamped(picture, lines) : picture
  },
  async pickFromAlbum(options, stamp) {
    let pictures: PickedPicture[]
    try {
      const { photos } = await Camera.pickImages({
        limit: options.limit,
        width: options.width,
        height: options.height,
        quality: options.quality,
        correctOrientation: true,
      })
      // Some Android pickers let more through than asked.
      pictures = photos.slice(0, options.limit).map((p) => ({ fileUrl: p.path ?? p.webPath, displayUrl: p.webPath }))
    } catch {
      // A cancel rejects too; either way nothing was picked.
      return []
    }
    const lines = pictures.length > 0 ? await stamp?.('album') : null
    if (!lines) return pictures
    const out: PickedPicture[] = []
    for (const p of pictures) {
      const s = await stamped(p, lines)
      if (s) out.push(s)
    }
    return out
  },
  release() {
    /* the plugin's files belong to the system */
  },
}
