import type { PictureSource } from '../platform/camera'
import type { DeviceStore } from '../platform/deviceStore'
import { AttachmentViewer, type AttachmentDeps } from './attachments'
import type { Id } from '../../contract/envelope'
import type { Attachment } from '../../contract/fieldData'
import type { ChoiceSheet } from '../common/choiceSheet'
import type { Overlay } from '../common/feedbackOverlay'
import { KeptPictures } from './keptPictures'
import { captureMarks } from './restoredPhoto'
import { ownerOf } from './outbox'
import { PictureSet, type ScreenTaps } from './pictures'
import { RecordKeeper, type RecordKeeperDeps } from './recordKeeper'
import type { ServiceResult } from '../common/serviceCall'
import type { Session, SessionIds } from '../common/sessionStore'
import {
  getAlbumOptions,
  getCameraOptions,
  photoQualities,
  qualityOverrides,
  type PhotoQuality,
} from '../common/configUtil'
import type { DeviceChoices } from '../common/deviceSettings'
import type { StampTime } from '../common/serviceClock'
import type { PlacePort } from '../platform/geolocation'
import { PhotoStamper, recordFacts } from './photoStamp'

/** The camera, album, choice sheet and screen-wide taps of a form's picture area. */
export interface PictureDeps {
  source: PictureSource
  choose: ChoiceSheet
  screenTaps?: ScreenTaps
}

/** Deletes a stored attachment: "删除成功" and true, or false with the service's own text. */
export function attachmentDeleter(delFile: (id: Id) => Promise<ServiceResult<unknown>>, overlay: Pick<Overlay, 'say'>) {
  return async (attachment: Attachment): Promise<boolean> => {
    const result = await delFile(attachment.id)
    if (result.ok) overlay.say(deletedText)
    return result.ok
  }
}

export const deletedText = '删除成功'

/** The navigation parameter of a form that mends a waiting record, none for a fresh form. */
export const mending = (outboxId: string | null | undefined): { outboxId?: string } => (outboxId ? { outboxId } : {})

/** The choices in 设置 that shape a form's pictures, and what their stamp needs. */
export interface PhotoDeps {
  choices(): DeviceChoices
  clock: { read(): StampTime }
  place: PlacePort
  session: Pick<Session, 'user' | 'company'>
}

/** What the screen's deps give the picture area and its viewer. */
export interface RecordFilesDeps {
  /** The record's attachment list and the details screen's tap on an attachment. */
  attachments: AttachmentDeps
  pictures: PictureDeps
  overlay: Pick<Overlay, 'say'>
  /** Without it pictures come at the standard sizes, unstamped. */
  photos?: PhotoDeps
}

/** What a form keeps on the device, and where it sends. */
export interface KeepingDeps extends RecordFilesDeps {
  store: DeviceStore
  outbox: RecordKeeperDeps['outbox']
  confirm: RecordKeeperDeps['confirm']
  overlay: RecordKeeperDeps['overlay']
  translator: RecordKeeperDeps['translator']
  pause?: RecordKeeperDeps['pause']
  restoredPhotos?: RecordKeeperDeps['restoredPhotos']
}

/** How one form differs: its record, its kind and mode, its texts and ways out. */
export type KeepingOf = Pick<
  RecordKeeperDeps,
  'kind' | 'mode' | 'recordId' | 'outboxId' | 'form' | 'needsApproval' | 'baseApproval' | 'texts' | 'done' | 'reopen'
> & {
  ids: SessionIds | null
  delFile(id: Id): Promise<ServiceResult<unknown>>
}

/**
 * A form's picture area, its attachment viewer and its draft with the outbox, wired to one
 * another; its pictures are kept on the device as they are picked.
 */
export function recordFiles(
  deps: KeepingDeps,
  form: KeepingOf,
): { pictures: PictureSet; viewer: AttachmentViewer; keeper: RecordKeeper } {
  const viewer = new AttachmentViewer(deps.attachments)
  // The keeper is made after the pictures it keeps; the camera asks it for its draft later.
  const draft = { key: () => '' }
  const { photos } = deps
  const kept = new KeptPictures(
    deps.pictures.source,
    deps.store,
    captureMarks(deps.store, () => draft.key(), photos?.clock),
  )
  const record = form.form.record
  const stamper =
    photos &&
    new PhotoStamper({
      enabled: () => photos.choices().watermark,
      clock: photos.clock,
      place: photos.place,
      facts: () => recordFacts(record.value, photos.session),
    })
  const quality = () => qualityOverrides(photos?.choices().photoQuality ?? 'standard')
  const pictures = new PictureSet(kept, deps.pictures.choose, {
    camera: () => getCameraOptions(quality()),
    album: () => getAlbumOptions(quality()),
    stamp: stamper && { prepare: () => stamper.prepare(), lines: (source) => stamper.lines(source) },
    marker: kept,
    sizeNote: () => sizeNote(photos?.choices().photoQuality ?? 'standard'),
    screenTaps: deps.pictures.screenTaps,
    openAttachment: (attachment) => void viewer.open(attachment),
    deleteAttachment: attachmentDeleter(form.delFile, deps.overlay),
    // The keeper judges who owns a picture let go, and whether the form still takes pictures.
    letGo: (fileUrl): void => void keeper.letGo(fileUrl),
    takes: (): boolean => keeper.takesPictures(),
  })
  const keeper = new RecordKeeper({
    kind: form.kind,
    mode: form.mode,
    recordId: form.recordId,
    outboxId: form.outboxId,
    form: form.form,
    needsApproval: form.needsApproval,
    baseApproval: form.baseApproval,
    texts: form.texts,
    done: form.done,
    reopen: form.reopen,
    store: deps.store,
    outbox: deps.outbox,
    owner: ownerOf(form.ids ?? { uid: '', cid: '' }),
    pictures,
    kept,
    overlay: deps.overlay,
    translator: deps.translator,
    confirm: deps.confirm,
    pause: deps.pause,
    restoredPhotos: deps.restoredPhotos,
  })
  draft.key = () => keeper.draftKey
  return { pictures, viewer, keeper }
}

/** "省流量 · 最长边1280像素"; null for "标准". */
export function sizeNote(choice: PhotoQuality): string | null {
  const { label, longSide } = photoQualities[choice]
  return longSide === undefined ? null : `${label} · 最长边${longSide}像素`
}
