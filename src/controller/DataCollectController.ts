import { computed, ref } from 'vue'
import type { FieldDataRow, Kind } from '../../contract/fieldData'
import type { Confirm } from '../common/confirm'
import type { Overlay } from '../common/feedbackOverlay'
import type { Translate } from '../common/i18n'
import { dateText, mayChange, pageSizes } from '../../contract/rules'
import { kindOf, kinds, rightsFlags } from '../fieldData/fieldData'
import type { GivenParams, Nav } from '../common/navigator'
import { itemState, itemTitle, ownerOf, type Outbox, type OutboxItem } from '../fieldData/outbox'
import { PagedList } from '../common/pagedList'
import { texts } from '../common/serviceCall'
import type { Session, SessionIds } from '../common/sessionStore'
import type { ScreenController } from '../config/screenLife'
import { firstPageKey, type DataCollectService } from '../service/DataCollectService'
import { firstPages as appFirstPages, type FirstPages } from '../common/firstPage'
import type { DeviceStore } from '../platform/deviceStore'
import { KeptLists, refreshKeptLists, type ListSources } from '../fieldData/keptLists'

export interface DataCollectDeps {
  params: GivenParams<'dataCollect'>
  service: Pick<DataCollectService, 'getFieldDataList' | 'delData'>
  session: Pick<Session, 'ids' | 'right'>
  overlay: Overlay
  nav: Nav
  confirm: Confirm
  /** The device's local date as "yyyy-MM-dd", read each time a row is judged. */
  today?: () => string
  /** Records of the list's kind still on the device, shown at its top. */
  outbox?: Pick<Outbox, 'items' | 'progress' | 'itemsOf' | 'on' | 'start'>
  /** The upload's texts of those records in the device's language; without it, the tables' keys. */
  translator: Translate
  /** Where the tile that opened the list left its first page. */
  firstPages?: FirstPages
  /**
   * Where the lists a new record needs are kept, and their calls: refreshed when due once the
   * first page is in, and on every pull-down, so "新增" works in a basement.
   */
  keptLists?: { store: DeviceStore; sources: ListSources; online?: () => boolean }
}

/** A row of a record still on the device. */
export interface WaitingRow {
  id: string
  name: string
  project: string
  state: string
  refused: boolean
}

export class DataCollectCtrl implements ScreenController {
  readonly type: Kind
  readonly title: string
  /** Read once when the screen is built; null when the login ended without a company. */
  readonly ids: SessionIds | null
  readonly hasReadEditRight700: boolean
  readonly list: PagedList<FieldDataRow>
  /** The records of this kind not yet on the service, oldest first; empty without any. */
  readonly waiting = computed<WaitingRow[]>(() => {
    const { outbox } = this.deps
    if (!outbox || !this.ids) return []
    const now = outbox.progress.value
    void outbox.items.value
    return outbox.itemsOf(ownerOf(this.ids), this.type).map((item: OutboxItem) => ({
      id: item.id,
      ...itemTitle(item),
      state: itemState(item, now, this.deps.translator),
      refused: item.status === 'refused',
    }))
  })
  private deleting = false
  private unlisten: (() => void) | undefined
  /** The day the rows are judged on; it turns at midnight, and the rows' actions with it. */
  private day = ref('')
  private dayTimer: ReturnType<typeof setTimeout> | undefined
  private listsAsked = false

  constructor(private deps: DataCollectDeps) {
    this.type = kindOf(deps.params.type)
    this.title = kinds[this.type].list
    this.ids = deps.session.ids
    this.hasReadEditRight700 = rightsFlags(deps.session.right).hasReadEditRight700
    // the tile's tap asked for the first page already; the list's first load takes it
    let early = this.ids && (deps.firstPages ?? appFirstPages).take(firstPageKey(this.ids, this.type))
    this.list = new PagedList<FieldDataRow>({
      limitSize: pageSizes.records,
      rowsKey: 'fieldDataList',
      fetch: async (currentPage, limitSize, keyword) => {
        // Without a company there is nothing to list; asking would only be refused.
        if (!this.ids) {
          deps.overlay.say(texts.noCompany)
          return null
        }
        const taken = currentPage === 1 && keyword === '' ? early : null
        early = null
        const page = await (taken ??
          deps.service.getFieldDataList(this.ids, { type: this.type, currentPage, limitSize, keyword }))
        // Only once the rows the user came for are in: the lists must not compete with them.
        if (!this.listsAsked) {
          this.listsAsked = true
          this.refreshLists(false)
        }
        return page
      },
      // A pull-down also asks the kept lists again; the list's own reloads do not.
      onPullDown: () => this.refreshLists(true),
    })
  }

  /** Brings the kept lists up to date in the background; nothing shows, nothing waits for it. */
  refreshLists(force: boolean): void {
    const kept = this.deps.keptLists
    if (!kept || !this.ids) return
    void refreshKeptLists(new KeptLists(kept.store, this.ids), kept.sources, this.ids, { force, online: kept.online })
  }

  /** Sending goes on; a record of this list that arrives meanwhile shows in it. */
  enter(): void {
    this.followDay()
    const { outbox } = this.deps
    if (!outbox || !this.ids) return
    const owner = ownerOf(this.ids)
    void outbox.start()
    this.unlisten = outbox.on((event) => {
      const { item } = event
      if (
        event.type === 'done' &&
        item.kind === this.type &&
        item.owner.uid === owner.uid &&
        item.owner.cid === owner.cid
      )
        void this.list.refresh()
    })
  }

  openQueue(): void {
    this.deps.nav.go('uploadQueue', { type: this.type }, 'forward')
  }

  /** Every change of the search field starts the search with the text as it stands. */
  searchFor(keyword: string): Promise<void> {
    this.list.keyword.value = keyword
    return this.list.search()
  }

  /** On leaving the screen: replies still on their way change nothing. */
  dispose(): void {
    clearTimeout(this.dayTimer)
    this.unlisten?.()
    this.list.dispose()
  }

  canEdit(row: FieldDataRow): boolean {
    const today = this.day.value || (this.deps.today ?? dateText)()
    return mayChange(row, { uid: this.ids?.uid ?? null, today, hasReadEditRight700: this.hasReadEditRight700 })
  }

  /** Yesterday's rows lose their actions at midnight, also on a screen left open over it. */
  private followDay(): void {
    this.day.value = (this.deps.today ?? dateText)()
    const now = new Date()
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime()
    clearTimeout(this.dayTimer)
    // A second past it: a timer may run a little early.
    this.dayTimer = setTimeout(() => this.followDay(), midnight - now.getTime() + 1000)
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
      this.deps.overlay.say(result.reply.data || '删除成功')
      await this.list.refresh()
    } finally {
      this.deleting = false
    }
  }
}
