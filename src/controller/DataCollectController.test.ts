import { describe, expect, it, vi } from 'vitest'
import type { FieldDataRow, Kind } from '../../contract/fieldData'
import type { RightRecord } from '../common/sessionStore'
import type { ServiceResult } from '../common/serviceCall'
import { DataCollectCtrl } from './DataCollectController'
import { dateText } from '../../contract/rules'
import { fakeDeviceStore, fakeNav, fakeOverlay, settle, translatorIn } from '../test/fakes'
import { FirstPages } from '../common/firstPage'
import { firstPageKey } from '../service/DataCollectService'

type ListReply = { rspCode: string; fieldDataList: FieldDataRow[] }

const today = '2026-12-23'
const row = (over: Partial<FieldDataRow> = {}): FieldDataRow => ({
  id: 1,
  uid: 5,
  projectName: '沪宁高速',
  dataName: '钢筋',
  creatTime: `${today} 09:00:00`,
  isLock: '0',
  needApproved: '0',
  ...over,
})
const page = (n: number, from = 0): ServiceResult<ListReply> => ({
  ok: true,
  reply: { rspCode: '0000', fieldDataList: Array.from({ length: n }, (_, i) => row({ id: from + i + 1 })) },
})

interface Options {
  right?: RightRecord
  type?: Kind
  confirm?: boolean
  pages?: ServiceResult<ListReply>[]
  /** The login ended without a company. */
  noCompany?: boolean
  today?: () => string
  firstPages?: FirstPages
}

function setUp(opts: Options = {}) {
  const session = {
    ids: opts.noCompany ? null : { uid: 5, cid: 1 },
    right: opts.right ?? { rightList: [], parentId: 3 },
  }
  const pages = [...(opts.pages ?? [])]
  const service = {
    getFieldDataList: vi.fn(async () => pages.shift() ?? page(0)),
    delData: vi.fn(async () => ({ ok: true as const, reply: { rspCode: '0000', data: '删除成功啦' } })),
  }
  const overlay = fakeOverlay()
  const nav = fakeNav()
  const confirm = vi.fn(async () => opts.confirm ?? true)
  const ctrl = new DataCollectCtrl({
    params: { type: opts.type ?? 'data' },
    service,
    session,
    overlay,
    translator: translatorIn(),
    nav,
    confirm,
    today: opts.today ?? (() => today),
    firstPages: opts.firstPages ?? new FirstPages(),
  })
  return { ctrl, service, overlay, nav, confirm }
}

describe('field data list', () => {
  it.each([
    ['data', '费用采集'],
    ['doc', '资料采集'],
  ] as const)('kind %s is titled %s and pages with the stored user, company, kind and keyword', async (type, title) => {
    const { ctrl, service } = setUp({ type, pages: [page(5), page(2)] })
    expect(ctrl.title).toBe(title)
    await ctrl.list.loadMore()
    await ctrl.searchFor('钢')
    expect(service.getFieldDataList.mock.calls).toEqual([
      [
        { uid: 5, cid: 1 },
        { type, currentPage: 1, limitSize: 5, keyword: '' },
      ],
      [
        { uid: 5, cid: 1 },
        { type, currentPage: 1, limitSize: 5, keyword: '钢' },
      ],
    ])
  })

  it('without a company asks for nothing and says so', async () => {
    const { ctrl, service, overlay } = setUp({ noCompany: true })
    await ctrl.list.loadMore()
    expect(service.getFieldDataList).not.toHaveBeenCalled()
    expect(overlay.last()).toBe('未选择企业')
    expect(ctrl.list.rows.value).toEqual([])
    // nothing was asked, so nothing failed to load
    expect(ctrl.list.failed.value).toBe(false)
  })

  it.each([
    ['own record of today, status 0', row(), true],
    ['own record of today, status 9', row({ needApproved: '9' }), true],
    ['own record of today, approved', row({ needApproved: '2' }), false],
    ['own record of yesterday', row({ creatTime: '2026-12-22 18:00:00' }), false],
    ['another user\u2019s record', row({ uid: 6 }), false],
    ['a locked record', row({ isLock: '1' }), false],
    ['a price-protected record of another day', row({ uid: 3, itemCode: '700101', creatTime: '2026-01-01' }), false],
  ])('a site worker may edit %s: %s', (_label, record, allowed) => {
    expect(setUp().ctrl.canEdit(record)).toBe(allowed)
  })

  it('a screen left open over midnight takes yesterday\u2019s rows\u2019 actions away', () => {
    vi.useFakeTimers()
    try {
      vi.setSystemTime(new Date(2026, 11, 23, 23, 59, 30))
      const { ctrl } = setUp({ today: () => dateText(new Date()) })
      ctrl.enter()
      const record = row()
      expect(ctrl.canEdit(record)).toBe(true)
      vi.advanceTimersByTime(60_000)
      expect(ctrl.canEdit(record)).toBe(false)
      ctrl.dispose()
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    [{ rightList: [], parentId: 0 }, true],
    [{ rightList: ['15'], parentId: 3 }, true],
    [{ rightList: [16], parentId: 3 }, false],
  ])('rights %j edit every price-protected record: %s', (right, allowed) => {
    const record = row({ uid: 9, itemCode: '700101', creatTime: '2026-01-01 08:00:00', isLock: '1', needApproved: '2' })
    expect(setUp({ right }).ctrl.canEdit(record)).toBe(allowed)
  })

  it('opens details, edit and add forward with the kind, and back to home', () => {
    const { ctrl, nav } = setUp({ type: 'doc' })
    const r = row()
    ctrl.open(r)
    ctrl.edit(r)
    ctrl.add()
    ctrl.back()
    expect(nav.opened).toEqual([
      { name: 'dataDetails', params: { fieldData: r, type: 'doc' }, direction: 'forward' },
      { name: 'dataEdit', params: { fieldData: r, type: 'doc' }, direction: 'forward' },
      { name: 'dataAdd', params: { type: 'doc' }, direction: 'forward' },
      { name: 'projectManage', params: {}, direction: 'back' },
    ])
  })
})

describe('the first page the tile asked for', () => {
  const tapped = (ids: { uid: number; cid: number }, type: Kind) => {
    const firstPages = new FirstPages()
    firstPages.start(firstPageKey(ids, type), async () => page(3, 100))
    return firstPages
  }

  it('is the list\u2019s first load; a refresh afterwards asks the service', async () => {
    const { ctrl, service } = setUp({ firstPages: tapped({ uid: 5, cid: 1 }, 'data'), pages: [page(5)] })
    await ctrl.list.loadMore()
    expect(ctrl.list.rows.value.map((r) => r.id)).toEqual([101, 102, 103])
    expect(service.getFieldDataList).not.toHaveBeenCalled()
    await ctrl.list.refresh()
    expect(service.getFieldDataList).toHaveBeenCalledTimes(1)
    expect(ctrl.list.rows.value).toHaveLength(5)
  })

  it.each([
    ['another kind', { uid: 5, cid: 1 }, 'doc'],
    ['another company', { uid: 5, cid: 2 }, 'data'],
    ['another account', { uid: 6, cid: 1 }, 'data'],
  ] as const)('is not taken by a list of %s', async (_label, ids, type) => {
    const { ctrl, service } = setUp({ firstPages: tapped(ids, type), pages: [page(2)] })
    await ctrl.list.loadMore()
    expect(service.getFieldDataList).toHaveBeenCalledTimes(1)
    expect(ctrl.list.rows.value.map((r) => r.id)).toEqual([1, 2])
  })
})

describe('leaving the list', () => {
  it('drops a page reply that arrives after the screen was left', async () => {
    const { ctrl, service } = setUp()
    let answer!: (r: ServiceResult<ListReply>) => void
    service.getFieldDataList.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    const loading = ctrl.list.loadMore()
    ctrl.dispose()
    answer(page(5))
    await loading
    expect(ctrl.list.rows.value).toEqual([])
  })
})

describe('deleting a record', () => {
  it('asks, deletes, shows the service\u2019s text and starts over from page 1', async () => {
    const { ctrl, service, overlay, confirm } = setUp({ pages: [page(5), page(5), page(4, 10)] })
    await ctrl.list.loadMore()
    await ctrl.list.loadMore()
    await ctrl.remove(row({ id: 3 }))
    expect(confirm).toHaveBeenCalledWith({
      title: '删除',
      message: '确认删除当前数据?',
      cancelText: '取消',
      confirmText: '确定',
    })
    expect(service.delData).toHaveBeenCalledWith(3)
    expect(overlay.shown).toEqual([{ text: '删除成功啦', duration: 1000, busy: false }])
    expect(ctrl.list.rows.value.map((r) => r.id)).toEqual([11, 12, 13, 14])
    expect(ctrl.list.pagination.currentPage).toBe(2)
  })

  it('does nothing on cancel, and keeps the rows when the deletion fails', async () => {
    const cancelled = setUp({ confirm: false })
    await cancelled.ctrl.remove(row())
    expect(cancelled.service.delData).not.toHaveBeenCalled()

    const failed = setUp({ pages: [page(2)] })
    await failed.ctrl.list.loadMore()
    failed.service.delData.mockResolvedValueOnce({ ok: false } as never)
    await failed.ctrl.remove(row({ id: 1 }))
    expect(failed.ctrl.list.rows.value).toHaveLength(2)
    expect(failed.service.getFieldDataList).toHaveBeenCalledTimes(1)
  })

  it('ignores further taps while a deletion is under way', async () => {
    const { ctrl, service } = setUp()
    let finish!: () => void
    service.delData.mockImplementationOnce(
      () => new Promise((r) => (finish = () => r({ ok: true, reply: { rspCode: '0000', data: 'ok' } }))),
    )
    const first = ctrl.remove(row())
    await vi.waitFor(() => expect(service.delData).toHaveBeenCalledOnce())
    await ctrl.remove(row())
    finish()
    await first
    expect(service.delData).toHaveBeenCalledOnce()
  })
})

describe('field data list: the lists kept for new records', () => {
  function withKept(store = fakeDeviceStore()) {
    const asked: string[] = []
    const answer = (name: string, payload: object) => async (): Promise<ServiceResult<never>> => (
      asked.push(name),
      { ok: true, reply: { rspCode: '0000', ...payload } as never }
    )
    const sources = {
      getProjects: answer('projects', { projectInfos: [] }),
      getCostInfos: answer('costTypes', { costInfos: [] }),
      getUnitParams: answer('units', { params: [] }),
      getSectionInfos: answer('sections', { itemList: [] }),
      getSupInfo: answer('supInfo', { supInfos: [] }),
      getMaxFieldData: answer('latest', { maxFieldData: null }),
    }
    const ctrl = new DataCollectCtrl({
      params: { type: 'data' },
      service: { getFieldDataList: vi.fn(async () => page(0)), delData: vi.fn() },
      session: { ids: { uid: 5, cid: 1 }, right: { rightList: [], parentId: 3 } },
      overlay: fakeOverlay(),
      translator: translatorIn(),
      nav: fakeNav(),
      confirm: vi.fn(),
      keptLists: { store, sources },
    })
    return { ctrl, store, asked }
  }

  it('are fetched when due once the first page is in, and on every pull-down, into the account’s own records', async () => {
    const first = withKept()
    first.ctrl.enter()
    await settle(60)
    expect(first.asked).toEqual([])
    await first.ctrl.list.loadMore()
    await settle(60)
    expect(first.asked.filter((a) => a === 'projects')).toHaveLength(1)
    expect([...first.store.records.keys()]).toContain('lists/5/1/projects')
    // The next visit finds them fresh; a pull-down asks anyway.
    const next = withKept(first.store)
    next.ctrl.enter()
    await next.ctrl.list.loadMore()
    await settle(60)
    expect(next.asked).toEqual([])
    await next.ctrl.list.pullDown()
    await settle(60)
    expect(next.asked.filter((a) => a === 'projects')).toHaveLength(1)
    // The list's own reload (after a deletion, an arrival) asks the lists nothing.
    await next.ctrl.list.refresh()
    await settle(60)
    expect(next.asked.filter((a) => a === 'projects')).toHaveLength(1)
  })
})
