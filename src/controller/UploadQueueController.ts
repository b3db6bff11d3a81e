import { computed } from 'vue'
import type { FieldDataRow } from '../../contract/fieldData'
import type { Confirm } from '../common/confirm'
import { kindOf, type Kind } from '../fieldData/fieldData'
import type { GivenParams, Nav } from '../common/navigator'
import { itemState, itemTitle, ownerOf, type Outbox, type OutboxItem } from '../fieldData/outbox'
import type { Session } from '../common/sessionStore'
import type { ScreenController } from '../config/screenLife'

export interface UploadQueueDeps {
  params: GivenParams<'uploadQueue'>
  session: Pick<Session, 'ids'>
  outbox: Pick<Outbox, 'items' | 'progress' | 'itemsOf' | 'find' | 'retry' | 'remove' | 'start'>
  nav: Nav
  confirm: Confirm
}

/** One record of the queue as the screen shows it. */
export interface QueueRow {
  id: string
  kind: Kind
  name: string
  project: string
  state: string
  /** Share of the record's steps done, 0 to 100: the save, then each picture. */
  progress: number
  /** Refused: the user mends it in its form. */
  refused: boolean
  sending: boolean
}

const kindNames: Record<Kind, string> = { data: '费用', doc: '资料' }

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
      state: `${kindNames[item.kind]} · ${itemState(item, now)}`,
      progress: progressOf(item, now),
      refused: item.status === 'refused',
      sending: now?.id === item.id,
    }))
  })

  constructor(private deps: UploadQueueDeps) {
    this.type = kindOf(deps.params.type)
  }

  enter(): void {
    void this.deps.outbox.start()
  }

  /** "立即重试". */
  retry(id: string): Promise<void> {
    return this.deps.outbox.retry(id)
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
    const left = item.pictures.filter((p) => !p.delivered).length
    const message =
      item.save === 'done' || item.mode === 'edit'
        ? `记录已保存在服务器上,保留已上传的内容;本机未上传的修改和${left}张图片将丢失。确认删除?`
        : `这条记录和它的${left}张图片还没有上传,删除后将丢失,无法恢复。确认删除?`
    const yes = await this.deps.confirm({ title: '删除', message, cancelText: '取消', confirmText: '删除' })
    if (yes) await this.deps.outbox.remove(id)
  }

  back(): void {
    this.deps.nav.go('dataCollect', { type: this.type }, 'back')
  }
}
