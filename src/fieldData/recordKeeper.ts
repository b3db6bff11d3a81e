import { ref, toRaw, watch, type Ref } from 'vue'
import { freshKey, type DeviceStore } from '../platform/deviceStore'
import type { AppPause } from '../platform/appPause'
import type { Confirm } from '../common/confirm'
import { HOLD_MS, type Overlay } from '../common/feedbackOverlay'
import type { Kind } from '../../contract/fieldData'
import { approvalCodes } from '../../contract/approval'
import type { SentFieldData } from '../../contract/fieldData'
import { changesOf, groupOf, hasChanges, mergeChanges, type Conflict, type FieldGroup } from './editMerge'
import type { FieldDataForm, FormRecord } from './fieldDataForm'
import type { KeptPictures, KeptRef } from './keptPictures'
import {
  uploadKeys,
  uploadProgressText,
  withReason,
  type Outbox,
  type OutboxEvent,
  type OutboxItem,
  type Owner,
} from './outbox'
import type { PictureSet } from './pictures'
import { texts } from '../common/serviceCall'
import { reportQuietly } from '../platform/devLog'
import type { Translate } from '../common/i18n'
import { getAlbumOptions } from '../common/configUtil'
import type { RestoredPhotoClaims } from './restoredPhoto'

/** What a form keeps on the device while the user works. */
export interface Draft {
  /** The draft's own identity; the outbox item it becomes on "提交" takes it over. */
  id?: string
  /**
   * Add forms and forms of an outbox item: the whole record. Edit forms: only the members the
   * user changed, laid over the record as the service then holds it.
   */
  record: FormRecord
  /** Edit forms: the record the changes were made against. */
  base?: FormRecord | null
  needsApproval: boolean
  /**
   * The pictures the draft owns; a picture an outbox item holds is never a draft's. A marked
   * picture names its unmarked copy, which the draft owns too until "提交".
   */
  pictures: (KeptRef & { unmarked?: KeptRef })[]
  savedAt: number
  /** A photo the system handed back after a restart was added: the form says so once. */
  photoRestored?: boolean
}

type Target = { kind: Kind } | { recordId: string } | { itemId: string }

/** Where the draft of a form lives: per account, company and kind (add), record (edit) or outbox item. */
export function draftKey(owner: Owner, target: Target): string {
  const what =
    'kind' in target ? `add/${target.kind}` : 'recordId' in target ? `edit/${target.recordId}` : `item/${target.itemId}`
  return `draft/${owner.uid}/${owner.cid}/${what}`
}

/** The account and company a draft key names; null for a key that is no draft's. */
export function draftOwner(key: string): Owner | null {
  const [head, uid, cid] = key.split('/')
  return head === 'draft' && uid && cid ? { uid, cid } : null
}

/** A change is written this long after the last one, off the typing path (ms). */
export const DRAFT_DELAY_MS = 300

export const keeperTexts = {
  restored: '已恢复未提交的内容',
  photoRestored: '已恢复拍摄的照片',
  queued: '网络异常,记录已保存在本机,联网后自动上传',
  queuedBehind: '记录已保存在本机,稍后自动上传',
  heldForWlan: '记录已保存,图片等待WLAN后上传',
  notKept: '无法保存到本机,请重试',
  discardTitle: '清空',
  discardMessage: '确认清空本页已填写的内容和图片?',
  background: '后台上传',
  conflictsOpen: '请先为标出的内容选择"本机修改"或"最新数据"',
} as const

/** The texts of a form's save. */
export interface SaveTexts {
  success: string
  failure: string
}

export interface RecordKeeperDeps {
  store: DeviceStore
  outbox: Pick<Outbox, 'put' | 'change' | 'find' | 'on' | 'items'>
  owner: Owner
  kind: Kind
  /** add: a new record; edit: a change of the record `recordId`. */
  mode: 'add' | 'edit'
  recordId?: string
  /** The outbox item the form mends ("修改" in the queue); none for a fresh form. */
  outboxId?: string | null
  form: FieldDataForm
  needsApproval: Ref<boolean>
  /** The box as the form starts: ticked for a record sent for approval. */
  baseApproval?: boolean
  pictures: PictureSet
  kept: KeptPictures
  overlay: Pick<Overlay, 'say' | 'show' | 'hide' | 'hold'>
  /** The upload's texts in the device's language. */
  translator: Translate
  confirm: Confirm
  texts: SaveTexts
  /** The page is hidden or the app paused: the pending draft is written at once. */
  pause?: AppPause
  /** Photos handed back after a restart: waited for before the draft is read; a fresh add form takes those no form waited for. */
  restoredPhotos?: RestoredPhotoClaims
  /** Back to the list; never called once the screen is gone. */
  done(): void
  /** Opens the form afresh (after "清空"). */
  reopen(): void
}

/**
 * A form's draft and its submission through the outbox. The draft follows every change within
 * a second; "提交" moves it into the outbox in one step, after which no draft write is taken,
 * and the screen then shows the item's steps as they happen.
 */
export class RecordKeeper {
  /** A run is under way: "提交" shows it and takes no tap. */
  readonly busy = ref(false)
  /** The form came back from the device (a draft or a record to mend). */
  readonly restored = ref(false)
  /** Rows changed here and on the service since; "提交" waits until each is decided. */
  readonly conflicts = ref<Conflict[]>([])
  private key: string
  private draftId = freshKey()
  /**
   * What the form's changes are judged against: the record as the form got it (an edit form's,
   * an item's); null on a fresh add form, whose pre-fill arrives later: the form's own baseline.
   */
  private base: FormRecord | null
  private baseApproval: boolean
  private timer: ReturnType<typeof setTimeout> | undefined
  private dirty = false
  /** Between "提交" and the item's refusal the record is the outbox's: no draft is written. */
  private moving = false
  private moved: Promise<void> = Promise.resolve()
  private stopWatch: (() => void) | null = null
  private unlisten: (() => void) | null = null
  private unpause: (() => void) | null = null
  private itemId: string | null
  private left = false
  private writes: Promise<void> = Promise.resolve()

  constructor(private deps: RecordKeeperDeps) {
    this.itemId = deps.outboxId ?? null
    this.key = this.itemId
      ? draftKey(deps.owner, { itemId: this.itemId })
      : draftKey(deps.owner, deps.mode === 'add' ? { kind: deps.kind } : { recordId: deps.recordId ?? '' })
    this.base = deps.mode === 'edit' ? deps.form.baseline() : null
    this.baseApproval = deps.baseApproval ?? false
  }

  /**
   * Brings back what the device holds for this form, then follows its changes. Answers what the
   * form was restored from.
   */
  async restore(): Promise<'draft' | 'item' | null> {
    const { deps } = this
    let from: 'draft' | 'item' | null = null
    let photo = false
    // A photo handed back now may be on its way into this very draft.
    await deps.restoredPhotos?.settled()
    const item = this.itemId ? deps.outbox.find(this.itemId) : undefined
    if (this.itemId && !item) {
      // The item is gone (sent, or deleted): so is what was kept of its form.
      await this.dropDraft(await this.readDraft())
      this.itemId = null
      this.key = draftKey(deps.owner, deps.mode === 'add' ? { kind: deps.kind } : { recordId: deps.recordId ?? '' })
    }
    if (item) {
      this.base = { ...item.record }
      this.baseApproval = item.record.needApproved === approvalCodes.submitted
      this.draftId = item.id
      const draft = await this.readDraft()
      photo = draft?.photoRestored === true
      await this.apply(draft?.record ?? item.record, draft?.needsApproval ?? this.baseApproval, [
        ...item.pictures.filter((p) => !p.delivered).map((p) => p.key),
        ...(draft?.pictures ?? []),
      ])
      from = 'item'
    } else {
      const draft = await this.readDraft()
      if (draft && !this.left) {
        photo = draft.photoRestored === true
        if (draft.id) this.draftId = draft.id
        const keys = draft.pictures
        if (deps.mode === 'edit') {
          const changes = draft.base ? draft.record : changesOf(draft.record, {})
          const merged = mergeChanges(deps.form.record.value, draft.base ?? null, changes)
          // A row still to decide keeps a base its change never matches silently.
          const base = (this.base ??= {})
          for (const c of merged.conflicts) Object.assign(base, draft.base ? groupOf(draft.base, c.group) : c.local)
          await this.apply(merged.record, draft.needsApproval, keys)
          this.conflicts.value = merged.conflicts
          // Quantity and price may now come from both sides: the amount follows what is shown.
          deps.form.recomputeAmount()
        } else {
          await this.apply(draft.record, draft.needsApproval, keys)
        }
        from = 'draft'
      }
      if (await this.claimRestored()) {
        photo = true
        from ??= 'draft'
      }
    }
    if (this.left) return from
    if (from) {
      this.restored.value = true
      if (photo) deps.overlay.say(keeperTexts.photoRestored)
      else if (from === 'draft') deps.overlay.say(keeperTexts.restored)
    }
    this.watchForm()
    // Said once: the draft is written again without the mark.
    if (photo) this.schedule()
    this.unpause = deps.pause?.onPause(() => this.flushNow()) ?? null
    return from
  }

  /**
   * A fresh add form takes the photos the system handed back when no form waited for them, as
   * an album pick would: its draft names them first, then the form shows them. Answers whether
   * it took any.
   */
  private async claimRestored(): Promise<boolean> {
    const { deps } = this
    if (deps.mode !== 'add' || this.itemId || !deps.owner.uid || this.left || !deps.restoredPhotos) return false
    try {
      const taken = await deps.restoredPhotos.claim({
        limit: getAlbumOptions().limit,
        held: this.heldByOutbox(),
        take: async (photos) => {
          if (this.left || this.moving) throw new Error('form left')
          const draft = { ...this.draft(photos)!, photoRestored: true }
          const key = this.key
          await this.inTurn(() => deps.store.write(key, draft))
          const shown = await deps.kept.reopen(photos)
          if (!this.left) deps.pictures.restore(shown)
        },
      })
      return taken > 0
    } catch (error) {
      reportQuietly('recordKeeper.claim', error)
      return false
    }
  }

  /** Decides a row changed on both sides: the user's own value, or the service's newer one. */
  choose(group: FieldGroup, which: 'local' | 'remote'): void {
    const conflict = this.conflicts.value.find((c) => c.group === group)
    if (!conflict || this.left) return
    Object.assign(this.deps.form.record.value, which === 'local' ? conflict.local : conflict.remote)
    // Seen and decided: from now on the change is measured against the newer record.
    Object.assign((this.base ??= {}), conflict.remote)
    this.conflicts.value = this.conflicts.value.filter((c) => c !== conflict)
    this.schedule()
  }

  /** "清空": asks, then forgets what the draft owns and opens the form afresh. */
  async discard(): Promise<void> {
    const yes = await this.deps.confirm({
      title: keeperTexts.discardTitle,
      message: keeperTexts.discardMessage,
      cancelText: '取消',
      confirmText: '确定',
    })
    if (!yes || this.left || this.moving) return
    clearTimeout(this.timer)
    this.dirty = false
    this.stopWatch?.()
    // Once the written drafts are in, what is on the device is what the draft owns.
    this.moving = true
    await this.writes
    await this.dropDraft(await this.readDraft())
    this.deps.reopen()
  }

  /** Moves the form into the outbox and shows its run; one run at a time. */
  async submit(record: SentFieldData): Promise<void> {
    if (this.busy.value || this.left) return
    const { deps } = this
    if (this.conflicts.value.length > 0) {
      deps.overlay.say(keeperTexts.conflictsOpen)
      return
    }
    this.busy.value = true
    this.moving = true
    clearTimeout(this.timer)
    this.timer = undefined
    this.dirty = false
    let movedNow!: () => void
    this.moved = new Promise((resolve) => (movedNow = resolve))
    try {
      const pictures: { key: string; fileName: string }[] = []
      for (const entry of deps.pictures.pending()) {
        const kept = await deps.kept.keepNow(entry.fileUrl)
        if (!kept) throw new Error('not kept')
        pictures.push(kept)
      }
      // A draft write already on its way lands before the move, never after it.
      await this.writes
      const mid = deps.mode === 'edit' ? (deps.recordId ?? null) : null
      const existing = this.itemId ? deps.outbox.find(this.itemId) : undefined
      this.itemId = existing?.id ?? this.draftId
      this.follow()
      const item = existing
        ? await deps.outbox.change(existing.id, record, pictures)
        : await deps.outbox.put({
            id: this.itemId,
            owner: deps.owner,
            kind: deps.kind,
            mode: deps.mode,
            record,
            mid,
            pictures,
          })
      if (!item) throw new Error('gone')
      this.itemId = item.id
      this.stopWatch?.()
      // The item owns the record and its pictures now; a draft left by a crash here is known
      // by its identity and dropped when read.
      await deps.store.remove(this.key).catch(() => undefined)
      // The unmarked copies were the draft's, and the draft has ended.
      await this.removeOwned(deps.kept.takeUnmarked())
      this.becomeItemForm(item)
    } catch (error) {
      reportQuietly('recordKeeper.submit', error)
      this.unlisten?.()
      this.moving = false
      this.busy.value = false
      deps.overlay.say(keeperTexts.notKept)
    } finally {
      movedNow()
    }
  }

  /** Whether a picture that comes now goes into the form: not once "提交" or "清空" has begun. */
  takesPictures(): boolean {
    return !this.moving && !this.left
  }

  /**
   * A picture gone from the form (its badge), or one it never showed: what was kept of it leaves
   * the device unless an outbox item holds it. Judged once a move under way has ended, when
   * what its item took is known: a picture shown at "提交" goes with the record.
   */
  async letGo(fileUrl: string): Promise<void> {
    await this.moved
    await this.removeOwned(this.deps.kept.forget(fileUrl))
  }

  /** "后台上传": the pictures go on without the form; the queue shows how far they are. */
  background(): void {
    if (!this.busy.value) return
    this.unlisten?.()
    this.busy.value = false
    this.deps.overlay.hide()
    if (!this.left) this.deps.done()
  }

  /**
   * The screen is gone: a pending change is written now. A run under way still ends, with its
   * texts, but leads nowhere; the lists show how far it is.
   */
  dispose(): void {
    if (this.left) return
    this.left = true
    this.stopWatch?.()
    this.unpause?.()
    if (!this.busy.value) this.unlisten?.()
    this.flushNow()
  }

  /** Where this form's draft is kept now (it changes once "提交" made it an outbox item's). */
  get draftKey(): string {
    return this.key
  }

  /** Settles once the draft writes asked for so far are done. */
  flushed(): Promise<void> {
    return this.writes
  }

  /** Writes a pending change at once (the page is hidden, the screen left). */
  flushNow(): void {
    if (!this.dirty || this.moving) return
    clearTimeout(this.timer)
    this.timer = undefined
    this.writeDraft()
  }

  private watchForm(): void {
    const { deps } = this
    this.stopWatch?.()
    this.stopWatch = watch(
      [() => deps.form.record.value, deps.needsApproval, deps.pictures.imageList],
      () => this.schedule(),
      { deep: true },
    )
  }

  /** After "提交" the form mends its outbox item: what it keeps from here on is the item's. */
  private becomeItemForm(item: OutboxItem): void {
    this.key = draftKey(this.deps.owner, { itemId: item.id })
    this.base = { ...item.record }
    this.baseApproval = item.record.needApproved === approvalCodes.submitted
  }

  private async readDraft(): Promise<Draft | null> {
    const draft = await this.deps.store.read<Draft>(this.key).catch(() => null)
    if (!draft) return null
    if (!this.itemId && draft.id && this.deps.outbox.find(draft.id)) {
      // Moved into the outbox, and the app ended before the draft was removed.
      await this.deps.store.remove(this.key).catch(() => undefined)
      return null
    }
    const held = this.heldByOutbox()
    return { ...draft, pictures: draft.pictures.filter((p) => !held.has(p.key)) }
  }

  /** Removes a draft and the pictures it owns, never one an outbox item holds. */
  private async dropDraft(draft: Draft | null): Promise<void> {
    await this.deps.store.remove(this.key).catch(() => undefined)
    await this.removeOwned((draft?.pictures ?? []).flatMap((p) => (p.unmarked ? [p, p.unmarked] : [p])))
  }

  /** Removes kept pictures the form owned, never one an outbox item holds. */
  private async removeOwned(pictures: readonly KeptRef[]): Promise<void> {
    const held = this.heldByOutbox()
    for (const p of pictures) if (!held.has(p.key)) await this.deps.store.removePicture(p.key).catch(() => undefined)
  }

  private heldByOutbox(): Set<string> {
    return new Set(this.deps.outbox.items.value.flatMap((i) => i.pictures.map((p) => p.key)))
  }

  private async apply(
    record: FormRecord,
    needsApproval: boolean,
    keys: Parameters<KeptPictures['reopen']>[0],
  ): Promise<void> {
    const { deps } = this
    const pictures = await deps.kept.reopen(keys)
    if (this.left) return
    void deps.form.restore(record)
    deps.needsApproval.value = needsApproval
    deps.pictures.restore(pictures)
  }

  private schedule(): void {
    if (this.left || this.moving) return
    this.dirty = true
    clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.writeDraft()
    }, DRAFT_DELAY_MS)
  }

  private writeDraft(): void {
    this.dirty = false
    // Taken now, while the form and its pictures are still there; written in turn.
    const draft = this.draft()
    const key = this.key
    void this.inTurn(async () => {
      // Judged when the write runs: a move that began meanwhile refuses it.
      if (this.moving) return
      await (draft ? this.deps.store.write(key, draft) : this.deps.store.remove(key))
    }).catch((error: unknown) => reportQuietly('recordKeeper.keep', error))
  }

  /** A store step after the form's earlier ones, so its writes never overlap; rejects as the step does. */
  private inTurn(step: () => Promise<void>): Promise<void> {
    const run = this.writes.then(step)
    this.writes = run.catch(() => undefined)
    return run
  }

  /** The draft as the form stands, `extra` pictures after its own; null when it holds nothing of the user's. */
  private draft(extra: readonly KeptRef[] = []): Draft | null {
    const { deps } = this
    const record = { ...toRaw(deps.form.record.value) }
    const held = this.heldByOutbox()
    const pictures = deps.pictures
      .pending()
      .flatMap((e) => {
        const kept = deps.kept.keyOf(e.fileUrl)
        const unmarked = kept && deps.kept.unmarkedOf(kept.key)
        return kept ? [unmarked ? { ...kept, unmarked } : kept] : []
      })
      .filter((p) => !held.has(p.key))
    pictures.push(...extra)
    const base = this.base ?? deps.form.baseline()
    const changes = changesOf(record, base)
    const approvalChanged = deps.needsApproval.value !== this.baseApproval
    if (!hasChanges(changes) && pictures.length === 0 && !approvalChanged && this.conflicts.value.length === 0)
      return null
    const changesOnly = deps.mode === 'edit' && !this.itemId
    return {
      id: this.draftId,
      record: changesOnly ? changes : record,
      ...(changesOnly ? { base: { ...base } } : {}),
      needsApproval: deps.needsApproval.value,
      pictures,
      savedAt: Date.now(),
    }
  }

  private follow(): void {
    this.unlisten?.()
    this.unlisten = this.deps.outbox.on((event) => {
      if (event.item.id === this.itemId) this.onEvent(event)
    })
  }

  private onEvent(event: OutboxEvent): void {
    const { deps } = this
    // Back to the list only once the draft has ended: the next "新增" must not find it.
    const done = () => void this.moved.then(() => !this.left && deps.done())
    const hasPictures = event.item.pictures.length > 0
    const end = () => {
      this.unlisten?.()
      this.busy.value = false
    }
    switch (event.type) {
      case 'saving':
        deps.overlay.show(texts.submitting, null, true)
        break
      case 'saved':
        deps.overlay.say(deps.texts.success)
        if (!hasPictures) {
          end()
          done()
        }
        break
      case 'uploading':
        deps.overlay.show(uploadProgressText(deps.translator, event), null, true, {
          label: keeperTexts.background,
          run: () => this.background(),
        })
        break
      case 'done':
        end()
        if (hasPictures) deps.overlay.say(deps.translator.t(uploadKeys.uploaded))
        done()
        break
      case 'refused': {
        end()
        const head = event.step === 'save' ? deps.texts.failure : deps.translator.t(uploadKeys.refused)
        deps.overlay.say(withReason(head, event.reason))
        // The form stays to be mended; what the user changes now is kept for the item.
        void this.moved.then(() => {
          if (this.left) return
          this.moving = false
          this.watchForm()
        })
        break
      }
      case 'failed':
        end()
        deps.overlay.hold(keeperTexts.queued, HOLD_MS)
        done()
        break
      case 'queued':
        end()
        deps.overlay.hold(keeperTexts.queuedBehind, HOLD_MS)
        done()
        break
      case 'held':
        end()
        deps.overlay.hold(keeperTexts.heldForWlan, HOLD_MS)
        done()
        break
      case 'paused':
        // The login screen is opening; the record waits for the same account. The progress
        // shown would otherwise stay over the login form and take its taps.
        end()
        deps.overlay.hide()
        break
    }
  }
}
