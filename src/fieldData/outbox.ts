import { shallowRef } from 'vue'
import type { ChangedFieldData, Kind, SentFieldData } from '../../contract/fieldData'
import { sentPercent, type UploadVerdict } from '../common/fileUtil'
import type { SessionIds } from '../common/sessionStore'
import { reasonOf } from '../common/serviceCall'
import { freshKey, type DeviceStore, type KeptPicture } from '../platform/deviceStore'
import type { NetworkWatch } from '../platform/network'
import type { PictureGate } from './pictureGate'
import { reportQuietly } from '../platform/devLog'
import type { Translate } from '../common/i18n'

/** The account and company a draft or an outbox item belongs to. */
export interface Owner {
  uid: string
  cid: string
}

export const ownerOf = (ids: SessionIds): Owner => ({ uid: String(ids.uid), cid: String(ids.cid) })
const sameOwner = (a: Owner, b: Owner) => a.uid === b.uid && a.cid === b.cid

/** One kept picture of an item: delivered once the service said so. */
export interface OutboxPicture {
  key: string
  /** The name it is sent under, unique to it (`keptName`). */
  fileName: string
  delivered: boolean
  /** Sent at least once without an answer: the record's attachments tell whether it arrived. */
  sent?: boolean
}

/**
 * waiting: to be sent (now or after a back-off); refused: the service said no, with a reason,
 * and the user is to mend it; paused: the session ended (401) until the same account is back.
 */
export type OutboxStatus = 'waiting' | 'refused' | 'paused' | 'wlan'

/**
 * The save step: todo: not sent yet (or changed since); unsure: sent, but no reply came, so
 * the service is asked first whether it landed; done: the record exists as `mid`.
 */
export type SaveStep = 'todo' | 'unsure' | 'done'

/** A record the user asked to send, with each step's outcome as it happened. */
export interface OutboxItem {
  id: string
  owner: Owner
  kind: Kind
  /** add: a new record (until it has a `mid`); edit: a change of the record `mid`. */
  mode: 'add' | 'edit'
  /** The members to send, as the form stamped them. */
  record: SentFieldData
  mid: string | null
  save: SaveStep
  /**
   * The owner's newest record on the service just before the add went out (its `id`), null when
   * there was none. A record found newer than it is this save's. Missing on items kept by an
   * earlier version, which went by the clock instead.
   */
  newestBefore?: string | null
  pictures: OutboxPicture[]
  status: OutboxStatus
  reason: string | null
  /** "立即上传": its pictures go over mobile data too. */
  sendAnyway?: boolean
  createdAt: number
}

/** How far the item now sending is. */
export type OutboxProgress = { step: 'saving' } | { step: 'uploading'; index: number; total: number; percent: number }

/** What happened to an item, for a form that waits on it and for the lists. */
export type OutboxEvent =
  | { type: 'saving'; item: OutboxItem }
  | { type: 'saved'; item: OutboxItem }
  | { type: 'uploading'; item: OutboxItem; index: number; total: number; percent: number }
  | { type: 'done'; item: OutboxItem }
  | { type: 'refused'; item: OutboxItem; reason: string; step: 'save' | 'upload' }
  /** Not sent for now (no network, no answer): the item waits on the device. */
  | { type: 'failed'; item: OutboxItem }
  /** Stored, and waits behind another item that is being sent. */
  | { type: 'queued'; item: OutboxItem }
  | { type: 'paused'; item: OutboxItem }
  /** Saved; its pictures wait for WLAN (仅在WLAN下上传图片). */
  | { type: 'held'; item: OutboxItem }

export type SaveVerdict =
  { kind: 'saved'; mid: string } | { kind: 'refused'; reason: string } | { kind: 'unauthorized' } | { kind: 'failed' }

/** The service calls the outbox makes; none shows anything. */
export interface OutboxCalls {
  add(record: SentFieldData): Promise<SaveVerdict>
  edit(record: ChangedFieldData): Promise<SaveVerdict>
  /** The owner's latest record on the service, null when none; failed when no answer. */
  latest(owner: Owner): Promise<{ ok: true; record: Record<string, unknown> | null } | { ok: false }>
  upload(picture: KeptPicture, mid: string, onProgress: (sent: number, total: number) => void): Promise<UploadVerdict>
  /** The names of the record's attachments on the service. */
  attachmentNames(mid: string): Promise<{ ok: true; names: string[] } | { ok: false }>
}

export interface OutboxDeps {
  store: DeviceStore
  calls: OutboxCalls
  /** The account now logged in; null without a session. */
  session(): Owner | null
  network?: NetworkWatch
  /** 仅在WLAN下上传图片: asked before each picture. */
  pictures?: PictureGate
  now?: () => number
  /** Waits between failed tries, in order; the last one repeats (ms). */
  backoff?: readonly number[]
}

export const BACKOFF_MS = [2_000, 5_000, 15_000, 30_000, 60_000] as const

const ITEM = 'outbox/'
const MIDS = 'outbox-mids'
/** The members a found record must match to count as the save whose reply was lost. */
const MATCHED = ['type', 'projectName', 'section', 'nid', 'dataName'] as const

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** How a run ended short of delivering an item: stopped at it (refused, held, paused, gone), or failed for the link. */
type Ended = 'stopped' | 'failed'
const ended = (step: OutboxItem | Ended): step is Ended => typeof step === 'string'

/**
 * Records the user asked to send, kept on the device until each has reached the service or was
 * deleted by the user. One item is sent at a time, step by step, each step's outcome stored
 * before the next begins, so a restart goes on where it stopped.
 */
export class Outbox {
  /** Every item on the device, oldest first, of every account. */
  readonly items = shallowRef<readonly OutboxItem[]>([])
  /** The item being sent and how far it is. */
  readonly progress = shallowRef<{ id: string; progress: OutboxProgress } | null>(null)
  private listeners = new Set<(event: OutboxEvent) => void>()
  private loaded: Promise<void> | null = null
  private running: Promise<void> | null = null
  private again = false
  private timer: ReturnType<typeof setTimeout> | undefined
  private failures = 0
  /** The last try ended without an answer: the link is down until one comes. */
  private troubled = false
  /** Records this device's saves made: a lost reply must never adopt one of them. */
  private mids: string[] = []
  private unwatch: (() => void) | undefined
  private unopen: (() => void) | undefined

  constructor(private deps: OutboxDeps) {}

  /** Reads what the device holds and starts sending; the network's return and the app's front sends at once. */
  start(): Promise<void> {
    this.loaded ??= this.load()
    this.unwatch ??= this.deps.network?.onChance(() => this.retryNow())
    this.unopen ??= this.deps.pictures?.onOpen(() => void this.release())
    return this.loaded.then(() => this.kick())
  }

  private async load(): Promise<void> {
    const { store } = this.deps
    const keys = await store.keys(ITEM)
    const items = (await Promise.all(keys.map((k) => store.read<OutboxItem>(k)))).filter(
      (i): i is OutboxItem => i !== null,
    )
    this.mids = (await store.read<string[]>(MIDS)) ?? []
    const known = new Set(this.items.value.map((i) => i.id))
    this.items.value = [...this.items.value, ...items.filter((i) => !known.has(i.id))].sort(
      (a, b) => a.createdAt - b.createdAt,
    )
  }

  /** What the home screen shows and asks of the outbox, for the session `ids` gives. */
  waiting(ids: () => SessionIds | null): {
    count(kind: Kind): { waiting: number; refused: number }
    sessionChanged(): void
  } {
    return {
      count: (kind) => {
        const who = ids()
        const items = who ? this.itemsOf(ownerOf(who), kind) : []
        const refused = items.filter((i) => i.status === 'refused').length
        return { waiting: items.length - refused, refused }
      },
      sessionChanged: () => void this.start().then(() => this.sessionChanged()),
    }
  }

  /** The items of one account and company, of one kind when given. */
  itemsOf(owner: Owner, kind?: Kind): OutboxItem[] {
    return this.items.value.filter((i) => sameOwner(i.owner, owner) && (kind === undefined || i.kind === kind))
  }

  find(id: string): OutboxItem | undefined {
    return this.items.value.find((i) => i.id === id)
  }

  /** Listens to every item's events; answers an unsubscribe. */
  on(listener: (event: OutboxEvent) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /**
   * Takes a record the user asked to send, with its kept pictures, writes it to the device and
   * starts sending. Answers the item once it is stored.
   */
  async put(entry: {
    id?: string
    owner: Owner
    kind: Kind
    mode: 'add' | 'edit'
    record: SentFieldData
    mid: string | null
    pictures: { key: string; fileName: string }[]
  }): Promise<OutboxItem> {
    await (this.loaded ??= this.load())
    const item: OutboxItem = {
      id: entry.id ?? freshKey(),
      owner: entry.owner,
      kind: entry.kind,
      mode: entry.mode,
      record: entry.record,
      mid: entry.mid,
      save: 'todo',
      pictures: entry.pictures.map((p) => ({ ...p, delivered: false })),
      status: 'waiting',
      reason: null,
      createdAt: this.now(),
    }
    await this.store(item)
    this.announce(item)
    return item
  }

  /**
   * The user mended an item in its form: it is sent again with the new members, as a change of
   * its record once it has one; delivered pictures stay delivered.
   */
  async change(
    id: string,
    record: SentFieldData,
    pictures: { key: string; fileName: string }[],
  ): Promise<OutboxItem | null> {
    const item = this.find(id)
    if (!item) return null
    const delivered = new Set(item.pictures.filter((p) => p.delivered).map((p) => p.key))
    const kept = new Set(pictures.map((p) => p.key))
    const next: OutboxItem = {
      ...item,
      record,
      // A save that may have landed stays to be looked for; anything else is sent again.
      save: item.save === 'unsure' ? 'unsure' : 'todo',
      pictures: [
        ...item.pictures.filter((p) => p.delivered),
        ...pictures.filter((p) => !delivered.has(p.key)).map((p) => ({ ...p, delivered: false })),
      ],
      status: 'waiting',
      reason: null,
    }
    await this.store(next)
    for (const p of item.pictures) if (!p.delivered && !kept.has(p.key)) await this.deps.store.removePicture(p.key)
    this.announce(next)
    return next
  }

  /**
   * Tells the form of a newly stored item at once where it stands when it cannot go now: with the
   * network down or the last try unanswered it waits on the device; behind another item it is
   * queued. It is tried all the same.
   */
  private announce(item: OutboxItem): void {
    if (this.troubled || this.deps.network?.online() === false) this.emit({ type: 'failed', item })
    else if (this.running) this.emit({ type: 'queued', item })
    this.retryNow()
  }

  /** Deletes an item and its pictures; what reached the service stays there. */
  async remove(id: string): Promise<void> {
    const item = this.find(id)
    if (!item) return
    await this.forget(item)
  }

  /** "立即上传": the pictures of an item that waits for WLAN go now, over whatever connection. */
  async sendNow(id: string): Promise<void> {
    const item = this.find(id)
    if (item) await this.store({ ...item, status: 'waiting', sendAnyway: true })
    this.retryNow()
  }

  /**
   * "立即重试": a refused item is offered to the service again, keeping its reason until the
   * service answers anew; everything waiting goes now.
   */
  async retry(id: string): Promise<void> {
    const item = this.find(id)
    if (item && item.status === 'refused') await this.store({ ...item, status: 'waiting' })
    this.retryNow()
  }

  /**
   * How many of the item's pictures have not reached the service. A picture sent without an
   * answer is looked for in the record's attachments; when they cannot be read it counts as not
   * arrived. Nothing is written: a run may be sending the item meanwhile.
   */
  async undelivered(id: string): Promise<number> {
    const item = this.find(id)
    if (!item) return 0
    const left = item.pictures.filter((p) => !p.delivered)
    if (item.mid === null || !left.some((p) => p.sent)) return left.length
    const listed = await this.deps.calls.attachmentNames(item.mid)
    if (!listed.ok) return left.length
    const arrived = new Set(listed.names)
    return left.filter((p) => !(p.sent && arrived.has(p.fileName))).length
  }

  /** Sends whatever is waiting now, without the back-off's wait. */
  retryNow(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    this.failures = 0
    void this.kick()
  }

  /** A login may bring back the account of paused items: they wait again. */
  async sessionChanged(): Promise<void> {
    await (this.loaded ??= this.load())
    const who = this.deps.session()
    if (!who) return
    for (const item of this.items.value)
      if (item.status === 'paused' && item.owner.uid === who.uid) await this.store({ ...item, status: 'waiting' })
    this.retryNow()
  }

  /** Settles once no item is being sent. */
  idle(): Promise<void> {
    return this.running ?? Promise.resolve()
  }

  stop(): void {
    clearTimeout(this.timer)
    this.unwatch?.()
    this.unwatch = undefined
    this.unopen?.()
    this.unopen = undefined
  }

  /** Items deleted or delivered: a step still under way must not write them back. */
  private gone = new Set<string>()

  private kick(): Promise<void> {
    if (this.running) {
      this.again = true
      return this.running
    }
    this.running = this.drain().finally(() => {
      this.running = null
      this.progress.value = null
    })
    return this.running
  }

  private async drain(): Promise<void> {
    await (this.loaded ??= this.load())
    do {
      this.again = false
      for (;;) {
        const who = this.deps.session()
        // Only the account logged in sends, and only its own items.
        const next = who && this.items.value.find((i) => i.status === 'waiting' && i.owner.uid === who.uid)
        if (!next) break
        // A store that cannot write (a full disk) leaves the item as it was, to be tried again.
        const outcome = await this.send(next).catch((error: unknown) => {
          reportQuietly('outbox.send', error)
          return 'failed' as const
        })
        if (outcome === 'failed') {
          this.troubled = true
          this.scheduleRetry()
          return
        }
        this.troubled = false
        this.failures = 0
      }
    } while (this.again)
  }

  private scheduleRetry(): void {
    const steps = this.deps.backoff ?? BACKOFF_MS
    const wait = steps[Math.min(this.failures, steps.length - 1)]
    this.failures += 1
    clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.timer = undefined
      void this.kick()
    }, wait)
  }

  /** One item, step by step; answers how it ended. */
  private async send(start: OutboxItem): Promise<'done' | Ended> {
    const saved = start.save === 'done' ? start : await this.saveRecord(start)
    if (ended(saved)) return saved
    const sent = await this.uploadPictures(saved, saved.mid as string)
    if (ended(sent)) return sent
    await this.forget(sent)
    this.emit({ type: 'done', item: sent })
    return 'done'
  }

  /** The save step: answers the item as stored with its record's `mid`, or how the run ended. */
  private async saveRecord(start: OutboxItem): Promise<OutboxItem | Ended> {
    this.show(start.id, { step: 'saving' })
    this.emit({ type: 'saving', item: start })
    const asked = await this.askSave(start)
    if (asked === 'failed') return this.failed(start)
    const { item, verdict } = asked
    if (this.gone.has(item.id)) return 'stopped'
    switch (verdict.kind) {
      case 'saved': {
        // The item first: a record remembered as another's would never be found for this one.
        const saved = await this.store({ ...item, mid: verdict.mid, save: 'done', reason: null })
        await this.rememberMid(verdict.mid)
        this.emit({ type: 'saved', item: saved })
        return saved
      }
      case 'refused':
        // A refusal made nothing: the mended record is sent again as it is.
        return this.refused({ ...item, save: 'todo' }, verdict.reason, 'save')
      case 'unauthorized':
        return this.paused(item)
      case 'failed':
        return this.failed(item)
    }
  }

  /**
   * Sends the record: a change of the one it has, else an add, unless the owner's newest record
   * shows that an add whose reply was lost landed. Answers the item as it stands and the verdict;
   * failed, with nothing sent, when the newest record could not be read.
   */
  private async askSave(item: OutboxItem): Promise<{ item: OutboxItem; verdict: SaveVerdict } | 'failed'> {
    const { calls } = this.deps
    if (item.mid !== null) return { item, verdict: await calls.edit({ ...item.record, id: item.mid }) }
    // The newest record first: no answer, and the save is not sent at all.
    const newest = await calls.latest(item.owner)
    if (!newest.ok) return 'failed'
    const found = item.save === 'unsure' ? this.landed(item, newest.record) : null
    if (found !== null) return { item, verdict: { kind: 'saved', mid: found } }
    // Stored before it leaves: a reply lost from here on is looked for, never simply sent again.
    const newestBefore = newest.record ? text(newest.record.id) : null
    const unsure = await this.store({ ...item, save: 'unsure', newestBefore })
    return { item: unsure, verdict: await calls.add(unsure.record) }
  }

  /**
   * The upload step: each picture not yet delivered, in turn, under the record `mid`. Answers the
   * item with every picture delivered, or how the run ended.
   */
  private async uploadPictures(start: OutboxItem, mid: string): Promise<OutboxItem | Ended> {
    let item = start
    // The record's attachments, read once a picture whose answer was lost comes up.
    let listed: ReadonlySet<string> | null = null
    for (let i = 0; i < item.pictures.length; i++) {
      const picture = item.pictures[i]
      if (picture.delivered) continue
      if (!((await this.deps.pictures?.mayGo(item.sendAnyway)) ?? true)) return this.held(item)
      if (picture.sent) {
        // Its answer was lost once: it may be there already.
        listed ??= await this.attachmentsOf(mid)
        if (!listed) return this.failed(item)
        if (listed.has(picture.fileName)) {
          item = await this.markPicture(item, i, { delivered: true })
          continue
        }
      }
      const sent = await this.sendPicture(item, i, mid)
      item = sent.item
      if (this.gone.has(item.id)) return 'stopped'
      switch (sent.verdict.kind) {
        case 'delivered':
          item = await this.markPicture(item, i, { delivered: true })
          break
        case 'refused':
          return this.refused(item, sent.verdict.reason, 'upload')
        case 'unauthorized':
          return this.paused(item)
        case 'failed':
          return this.failed(item)
      }
    }
    return item
  }

  /** The names of the record's attachments on the service; null when no answer came. */
  private async attachmentsOf(mid: string): Promise<ReadonlySet<string> | null> {
    const listed = await this.deps.calls.attachmentNames(mid)
    return listed.ok ? new Set(listed.names) : null
  }

  /**
   * Sends the item's picture `i`, stored as sent before it goes, showing its share as it leaves.
   * Answers the item as stored and the service's verdict.
   */
  private async sendPicture(
    start: OutboxItem,
    i: number,
    mid: string,
  ): Promise<{ item: OutboxItem; verdict: UploadVerdict }> {
    let item = start
    const picture = item.pictures[i]
    const total = item.pictures.length
    const report = (percent: number) => {
      this.show(item.id, { step: 'uploading', index: i + 1, total, percent })
      this.emit({ type: 'uploading', item, index: i + 1, total, percent })
    }
    report(0)
    if (!picture.sent) item = await this.markPicture(item, i, { sent: true })
    const urls = await this.deps.store.pictureUrls(picture.key)
    // The picture is gone from the device (the user deleted the app's data?): nothing to send.
    if (!urls) return { item, verdict: { kind: 'refused', reason: '附件已不在本机' } }
    try {
      return { item, verdict: await this.deps.calls.upload(urls, mid, (sent, size) => report(sentPercent(sent, size))) }
    } finally {
      this.deps.store.releaseUrls(urls)
    }
  }

  private markPicture(item: OutboxItem, i: number, patch: Partial<OutboxPicture>): Promise<OutboxItem> {
    return this.store({
      ...item,
      // A picture that arrived is the service's new answer: an earlier refusal's reason is past.
      reason: patch.delivered ? null : item.reason,
      pictures: item.pictures.map((p, j) => (j === i ? { ...p, ...patch } : p)),
    })
  }

  /**
   * Whether the save whose reply never came made a record, told by the owner's newest record on
   * the service now: it is this save's when it is not the one that was newest before the save
   * went out, not one this device knows as another save's, and holds the members sent. No clock
   * is read, the device's or the service's: either may be in another zone or set wrong.
   */
  private landed(item: OutboxItem, found: Record<string, unknown> | null): string | null {
    if (!found) return null
    const mid = text(found.id)
    if (mid === '' || this.mids.includes(mid)) return null
    // Kept by the version that went by the clock, the item knows no newest record: sending it
    // again risks a second record the user can see and delete; taking an older one of the same
    // members for it would put this record's pictures and remark on someone else's.
    if (item.newestBefore === undefined || mid === item.newestBefore) return null
    const record: Record<string, unknown> = { ...item.record, type: item.kind }
    return MATCHED.every((k) => text(found[k]) === text(record[k])) ? mid : null
  }

  private rememberMid(mid: string): Promise<void> {
    this.mids = [...this.mids.filter((m) => m !== mid), mid].slice(-200)
    return this.deps.store.write(MIDS, this.mids)
  }

  private async held(item: OutboxItem): Promise<'stopped'> {
    item = await this.store({ ...item, status: 'wlan' })
    this.emit({ type: 'held', item })
    return 'stopped'
  }

  /** WLAN came, or the choice went: pictures that waited for it go now. */
  private async release(): Promise<void> {
    for (const item of this.items.value) if (item.status === 'wlan') await this.store({ ...item, status: 'waiting' })
    this.retryNow()
  }

  /** The service said no to a step: the item waits for the user to mend it. */
  private async refused(item: OutboxItem, reason: string, step: 'save' | 'upload'): Promise<'stopped'> {
    item = await this.store({ ...item, status: 'refused', reason })
    this.emit({ type: 'refused', item, reason, step })
    return 'stopped'
  }

  private async paused(item: OutboxItem): Promise<'stopped'> {
    item = await this.store({ ...item, status: 'paused' })
    this.emit({ type: 'paused', item })
    return 'stopped'
  }

  /**
   * No answer: the run stops, and every item of the account that waits behind this one is told,
   * so each form waiting on its own item lets go.
   */
  private failed(item: OutboxItem): 'failed' {
    this.emit({ type: 'failed', item })
    for (const other of this.items.value)
      if (other.id !== item.id && other.status === 'waiting' && other.owner.uid === item.owner.uid)
        this.emit({ type: 'failed', item: other })
    return 'failed'
  }

  private show(id: string, progress: OutboxProgress): void {
    this.progress.value = { id, progress }
  }

  /** Writes the item to the device, then to the list shown. */
  private async store(item: OutboxItem): Promise<OutboxItem> {
    if (this.gone.has(item.id)) return item
    await this.deps.store.write(ITEM + item.id, item)
    if (this.gone.has(item.id)) return item
    const list = this.items.value
    const at = list.findIndex((i) => i.id === item.id)
    this.items.value = at < 0 ? [...list, item] : list.map((i) => (i.id === item.id ? item : i))
    return item
  }

  private async forget(item: OutboxItem): Promise<void> {
    this.gone.add(item.id)
    await this.deps.store.remove(ITEM + item.id)
    this.items.value = this.items.value.filter((i) => i.id !== item.id)
    for (const p of item.pictures) await this.deps.store.removePicture(p.key).catch(() => undefined)
  }

  private emit(event: OutboxEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event)
      } catch (error) {
        // one screen's fault must not stop the others or the run
        reportQuietly('outbox.listener', error)
      }
    }
  }

  private now(): number {
    return (this.deps.now ?? Date.now)()
  }
}

/**
 * What a save's result means for the outbox. A refusal is the service's envelope with another
 * code; everything else that is not a record made (no reply, a proxy's page, a success without
 * `mid`) may have landed, and is looked for before it is sent again.
 */
export function saveVerdictOf(
  result: { ok: true; reply: { mid?: unknown } } | { ok: false; reply?: unknown; unauthorized?: true },
): SaveVerdict {
  if (result.ok) {
    const mid = text(result.reply.mid)
    return mid === '' ? { kind: 'failed' } : { kind: 'saved', mid }
  }
  if (result.unauthorized) return { kind: 'unauthorized' }
  const reply = result.reply as { rspCode?: unknown } | undefined
  if (typeof reply?.rspCode === 'string') return { kind: 'refused', reason: reasonOf(reply) ?? '' }
  return { kind: 'failed' }
}

/** The name and project a waiting record shows. */
export function itemTitle(item: OutboxItem): { name: string; project: string } {
  const name = text(item.record.dataName).trim()
  return { name: name === '' ? '(未填写名称)' : name, project: text(item.record.projectText) }
}

/** The upload's texts in the translation tables: they follow the device's language. */
export const uploadKeys = {
  progress: 'Uploading attachment {index}/{total} {percent}%',
  uploaded: 'Attachments uploaded',
  refused: 'Attachment upload failed',
} as const

/** "正在上传附件 2/3 40%", as the form's overlay and the lists show a picture on its way. */
export function uploadProgressText(
  translator: Translate,
  { index, total, percent }: { index: number; total: number; percent: number },
): string {
  return translator.t(uploadKeys.progress, { index, total, percent })
}

/** A failure's text, with the reason the service gave, if any. */
export const withReason = (head: string, reason: string | null): string => (reason ? `${head}:${reason}` : head)

/** What the service said no to, with its reason. */
function refusalOf(item: OutboxItem, translator: Translate): string {
  return withReason(refusalHead(item, translator), item.reason)
}

function refusalHead(item: OutboxItem, translator: Translate): string {
  if (item.save === 'done') return translator.t(uploadKeys.refused)
  return item.mid !== null ? '修改失败' : '添加失败'
}

/** Where an item stands, in the words of the list and the queue. */
export function itemState(
  item: OutboxItem,
  now: { id: string; progress: OutboxProgress } | null,
  translator: Translate,
): string {
  const delivered = item.pictures.filter((p) => p.delivered).length
  const total = item.pictures.length
  if (now?.id === item.id) {
    if (now.progress.step === 'saving') return '正在保存'
    return uploadProgressText(translator, now.progress)
  }
  if (item.status === 'refused') return refusalOf(item, translator)
  if (item.status === 'paused') return '登录已失效,重新登录后继续上传'
  if (item.status === 'wlan') return `已保存,附件已上传 ${delivered}/${total},等待WLAN`
  const waiting = item.save === 'done' ? `已保存,附件已上传 ${delivered}/${total},等待网络` : '等待网络'
  // Sent again after a refusal: its reason stands until the service answers anew.
  return item.reason !== null ? `${waiting}(上次:${refusalOf(item, translator)})` : waiting
}
