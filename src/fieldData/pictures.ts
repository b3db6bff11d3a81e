import { shallowRef } from 'vue'
import type { Attachment } from '../../contract/fieldData'
import type { ChoiceSheet } from '../common/choiceSheet'
import { getAlbumOptions, getCameraOptions } from '../common/configUtil'
import { lastSegment } from '../common/fileUtil'
import type { AlbumOptions, CameraOptions, PickedPicture, PictureSource, PictureStamp } from '../platform/camera'
import { MarkupSession } from './markup'
import { reportQuietly } from '../platform/devLog'

/** One new picture of a form, in the order of adding; what the upload sends. */
export interface PictureEntry {
  fileUrl: string
  /** The part of `fileUrl` after its last "/". */
  fileName: string
  /** The slot that shows it. */
  elemId: string
}

/**
 * attachment: one of the record's files on the server; new: a picture waiting for upload;
 * empty: the last slot, showing the camera picture.
 */
export type SlotKind = 'attachment' | 'new' | 'empty'

export interface PictureSlot {
  /** Unique on the screen: an attachment's `id`, or one made here for new pictures. */
  readonly id: string
  readonly kind: SlotKind
  /** The address shown; null for the empty slot. */
  readonly src: string | null
  /** The minus badge at the top right shows. */
  readonly badge: boolean
  /** Its deletion on the server is under way. */
  readonly busy: boolean
  readonly attachment?: Attachment
  /** What the stamp on a new picture says, one line after another. */
  readonly stamp?: string
  /** A new picture that carries marks; its unmarked copy can come back. */
  readonly marked?: boolean
}

/** Keeps marked copies of new pictures beside their unmarked ones. */
export interface PictureMarker {
  /** Keeps the marked copy of the picture at fileUrl; null when it could not be kept. */
  mark(fileUrl: string, marked: Blob): Promise<PickedPicture | null>
  /** The unmarked copy of a marked picture, the marked one let go; null when there is none. */
  unmark(fileUrl: string): Promise<PickedPicture | null>
  isMarked(fileUrl: string): boolean
}

/**
 * Screen-wide taps, after the tapped element's own action: the listener gets the identifier of
 * the slot the tap fell on (its picture and badge included), or null. Answers an unsubscribe.
 */
export type ScreenTaps = (listener: (slotId: string | null) => void) => () => void

export interface PictureSetOptions {
  /** Read when a picture is taken; the camera settings of `configUtil` unless given. */
  camera?: () => CameraOptions
  /** Read when the album opens; the album settings of `configUtil` unless given. */
  album?: () => AlbumOptions
  /** 照片水印: the position looked for once the camera or album is chosen, the stamp once a picture is there. */
  stamp?: { prepare(): void; lines: PictureStamp }
  /** What the area's heading says of the pictures' size; null for the standard sizes. */
  sizeNote?: () => string | null
  /** 标注 on new pictures; without it their preview offers no marking. */
  marker?: PictureMarker
  screenTaps?: ScreenTaps
  /** Edit screen: the tap on an attachment's picture. */
  openAttachment?: (attachment: Attachment) => void
  /**
   * Edit screen: deletes an attachment on the server (its feedback shown there); true when it
   * is gone. Without it attachments show no badge.
   */
  deleteAttachment?: (attachment: Attachment) => Promise<boolean>
  /** How long after the screen appeared the slots take taps (ms). */
  readyDelay?: number
  /**
   * A new picture leaves the form (its badge), or came when the form took no more and was never
   * shown: what was kept of it may go.
   */
  letGo?: (fileUrl: string) => void
  /** Whether a picture that comes now goes into the form; once "提交" has begun none does. */
  takes?: () => boolean
}

export const PICTURE_READY_MS = 200
export const PICTURE_CHOICES = { actions: ['拍照', '像册'], cancelText: '取消' } as const

const CAMERA = 0
const ALBUM = 1

/** The picture area of the add and edit forms: slots, new pictures, badges and the choice sheet. */
export class PictureSet {
  /** In order: attachments, new pictures, then exactly one empty slot. */
  readonly slots = shallowRef<readonly PictureSlot[]>([])
  /** New pictures not yet on the server, in the order of adding. */
  readonly imageList = shallowRef<PictureEntry[]>([])
  /** Whether the slots for new pictures take taps (about 200 ms after the screen appeared). */
  readonly isReady = shallowRef(false)
  /** The new picture shown in the preview, by its slot. */
  readonly viewing = shallowRef<string | null>(null)
  /** The picture being marked. */
  readonly marking = shallowRef<MarkupSession | null>(null)
  /** A marked copy is being kept: the preview's buttons wait. */
  readonly markBusy = shallowRef(false)

  private selected: string | null = null
  private seq = 0
  private timer: ReturnType<typeof setTimeout> | undefined
  private unsubscribe: (() => void) | undefined
  private started = false
  private disposed = false
  /** The choice sheet is open: a second one would ask twice. */
  private sheetOpen = false
  private abort = new AbortController()
  private deleting = new Set<string>()
  /** The slot whose badge the tap now under way removed, so that tap changes no other badge. */
  private lastBadgeTap: string | null = null

  constructor(
    private source: PictureSource,
    private choose: ChoiceSheet,
    private options: PictureSetOptions = {},
  ) {
    this.slots.value = [this.emptySlot()]
  }

  /** The screen has appeared: screen-wide taps count from now, slot taps about 200 ms later. */
  appeared(): void {
    if (this.started || this.disposed) return
    this.started = true
    this.unsubscribe = this.options.screenTaps?.((id) => this.screenTap(id))
    this.timer = setTimeout(() => this.ready(), this.options.readyDelay ?? PICTURE_READY_MS)
  }

  /** The slots for new pictures take taps from now on. */
  ready(): void {
    clearTimeout(this.timer)
    if (!this.disposed) this.isReady.value = true
  }

  /** A tap on a slot's picture: offers a picture on the empty slot, opens an attachment. */
  async tapSlot(id: string): Promise<void> {
    const slot = this.find(id)
    if (!slot || this.disposed) return
    if (slot.kind === 'attachment') {
      if (slot.attachment) this.options.openAttachment?.(slot.attachment)
      return
    }
    if (slot.kind === 'new') {
      // While badges show, a tap on a picture only keeps or hides them, as before.
      if (slot.src !== null && !this.slots.value.some((s) => s.badge)) this.viewing.value = id
      return
    }
    if (slot.kind !== 'empty' || !this.isReady.value || this.sheetOpen) return
    this.selected = id
    this.sheetOpen = true
    let choice: number | null
    try {
      choice = await this.choose({
        ...PICTURE_CHOICES,
        actions: [...PICTURE_CHOICES.actions],
        signal: this.abort.signal,
      })
    } catch (error) {
      reportQuietly('pictures.choose', error)
      choice = null
    } finally {
      this.sheetOpen = false
    }
    if (this.disposed) return
    // The picker is not waited for before the next tap: a browser that never reports a
    // closed chooser would leave the slot dead.
    if (choice === CAMERA || choice === ALBUM) this.options.stamp?.prepare()
    if (choice === CAMERA) await this.takePicture()
    else if (choice === ALBUM) await this.pickFromAlbum()
  }

  /** Press and hold: a filled slot shows its badge. */
  holdSlot(id: string): void {
    const slot = this.find(id)
    if (!slot || slot.badge || this.disposed) return
    const deletable = slot.kind === 'new' || (slot.kind === 'attachment' && this.options.deleteAttachment !== undefined)
    if (deletable) this.update(id, { badge: true })
  }

  /** A tap on a visible badge: a new picture goes at once, an attachment once the server agrees. */
  async tapBadge(id: string): Promise<void> {
    const slot = this.find(id)
    if (!slot?.badge || this.disposed) return
    if (slot.kind === 'new') {
      this.lastBadgeTap = id
      const list = this.imageList.value
      const at = list.findIndex((e) => e.elemId === id)
      if (at >= 0) this.imageList.value = [...list.slice(0, at), ...list.slice(at + 1)]
      this.remove(id)
      // A copy another slot still shows stays.
      if (at >= 0 && !this.known(list[at].fileUrl)) this.options.letGo?.(list[at].fileUrl)
      return
    }
    const remove = this.options.deleteAttachment
    if (slot.kind !== 'attachment' || !slot.attachment || !remove || this.deleting.has(id)) return
    this.deleting.add(id)
    this.update(id, { busy: true })
    let gone: boolean
    try {
      gone = await remove(slot.attachment)
    } catch (error) {
      reportQuietly('pictures.deleteAttachment', error)
      gone = false
    } finally {
      this.deleting.delete(id)
    }
    if (this.disposed) return
    if (gone) this.remove(id)
    else this.update(id, { busy: false })
  }

  /** Any tap on the screen, after the tapped element's own action. */
  screenTap(slotId: string | null): void {
    const removedByThisTap = slotId !== null && slotId === this.lastBadgeTap
    this.lastBadgeTap = null
    if (this.disposed || removedByThisTap) return
    if (slotId !== null && this.find(slotId)?.badge) return
    if (this.slots.value.some((s) => s.badge))
      this.slots.value = this.slots.value.map((s) => (s.badge ? { ...s, badge: false } : s))
  }

  /**
   * The record's attachments (edit screen), shown first. Delivered pictures are dropped: a list
   * fetched after a partial upload holds them as attachments.
   */
  setAttachments(list: readonly Attachment[]): void {
    if (this.disposed) return
    const before = new Map(this.slots.value.map((s) => [s.id, s]))
    const seen = new Set<string>()
    const attachments: PictureSlot[] = []
    for (const attachment of list) {
      const id = String(attachment.id)
      if (seen.has(id)) continue
      seen.add(id)
      const was = before.get(id)
      const kept = was?.kind === 'attachment'
      attachments.push({
        id,
        kind: 'attachment',
        src: attachment.sourceFilePath,
        badge: kept && was.badge,
        busy: this.deleting.has(id),
        attachment,
      })
    }
    let rest = this.slots.value.filter((s) => s.kind === 'new' || s.kind === 'empty')
    // Identifiers stay unique: a new slot that an attachment's id would shadow is renamed.
    rest = rest.map((s) => (seen.has(s.id) ? this.rename(s, seen) : s))
    this.slots.value = [...attachments, ...rest]
  }

  /** The new pictures still to send: all of `imageList`. */
  pending(): PictureEntry[] {
    return [...this.imageList.value]
  }

  /** Pictures kept from an earlier visit (a draft), into the slots as an album pick would put them. */
  restore(pictures: readonly PickedPicture[]): void {
    if (this.disposed) return
    const before = this.selected
    this.selected = this.slots.value.at(-1)?.id ?? null
    for (const picture of pictures) if (!this.known(picture.fileUrl) && !this.put(picture, true)) break
    this.selected = before
  }

  /** The chosen size beside the heading, when it is not the standard one. */
  sizeNote(): string | null {
    return this.options.sizeNote?.() ?? null
  }

  closeView(): void {
    this.viewing.value = null
  }

  /** The picture in the preview, as a slot, while it is still a new one. */
  viewed(): PictureSlot | null {
    const id = this.viewing.value
    const slot = id === null ? undefined : this.find(id)
    return slot?.kind === 'new' ? slot : null
  }

  /** "标注" in the preview: the editor opens over it. */
  startMarking(): void {
    const slot = this.viewed()
    if (!slot?.src || !this.options.marker || this.disposed) return
    this.marking.value = new MarkupSession(slot.id, slot.src)
  }

  /** "取消": the marks are dropped, the picture stays as it was. */
  cancelMarking(): void {
    this.marking.value = null
  }

  /** "完成": the marked picture takes the slot's place; false when it could not be kept. */
  async finishMarking(marked: Blob): Promise<boolean> {
    const session = this.marking.value
    const marker = this.options.marker
    const entry = session && this.imageList.value.find((e) => e.elemId === session.slotId)
    if (!session || !marker || !entry || this.markBusy.value) return false
    this.markBusy.value = true
    try {
      const picture = await marker.mark(entry.fileUrl, marked)
      if (!picture || this.disposed) return false
      this.replace(session.slotId, picture, true)
      this.marking.value = null
      return true
    } finally {
      this.markBusy.value = false
    }
  }

  /** "撤销标注": the unmarked picture comes back into the slot. */
  async unmark(): Promise<void> {
    const slot = this.viewed()
    const marker = this.options.marker
    const entry = slot && this.imageList.value.find((e) => e.elemId === slot.id)
    if (!slot?.marked || !marker || !entry || this.markBusy.value) return
    this.markBusy.value = true
    try {
      const picture = await marker.unmark(entry.fileUrl)
      if (picture && !this.disposed) this.replace(slot.id, picture, false)
    } finally {
      this.markBusy.value = false
    }
  }

  /** Ends the timer, the screen-wide handler, an open sheet, and the source's addresses. */
  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    clearTimeout(this.timer)
    this.unsubscribe?.()
    this.abort.abort()
    this.source.release()
  }

  private async takePicture(): Promise<void> {
    if (!this.source.hasCamera()) return
    const options = (this.options.camera ?? (() => getCameraOptions()))()
    const picture = await this.source.takePhoto(options, this.options.stamp?.lines)
    if (picture) this.take([picture], false)
  }

  private async pickFromAlbum(): Promise<void> {
    if (!this.source.hasAlbum()) return
    const album = (this.options.album ?? (() => getAlbumOptions()))()
    const pictures = await this.source.pickFromAlbum(album, this.options.stamp?.lines)
    this.take(pictures, true)
  }

  /** Puts the pictures that came into the slots; those the form does not take are let go. */
  private take(pictures: readonly PickedPicture[], fromAlbum: boolean): void {
    let taking = !this.disposed && (this.options.takes?.() ?? true)
    for (const picture of pictures) {
      const shown = this.known(picture.fileUrl)
      // An album pick already shown stays that slot's; a camera's picture is always a new one.
      if (fromAlbum && shown) continue
      taking &&= this.put(picture, fromAlbum)
      if (!taking && !shown) this.options.letGo?.(picture.fileUrl)
    }
  }

  private known(fileUrl: string): boolean {
    return this.imageList.value.some((e) => e.fileUrl === fileUrl)
  }

  /** Adds the entry and fills the selected slot; a new empty slot follows it. */
  private put(picture: PickedPicture, fromAlbum: boolean): boolean {
    const target = this.selected
    const at = this.slots.value.findIndex((s) => s.id === target && s.kind === 'empty')
    if (target === null || at < 0) return false
    this.imageList.value = [
      ...this.imageList.value,
      { fileUrl: picture.fileUrl, fileName: lastSegment(picture.fileUrl), elemId: target },
    ]
    const next = this.emptySlot()
    const slots = [...this.slots.value]
    const marked = this.options.marker?.isMarked(picture.fileUrl) ?? false
    const stamp = picture.stamp?.join('\n')
    slots.splice(at, 1, { ...slots[at], kind: 'new', src: picture.displayUrl, badge: false, marked, stamp }, next)
    this.slots.value = slots
    this.selected = fromAlbum ? next.id : null
    return true
  }

  /** Another copy of the same picture in its slot: the entry is sent in its place. */
  private replace(id: string, picture: PickedPicture, marked: boolean): void {
    this.imageList.value = this.imageList.value.map((e) =>
      e.elemId === id ? { ...e, fileUrl: picture.fileUrl, fileName: lastSegment(picture.fileUrl) } : e,
    )
    this.update(id, { src: picture.displayUrl, marked })
  }

  private emptySlot(): PictureSlot {
    return { id: this.freshId(), kind: 'empty', src: null, badge: false, busy: false }
  }

  private freshId(taken: ReadonlySet<string> = new Set()): string {
    const inUse = new Set(this.slots.value.map((s) => s.id))
    let id: string
    do id = `new-${++this.seq}`
    while (inUse.has(id) || taken.has(id))
    return id
  }

  private rename(slot: PictureSlot, taken: ReadonlySet<string>): PictureSlot {
    const id = this.freshId(taken)
    this.imageList.value = this.imageList.value.map((e) =>
      e.elemId === slot.id ? Object.assign(e, { elemId: id }) : e,
    )
    if (this.selected === slot.id) this.selected = id
    return { ...slot, id }
  }

  private find(id: string): PictureSlot | undefined {
    return this.slots.value.find((s) => s.id === id)
  }

  private update(id: string, patch: Partial<PictureSlot>): void {
    this.slots.value = this.slots.value.map((s) => (s.id === id ? { ...s, ...patch } : s))
  }

  private remove(id: string): void {
    this.slots.value = this.slots.value.filter((s) => s.id !== id)
  }
}
