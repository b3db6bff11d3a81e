import type { FieldDataRow, Id } from '../common/apiContract'
import type { Confirm } from '../common/confirm'
import type { Overlay } from '../common/feedbackOverlay'
import { canEdit, kindOf, kinds, rightsFlags, todayText, type Kind } from '../common/fieldData'
import type { Nav, NavParams } from '../common/navigator'
import { PagedList } from '../common/pagedList'
import { texts } from '../common/serviceCall'
import type { CompanyRecord, RightRecord, SessionStore, UserRecord } from '../common/sessionStore'
import type { DataCollectService } from '../service/DataCollectService'

export interface DataCollectDeps {
  params: NavParams
  service: Pick<DataCollectService, 'getFieldDataList' | 'delData'>
  store: Pick<SessionStore, 'getRecord'>
  overlay: Overlay
  nav: Nav
  confirm: Confirm
  loadingDuration: number
  /** The device's local date as "yyyy-MM-dd", read each time a row is judged. */
  today?: () => string
}

export const PAGE_SIZE = 5

export class DataCollectCtrl {
  readonly type: Kind
  readonly title: string
  readonly uid: Id | null
  readonly cid: Id | null
  readonly hasReadEditRight700: boolean
  readonly list: PagedList<FieldDataRow>
  private deleting = false

  constructor(private deps: DataCollectDeps) {
    this.type = kindOf(deps.params.type)
    this.title = kinds[this.type].list
    this.uid = deps.store.getRecord<UserRecord>('user')?.uid ?? null
    this.cid = deps.store.getRecord<CompanyRecord>('company')?.cid ?? null
    this.hasReadEditRight700 = rightsFlags(deps.store.getRecord<RightRecord>('right')).hasReadEditRight700
    this.list = new PagedList<FieldDataRow>({
      limitSize: PAGE_SIZE,
      rowsKey: 'fieldDataList',
      fetch: (page, limitSize, keyword) =>
        deps.service.getFieldDataList(this.uid, this.cid, this.type, page, limitSize, keyword),
      onBadReply: () => deps.overlay.show(texts.badReply, deps.loadingDuration),
    })
  }

  /** Every change of the search field starts the search with the text as it stands. */
  searchFor(keyword: string): Promise<void> {
    this.list.keyword.value = keyword
    return this.list.search()
  }

  /** On leaving the screen: replies still on their way change nothing. */
  dispose(): void {
    this.list.dispose()
  }

  canEdit(row: FieldDataRow): boolean {
    const today = (this.deps.today ?? todayText)()
    return canEdit(row, { uid: this.uid, today, hasReadEditRight700: this.hasReadEditRight700 })
  }

  open(row: FieldDataRow): void {
    this.deps.nav.go('dataDetails', { fieldData: row, type: this.type }, 'forward')
  }

  edit(row: FieldDataRow): void {
    this.deps.nav.go('dataEdit', { fieldData: row, type: this.type }, 'forward')
  }

  add(): void {
    this.deps.nav.go('dataAdd', { type: this.type }, 'forward')
  }

  back(): void {
    this.deps.nav.go('projectManage', {}, 'back')
  }

  /** Asks, deletes, says what the service answered and starts the list over. */
  async remove(row: FieldDataRow): Promise<void> {
    // One deletion at a time: taps while one is under way are ignored.
    if (this.deleting) return
    this.deleting = true
    try {
      const confirmed = await this.deps.confirm({
        title: '删除',
        message: '确认删除当前数据?',
        cancelText: '取消',
        confirmText: '确定',
      })
      if (!confirmed) return
      const result = await this.deps.service.delData(row.id)
      if (!result.ok) return
      // The service's own words; a silent success still says what happened.
      this.deps.overlay.show(result.reply.data ? String(result.reply.data) : '删除成功', this.deps.loadingDuration)
      await this.list.refresh()
    } finally {
      this.deleting = false
    }
  }
}
