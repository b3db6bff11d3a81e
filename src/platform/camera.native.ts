import { Capacitor } from '@capacitor/core'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { PickedPicture, PictureFit, PictureSource } from './camera'
import { jpegName, pageDeps, type BrowserPictureDeps } from './camera.browser'
import { base64OfBlob, freshKey } from './deviceStore'
import { hasPlugin } from './runtime'
import { reportQuietly } from './devLog'

let resizer: BrowserPictureDeps | null = null

/** The stamp's re-encoding: the plugin has already chosen the size and quality. */
const AS_TAKEN: PictureFit = { width: Number.MAX_SAFE_INTEGER, height: Number.MAX_SAFE_INTEGER, quality: 92 }
/** A copy is never encoded finer than this: above it the file grows and the eye sees nothing. */
const FINEST = 0.92

/**
 * A copy of the picture within the fit, the stamp's lines drawn on it when given, as a file of
 * the app's cache. Only that picture is decoded again; the Filesystem plugin takes no blob on a
 * phone, so this one write goes as base64. Null when it could not be made.
 */
export async function pictureCopy(
  picture: PickedPicture,
  fit: PictureFit,
  lines?: string[],
): Promise<PickedPicture | null> {
  try {
    const source = await (await fetch(picture.displayUrl)).blob()
    resizer ??= pageDeps()
    const quality = Math.min(FINEST, fit.quality / 100)
    const blob = await resizer.resize(source, fit.width, fit.height, quality, lines)
    const data = await base64OfBlob(blob)
    const name = jpegName(picture.fileUrl.split('/').pop() ?? 'picture')
    const { uri } = await Filesystem.writeFile({
      path: `stamped/${freshKey()}/${name}`,
      directory: Directory.Cache,
      data,
      recursive: true,
    })
    return { fileUrl: uri, displayUrl: Capacitor.convertFileSrc(uri), ...(lines ? { stamp: lines } : {}) }
  } catch (error) {
    reportQuietly('camera.copy', error)
    return null
  }
}

/**
 * The plugin's picture with the stamp drawn on it; null when it could not be made: the picture
 * is then left out rather than sent without its stamp.
 */
const stamped = (picture: PickedPicture, lines: string[]) => pictureCopy(picture, AS_TAKEN, lines)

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
