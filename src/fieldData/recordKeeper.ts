import { ref, toRaw, watch, type Ref } from 'vue'
import { freshKey, type DeviceStore } from '../platform/deviceStore'
import type { Confirm } from '../common/confirm'
import type { Overlay } from '../common/feedbackOverlay'
import type { Kind } from './fieldData'
import { approvalCodes } from '../../contract/approval'
import type { FieldDataForm, FormRecord } from './fieldDataForm'
import type { KeptPictures } from './keptPictures'
import type { Outbox, OutboxEvent, Owner } from './outbox'
import type { PictureSet } from './pictures'
import { texts } from '../common/serviceCall'
import { reportQuietly } from '../common/devLog'

/** What a form keeps on the device while the user works. */
export interface Draft {
  record: FormRecord
  needsApproval: boolean
  pictures: { key: string; fileName: string }[]
  savedAt: number
}

/** Where the draft of a form lives: per account, company and kind (add) or record (edit). */
export function draftKey(owner: Owner, target: { kind: Kind } | { recordId: string }): string {
  const what = 'kind' in target ? `add/${target.kind}` : `edit/${target.recordId}`
  return `draft/${owner.uid}/${owner.cid}/${what}`
}

/** A change is written this long after the last one, off the typing path (ms). */
export const DRAFT_DELAY_MS = 300

export const keeperTexts = {
  restored: '已恢复未提交的内容',
  queued: '网络异常,记录已保存在本机,联网后自动上传',
  uploaded: '附件上传成功',
  uploadRefused: '附件上传失败',
  notKept: '无法保存到本机,请重试',
  discardTitle: '清空',
  discardMessage: '确认清空本页已填写的内容和图片?',
} as const

/** The texts of a form's save. */
export interface SaveTexts {
  success: string
  failure: string
}

export interface RecordKeeperDeps {
  store: DeviceStore
  outbox: Pick<Outbox, 'put' | 'change' | 'find' | 'on'>
  owner: Owner
  kind: Kind
  /** add: a new record; edit: a change of the record `recordId`. */
  mode: 'add' | 'edit'
  recordId?: string
  /** The outbox item the form mends ("修改" in the queue); none for a fresh form. */
  outboxId?: string | null
  form: FieldDataForm
  needsApproval: Ref<boolean>
  pictures: PictureSet
  kept: KeptPictures
  overlay: Pick<Overlay, 'say' | 'show' | 'hide'>
  confirm: Confirm
  texts: SaveTexts
  /** Back to the list; never called once the screen is gone. */
  done(): void
  /** Opens the form afresh (after "清空"). */
  reopen(): void
}

/**
 * A form's draft and its submission through the outbox. The draft follows every change within
 * a second; "提交" moves it into the outbox, whose steps the screen then shows as they happen.
 */
export class RecordKeeper {
  /** A run is under way: "提交" shows it and takes no tap. */
  readonly busy = ref(false)
  /** The form came back from the device (a draft or a record to mend). */
  readonly restored = ref(false)
  private key: string
  private timer: ReturnType<typeof setTimeout> | undefined
  private stopWatch: (() => void) | null = null
  private unlisten: (() => void) | null = null
  private itemId: string | null
  private left = false
  private writes: Promise<void> = Promise.resolve()

  constructor(private deps: RecordKeeperDeps) {
    this.key = draftKey(deps.owner, deps.mode === 'add' ? { kind: deps.kind } : { recordId: deps.recordId ?? '' })
    this.itemId = deps.outboxId ?? null
  }

  /**
   * Brings back what the device holds for this form, then follows its changes. Answers what the
   * form was restored from.
   */
  async restore(): Promise<'draft' | 'item' | null> {
    const { deps } = this
    let from: 'draft' | 'item' | null = null
    const item = this.itemId ? deps.outbox.find(this.itemId) : undefined
    if (item) {
      await this.apply(
        item.record,
        item.record.needApproved === approvalCodes.submitted,
        item.pictures.filter((p) => !p.delivered).map((p) => p.key),
      )
      from = 'item'
    } else {
      this.itemId = null
      const draft = await deps.store.read<Draft>(this.key).catch(() => null)
      if (draft && !this.left) {
        await this.apply(
          draft.record,
          draft.needsApproval,
          draft.pictures.map((p) => p.key),
        )
        from = 'draft'
      }
    }
    if (this.left) return from
    if (from) {
      this.restored.value = true
      if (from === 'draft') deps.overlay.say(keeperTexts.restored)
    }
    this.stopWatch = watch(
      [() => deps.form.record.value, deps.needsApproval, deps.pictures.imageList],
      () => this.schedule(),
      { deep: true },
    )
    return from
  }

  /** "清空": asks, then forgets the draft and its pictures and opens the form afresh. */
  async discard(): Promise<void> {
    const yes = await this.deps.confirm({
      title: keeperTexts.discardTitle,
      message: keeperTexts.discardMessage,
      cancelText: '取消',
      confirmText: '确定',
    })
    if (!yes || this.left) return
    clearTimeout(this.timer)
    this.stopWatch?.()
    await this.writes
    const draft = await this.deps.store.read<Draft>(this.key).catch(() => null)
    await this.deps.store.remove(this.key).catch(() => undefined)
    for (const p of draft?.pictures ?? []) await this.deps.store.removePicture(p.key).catch(() => undefined)
    this.deps.reopen()
  }

  /** Moves the form into the outbox and shows its run; one run at a time. */
  async submit(record: FormRecord): Promise<void> {
    if (this.busy.value || this.left) return
    this.busy.value = true
    const { deps } = this
    clearTimeout(this.timer)
    try {
      const pictures: { key: string; fileName: string }[] = []
      for (const entry of deps.pictures.pending()) {
        const kept = await deps.kept.keepNow(entry.fileUrl)
        if (!kept) throw new Error('not kept')
        pictures.push(kept)
      }
      await this.writes
      const mid = deps.mode === 'edit' ? (deps.recordId ?? null) : null
      const existing = this.itemId ? deps.outbox.find(this.itemId) : undefined
      this.itemId = existing?.id ?? freshKey()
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
      // The outbox holds the record now; the draft would bring it back a second time.
      this.stopWatch?.()
      await deps.store.remove(this.key).catch(() => undefined)
    } catch (error) {
      reportQuietly('recordKeeper.submit', error)
      this.unlisten?.()
      this.busy.value = false
      deps.overlay.say(keeperTexts.notKept)
    }
  }

  /**
   * The screen is gone: a pending change is written now. A run under way still ends, with its
   * texts, but leads nowhere; the lists show how far it is.
   */
  dispose(): void {
    if (this.left) return
    this.left = true
    this.stopWatch?.()
    if (!this.busy.value) this.unlisten?.()
    if (this.timer !== undefined) {
      clearTimeout(this.timer)
      this.writeDraft()
    }
  }

  /** Settles once the draft writes asked for so far are done. */
  flushed(): Promise<void> {
    return this.writes
  }

  private async apply(record: FormRecord, needsApproval: boolean, keys: string[]): Promise<void> {
    const { deps } = this
    const pictures = await deps.kept.reopen(keys)
    if (this.left) return
    deps.form.restore(record)
    deps.needsApproval.value = needsApproval
    deps.pictures.restore(pictures)
  }

  private schedule(): void {
    if (this.left || this.busy.value) return
    clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.writeDraft()
    }, DRAFT_DELAY_MS)
  }

  private writeDraft(): void {
    const { deps } = this
    const pictures = deps.pictures.pending().flatMap((e) => deps.kept.keyOf(e.fileUrl) ?? [])
    const draft: Draft = {
      record: { ...toRaw(deps.form.record.value) },
      needsApproval: deps.needsApproval.value,
      pictures,
      savedAt: Date.now(),
    }
    this.writes = this.writes
      .then(() => deps.store.write(this.key, draft))
      .catch((error: unknown) => reportQuietly('recordKeeper.keep', error))
  }

  private follow(): void {
    this.unlisten?.()
    this.unlisten = this.deps.outbox.on((event) => {
      if (event.item.id === this.itemId) this.onEvent(event)
    })
  }

  private onEvent(event: OutboxEvent): void {
    const { deps } = this
    const done = () => {
      if (!this.left) deps.done()
    }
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
        deps.overlay.show(`正在上传附件 ${event.index}/${event.total} ${event.percent}%`, null, true)
        break
      case 'done':
        end()
        if (hasPictures) deps.overlay.say(keeperTexts.uploaded)
        done()
        break
      case 'refused': {
        end()
        const head = event.step === 'save' ? deps.texts.failure : keeperTexts.uploadRefused
        deps.overlay.say(event.reason ? `${head}:${event.reason}` : head)
        break
      }
      case 'failed':
        end()
        deps.overlay.say(keeperTexts.queued)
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
