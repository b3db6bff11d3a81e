import { computed, shallowRef, watch } from 'vue'
import type { FieldDataRow, Kind } from '../../contract/fieldData'
import type { Confirm } from '../common/confirm'
import { kindOf } from '../fieldData/fieldData'
import type { GivenParams, Nav } from '../common/navigator'
import { itemState, itemTitle, ownerOf, type Outbox, type OutboxItem } from '../fieldData/outbox'
import type { Session } from '../common/sessionStore'
import type { Overlay } from '../common/feedbackOverlay'
import type { Translate } from '../common/i18n'
import type { NetworkWatch } from '../platform/network'
import type { ScreenController } from '../config/screenLife'
import { sizeText } from '../fieldData/pictureGate'

export interface UploadQueueDeps {
  params: GivenParams<'uploadQueue'>
  session: Pick<Session, 'ids'>
  outbox: Pick<
    Outbox,
    'items' | 'progress' | 'itemsOf' | 'find' | 'retry' | 'remove' | 'start' | 'undelivered' | 'sendNow'
  >
  /** What each kept picture weighs; without it no sizes show. */
  sizes?: { pictureSize(key: string): Promise<number | null> }
  nav: Nav
  confirm: Confirm
  overlay: Pick<Overlay, 'say'>
  network: Pick<NetworkWatch, 'online'>
  /** The upload's texts in the device's language; without it, the tables' keys. */
  translator: Translate
}

/** One record of the queue as the screen shows it. */
export interface QueueRow {
  id: string
  kind: Kind
  name: string
  project: string
  state: string
  /** Its pictures and when it was made on this phone: "3张图片 · 01-03 08:30". */
  detail: string
  /** Share of the record's steps done, 0 to 100: the save, then each picture. */
  progress: number
  /** Refused, or sent again after a refusal: the user may mend it in its form. */
  refused: boolean
  sending: boolean
  /** Saved; its pictures wait for WLAN until "立即上传". */
  waitsForWlan: boolean
  /** Each picture not yet delivered, with what it costs to send: "图片1 · 230 KB". */
  pictures: string[]
}

const kindNames: Record<Kind, string> = { data: '费用', doc: '资料' }

const two = (n: number) => String(n).padStart(2, '0')

/** The pictures and the phone's own time of the record, for the user to tell records apart. */
function detailOf(item: OutboxItem): string {
  const made = new Date(item.createdAt)
  const when = `${two(made.getMonth() + 1)}-${two(made.getDate())} ${two(made.getHours())}:${two(made.getMinutes())}`
  const pictures = item.pictures.length
  return `${pictures > 0 ? `${pictures}张图片` : '无图片'} · ${when}`
}

/** How far an item is: the save counts as one step, each picture as one. */
function progressOf(item: OutboxItem, now: Outbox['progress']['value']): number {
  const steps = item.pictures.length + 1
  let done = (item.save === 'done' ? 1 : 0) + item.pictures.filter((p) => p.delivered).length
  if (now?.id === item.id && now.progress.step === 'uploading') done += now.progress.percent / 100
  return Math.min(100, Math.floor((done * 100) / steps))
}

/** The records still on the device for the account and company logged in. */
export class UploadQueueCtrl implements ScreenController {
  readonly title = '待上传'
  readonly type: Kind
  readonly rows = computed<QueueRow[]>(() => {
    const ids = this.deps.session.ids
    if (!ids) return []
    const now = this.deps.outbox.progress.value
    void this.deps.outbox.items.value
    return this.deps.outbox.itemsOf(ownerOf(ids)).map((item) => ({
      id: item.id,
      kind: item.kind,
      ...itemTitle(item),
      state: `${kindNames[item.kind]} · ${itemState(item, now, this.deps.translator)}`,
      detail: detailOf(item),
      progress: progressOf(item, now),
      refused: item.status === 'refused' || item.reason !== null,
      sending: now?.id === item.id,
      waitsForWlan: item.status === 'wlan',
      pictures: item.pictures
        .filter((p) => !p.delivered)
        .map((p, i) => {
          const bytes = this.sizes.value.get(p.key)
          return bytes === undefined ? `图片${i + 1}` : `图片${i + 1} · ${sizeText(bytes)}`
        }),
    }))
  })
  /** Sizes of the pictures still to send, by key, as far as they are known. */
  readonly sizes = shallowRef<ReadonlyMap<string, number>>(new Map())
  /** "还有3张图片待上传,共 1.2 MB"; null when nothing waits. */
  readonly total = computed(() => {
    const ids = this.deps.session.ids
    if (!ids) return null
    const keys = this.deps.outbox
      .itemsOf(ownerOf(ids))
      .flatMap((i) => i.pictures.filter((p) => !p.delivered).map((p) => p.key))
    if (keys.length === 0) return null
    const bytes = keys.reduce((n, k) => n + (this.sizes.value.get(k) ?? 0), 0)
    return `还有${keys.length}张图片待上传,共 ${sizeText(bytes)}`
  })
  private stopSizes: (() => void) | null = null

  constructor(private deps: UploadQueueDeps) {
    this.type = kindOf(deps.params.type)
  }

  enter(): void {
    void this.deps.outbox.start()
    this.stopSizes = watch(
      () => this.deps.outbox.items.value,
      () => void this.measure(),
      { immediate: true },
    )
  }

  dispose(): void {
    this.stopSizes?.()
  }

  /** Reads the size of each picture not yet measured. */
  private async measure(): Promise<void> {
    const sizes = this.deps.sizes
    const ids = this.deps.session.ids
    if (!sizes || !ids) return
    const keys = this.deps.outbox.itemsOf(ownerOf(ids)).flatMap((i) => i.pictures.map((p) => p.key))
    const missing = keys.filter((k) => !this.sizes.value.has(k))
    if (missing.length === 0) return
    const found = await Promise.all(
      missing.map(async (k) => [k, await sizes.pictureSize(k).catch(() => null)] as const),
    )
    const next = new Map(this.sizes.value)
    for (const [k, bytes] of found) if (bytes !== null) next.set(k, bytes)
    this.sizes.value = next
  }

  /** "立即上传": the pictures that wait for WLAN go over mobile data now. */
  async sendNow(id: string): Promise<void> {
    await this.deps.outbox.sendNow(id)
  }

  /** "立即重试", saying what it did: without a network the record goes once one is back. */
  async retry(id: string): Promise<void> {
    await this.deps.outbox.retry(id)
    this.deps.overlay.say(this.deps.network.online() ? '已重新发送' : '没有网络,联网后自动上传')
  }

  /** "修改": the record in its own form, to mend and send again. */
  edit(id: string): void {
    const item = this.deps.outbox.find(id)
    if (!item) return
    if (item.mode === 'edit')
      this.deps.nav.go(
        'dataEdit',
        { fieldData: item.record as unknown as FieldDataRow, type: item.kind, outboxId: id },
        'forward',
      )
    else this.deps.nav.go('dataAdd', { type: item.kind, outboxId: id }, 'forward')
  }

  /** "删除": asks first, saying what is lost; what already arrived stays on the service. */
  async remove(id: string): Promise<void> {
    const item = this.deps.outbox.find(id)
    if (!item) return
    const left = await this.deps.outbox.undelivered(id)
    const pictures = left > 0 ? `${left}张图片` : ''
    let message: string
    if (item.save === 'done')
      message = pictures
        ? `记录已保存在服务器上,保留已上传的图片;本机未上传的${pictures}将丢失。确认删除?`
        : '记录和图片都已保存在服务器上,删除的只是本机的这一条。确认删除?'
    else if (item.mode === 'edit')
      message = `记录已保存在服务器上,保留已上传的内容;本机未上传的修改${pictures ? `和${pictures}` : ''}将丢失。确认删除?`
    else message = `这条记录${pictures ? `和它的${pictures}` : ''}还没有上传,删除后将丢失,无法恢复。确认删除?`
    const yes = await this.deps.confirm({ title: '删除', message, cancelText: '取消', confirmText: '删除' })
    if (yes) await this.deps.outbox.remove(id)
  }

  back(): void {
    this.deps.nav.go('dataCollect', { type: this.type }, 'back')
  }
}
