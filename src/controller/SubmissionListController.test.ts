import { describe, expect, it, vi } from 'vitest'
import type { FieldDataRow } from '../../contract/fieldData'
import type { ServiceResult } from '../common/serviceCall'
import { ApprovalCtrl } from './ApprovalController'
import { MyApprovalProcessCtrl } from './MyApprovalProcessController'
import { fakeNav, fakeOverlay } from '../test/fakes'

const row = (id: number): FieldDataRow => ({
  id,
  uid: 5,
  projectName: '沪宁高速',
  dataName: `钢筋${id}`,
  creatTime: '2026-12-20 09:00:00',
})
const reply = (key: string, n: number, from = 0): ServiceResult<object> => ({
  ok: true,
  reply: { rspCode: '0000', [key]: Array.from({ length: n }, (_, i) => row(from + i + 1)) },
})

type Fetch = (ids: object, page: object) => Promise<ServiceResult<object>>
type Deps = {
  session: { ids: { uid: number; cid: number } | null }
  overlay: ReturnType<typeof fakeOverlay>
  nav: ReturnType<typeof fakeNav>
}

// The two lists differ only in their data: title, service call, rows key and details screen.
const kinds = [
  {
    screen: 'approval',
    title: '数据审批',
    rowsKey: 'approvalFieldDataList',
    make: (fetch: Fetch, deps: Deps) =>
      new ApprovalCtrl({ ...deps, service: { getApprovalFieldDataList: fetch as never } }),
    opens: (r: FieldDataRow) => ({ name: 'approvalDetails', params: { approvalFieldData: r }, direction: 'forward' }),
  },
  {
    screen: 'myApprovalProcess',
    title: '我的填报',
    rowsKey: 'myApprovalDataList',
    make: (fetch: Fetch, deps: Deps) =>
      new MyApprovalProcessCtrl({ ...deps, service: { getMyApprovalDataList: fetch as never } }),
    opens: (r: FieldDataRow) => ({ name: 'myApprovalDetails', params: { myApprovalData: r }, direction: 'forward' }),
  },
]

function setUp(kind: (typeof kinds)[number], replies: ServiceResult<object>[] = [], noCompany = false) {
  const fetch = vi.fn<Fetch>(async () => replies.shift() ?? reply(kind.rowsKey, 0))
  const deps: Deps = { session: { ids: noCompany ? null : { uid: 5, cid: 1 } }, overlay: fakeOverlay(), nav: fakeNav() }
  return { ctrl: kind.make(fetch, deps), fetch, ...deps }
}

describe.each(kinds)('the $screen list', (kind) => {
  it('pages by 5 with the stored user and company, rows under its own key, until a short page', async () => {
    const { ctrl, fetch } = setUp(kind, [reply(kind.rowsKey, 5), reply(kind.rowsKey, 2, 5)])
    expect(ctrl.title).toBe(kind.title)
    await ctrl.list.loadMore()
    expect(ctrl.list.moreData.value).toBe(true)
    await ctrl.list.loadMore()
    expect(fetch.mock.calls).toEqual([
      [
        { uid: 5, cid: 1 },
        { currentPage: 1, limitSize: 5 },
      ],
      [
        { uid: 5, cid: 1 },
        { currentPage: 2, limitSize: 5 },
      ],
    ])
    expect(ctrl.list.rows.value.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(ctrl.list.moreData.value).toBe(false)
  })

  it('takes no rows from a reply that holds them under another key', async () => {
    const other = kinds.find((k) => k !== kind)!.rowsKey
    const { ctrl } = setUp(kind, [reply(other, 5)])
    await ctrl.list.loadMore()
    expect(ctrl.list.rows.value).toEqual([])
    expect(ctrl.list.pagination.currentPage).toBe(1)
  })

  it('opens a row forward and goes back home, whoever opened the list', () => {
    const { ctrl, nav } = setUp(kind)
    const r = row(3)
    ctrl.open(r)
    ctrl.back()
    expect(nav.opened).toEqual([kind.opens(r), { name: 'projectManage', params: {}, direction: 'back' }])
  })

  it('without a company asks for nothing and says so', async () => {
    const { ctrl, fetch, overlay } = setUp(kind, [], true)
    await ctrl.list.loadMore()
    expect(fetch).not.toHaveBeenCalled()
    expect(overlay.shown.map((s) => s.text)).toEqual(['未选择企业'])
    expect(ctrl.list.rows.value).toEqual([])
  })

  it('drops a page that arrives after the screen was left', async () => {
    const { ctrl, fetch } = setUp(kind)
    let answer!: (r: ServiceResult<object>) => void
    fetch.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    const loading = ctrl.list.loadMore()
    ctrl.dispose()
    answer(reply(kind.rowsKey, 5))
    await loading
    expect(ctrl.list.rows.value).toEqual([])
  })
})
