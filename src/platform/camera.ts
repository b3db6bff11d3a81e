/** The camera and album port; the phone's side is in camera.native.ts, the browser's in camera.browser.ts. */
import { BrowserPictureSource } from './camera.browser'
import { capacitorPictureSource } from './camera.native'
import { isNative } from './runtime'

/** What the camera is asked for: one upright JPEG file, no editing step, no copy in the album. */
export interface CameraOptions {
  source: 'camera'
  /** A file address, never the picture's data. */
  result: 'file'
  encoding: 'jpeg'
  /** 0 to 100. */
  quality: number
  /** The picture fits within width × height, its aspect ratio kept. */
  width: number
  height: number
  allowEditing: boolean
  saveToGallery: boolean
  correctOrientation: boolean
}

/** What one album pick may hand back. */
export interface AlbumOptions {
  /** Pictures per pick. */
  limit: number
  /** Each picture fits within width × height, its aspect ratio kept. */
  width: number
  height: number
  /** 0 to 100. */
  quality: number
}

/** What a copy of a picture is made within: width × height, its aspect ratio kept, at quality 0 to 100. */
export interface PictureFit {
  width: number
  height: number
  quality: number
}

/** One picture as the camera or album hands it over. */
export interface PickedPicture {
  /** What the upload sends: the file path on a phone, a `blob:` address in a browser. */
  fileUrl: string
  /** What a slot shows: the web view's address of the file on a phone, the same `blob:` address in a browser. */
  displayUrl: string
  /** The lines stamped on it, where it carries a stamp. */
  stamp?: string[]
}

/**
 * The stamp of a picture taken or picked now, asked once its file is there; null for none.
 * Its lines are drawn at the bottom of the stored picture; the unstamped one is never kept.
 */
export type PictureStamp = (source: 'camera' | 'album') => Promise<string[] | null>

/** The device's camera and photo album. No call rejects: a cancel or a failure answers nothing. */
export interface PictureSource {
  /** Whether there is a camera to ask. */
  hasCamera(): boolean
  /** Whether there is an album to pick from. */
  hasAlbum(): boolean
  /** Takes one picture; null on cancel, failure or an unreadable file. */
  takePhoto(options: CameraOptions, stamp?: PictureStamp): Promise<PickedPicture | null>
  /**
   * Lets the user pick up to `options.limit` pictures, in the order given; empty on cancel or
   * failure. The same file picked again gives the same address for the life of the source.
   */
  pickFromAlbum(options: AlbumOptions, stamp?: PictureStamp): Promise<PickedPicture[]>
  /** Ends the source: its addresses are revoked and its inputs removed. */
  release(): void
}

/** Shows a short text to the user (the pick was trimmed, a file could not be read). */
export type Notify = (text: string) => void

/** A copy of a picture within the fit, the lines drawn on it; only a phone's camera hands back a picture to copy so. */
export { pictureCopy } from './camera.native'

/** The source for one screen: the plugin on a phone, file inputs in a browser. */
export function pictureSource(notify: Notify): PictureSource {
  return isNative() ? capacitorPictureSource : new BrowserPictureSource(notify)
}
