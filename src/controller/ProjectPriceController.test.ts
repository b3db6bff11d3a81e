import { describe, expect, it, vi } from 'vitest'
import type { Id } from '../../contract/envelope'
import type { Cell } from '../../contract/projectQuery'
import type { ServiceResult } from '../common/serviceCall'
import { ProjectPriceCtrl } from './ProjectPriceController'
import type { UnitNode } from './UnitProjectPickerController'
import { fakeNav, settle } from '../test/fakes'

type Children = ServiceResult<{ childZjsprojects: readonly UnitNode[] }>
type Address = ServiceResult<{ mdbPath: Id }>

const node = (id: number, over: Partial<UnitNode> = {}): UnitNode => ({
  id,
  name: `节点${id}`,
  filePath: '',
  userId: 7,
  ...over,
})
const children = (...nodes: UnitNode[]): Children => ({ ok: true, reply: { childZjsprojects: nodes } })
const address = (mdbPath: Id): Address => ({ ok: true, reply: { mdbPath } })
const failed = { ok: false } as const

/** A reply the test hands over when it wants to. */
function later<T>() {
  let answer!: (value: T) => void
  const promise = new Promise<T>((r) => (answer = r))
  return { promise, answer }
}

const projects = (n: number, from = 0): ServiceResult<object> => ({
  ok: true,
  reply: {
    rspCode: '0000',
    zjsprojects: Array.from({ length: n }, (_, i) => ({ id: from + i + 1, name: `工程${from + i + 1}` })),
  },
})

function setUp(opts: { company?: boolean } = {}) {
  const service = {
    getZjsprojects: vi.fn(async (..._args: unknown[]) => projects(0)),
    getChildZjsprojects: vi.fn(async (_id: Id): Promise<Children> => children()),
    getProjectMdbPath: vi.fn(async (_userId: Cell, _fileName: Cell): Promise<Address> => address('k-1')),
  }
  const nav = fakeNav()
  const session = {
    user: { uid: 5, username: 'zhangsan', realname: '张三', mobile_phone: '', email: '' },
    company: opts.company === false ? null : { cid: 1, companyName: '华东建设集团有限公司' },
  }
  const ctrl = new ProjectPriceCtrl({ service, session, nav })
  return { ctrl, service, nav, picker: ctrl.picker }
}

describe('project list', () => {
  it.each([
    ['a stored company', true, 1],
    ['no stored company', false, ''],
  ])('with %s pages by ten with the user, the company and the keyword', async (_label, company, cid) => {
    const { ctrl, service } = setUp({ company })
    service.getZjsprojects.mockResolvedValueOnce(projects(10)).mockResolvedValueOnce(projects(3, 10))
    await ctrl.list.loadMore()
    await ctrl.list.loadMore()
    await ctrl.searchFor('桥')
    expect(service.getZjsprojects.mock.calls).toEqual([
      [5, cid, 1, 10, ''],
      [5, cid, 2, 10, ''],
      [5, cid, 1, 10, '桥'],
    ])
    expect(ctrl.title).toBe('工程列表')
  })

  it('keeps paging while pages are full and stops at a short one', async () => {
    const { ctrl, service } = setUp()
    service.getZjsprojects.mockResolvedValueOnce(projects(10)).mockResolvedValueOnce(projects(4, 10))
    await ctrl.list.loadMore()
    expect(ctrl.list.moreData.value).toBe(true)
    await ctrl.list.loadMore()
    expect(ctrl.list.moreData.value).toBe(false)
    expect(ctrl.list.rows.value.map((r) => r.name)).toEqual(Array.from({ length: 14 }, (_, i) => `工程${i + 1}`))
  })

  it('goes back to home, moving back', () => {
    const { ctrl, nav } = setUp()
    ctrl.back()
    expect(nav.opened).toEqual([{ name: 'projectManage', params: {}, direction: 'back' }])
  })
})

describe('unit-project picker', () => {
  it('asks for the project\u2019s children, shows at once, and takes the reply', async () => {
    const { ctrl, service, picker } = setUp()
    const reply = later<Children>()
    service.getChildZjsprojects.mockReturnValueOnce(reply.promise)
    const opening = ctrl.openProject({ id: 3, name: '工程3' })
    expect(service.getChildZjsprojects).toHaveBeenCalledWith(3)
    expect(picker.visible.value).toBe(true)
    expect(picker.nodes.value).toEqual([])
    reply.answer(children(node(31), node(32)))
    await opening
    expect(picker.nodes.value.map((n) => n.id)).toEqual([31, 32])
  })

  it('starts loading the budget view’s code on opening, opening nothing', async () => {
    const { ctrl, nav } = setUp()
    await ctrl.openProject({ id: 3, name: '工程3' })
    expect(nav.prefetched).toEqual(['projectAllInfo'])
    expect(nav.opened).toEqual([])
  })

  it('shows the last project\u2019s list on opening for another until its reply comes, and a failure keeps it', async () => {
    const { ctrl, service, picker } = setUp()
    service.getChildZjsprojects.mockResolvedValueOnce(children(node(31)))
    await ctrl.openProject({ id: 3, name: '工程3' })
    picker.close()
    expect(picker.visible.value).toBe(false)
    const reply = later<Children>()
    service.getChildZjsprojects.mockReturnValueOnce(reply.promise)
    const opening = ctrl.openProject({ id: 4, name: '工程4' })
    expect(picker.nodes.value.map((n) => n.id)).toEqual([31])
    reply.answer(failed)
    await opening
    expect(picker.visible.value).toBe(true)
    expect(picker.nodes.value.map((n) => n.id)).toEqual([31])
  })

  it.each([
    ['a node with children, even with a file', node(31, { filePath: 'a.mdb' }), children(node(311)), [311]],
    ['a leaf without a file: empty, no address asked', node(31), children(), []],
  ])('descends one level for %s', async (_label, tapped, reply, shown) => {
    const { picker, service, nav } = setUp()
    service.getChildZjsprojects.mockResolvedValueOnce(children(node(30), tapped)).mockResolvedValueOnce(reply)
    await picker.open(3)
    await picker.tap(tapped)
    expect(service.getChildZjsprojects).toHaveBeenLastCalledWith(31)
    expect(picker.nodes.value.map((n) => n.id)).toEqual(shown)
    expect(service.getProjectMdbPath).not.toHaveBeenCalled()
    expect(nav.opened).toEqual([])
    expect(picker.visible.value).toBe(true)
  })

  it('opens the budget of a leaf with a file, with the node\u2019s own user and file, then closes', async () => {
    const { picker, service, nav } = setUp()
    const leaf = node(31, { filePath: 'budgets/a.mdb', userId: 'u-9' })
    service.getChildZjsprojects.mockResolvedValueOnce(children(leaf)).mockResolvedValueOnce(children())
    service.getProjectMdbPath.mockResolvedValueOnce(address('opaque-key'))
    await picker.open(3)
    await picker.tap(leaf)
    expect(service.getProjectMdbPath).toHaveBeenCalledWith('u-9', 'budgets/a.mdb')
    expect(nav.opened).toEqual([{ name: 'projectAllInfo', params: { mdbPath: 'opaque-key' }, direction: 'forward' }])
    expect(picker.visible.value).toBe(false)
    expect(picker.nodes.value).toEqual([leaf])
  })

  it('on a refused address keeps the level open, and the next tap asks both again', async () => {
    const { picker, service, nav } = setUp()
    const leaf = node(31, { filePath: 'a.mdb' })
    service.getChildZjsprojects.mockResolvedValueOnce(children(leaf))
    service.getProjectMdbPath.mockResolvedValueOnce(failed)
    await picker.open(3)
    await picker.tap(leaf)
    expect(nav.opened).toEqual([])
    expect(picker.visible.value).toBe(true)
    expect(picker.nodes.value).toEqual([leaf])
    await picker.tap(leaf)
    expect(service.getChildZjsprojects).toHaveBeenCalledTimes(3)
    expect(service.getProjectMdbPath).toHaveBeenCalledTimes(2)
    expect(nav.opened).toHaveLength(1)
  })

  it('changes nothing when the children request fails', async () => {
    const { picker, service } = setUp()
    const leaf = node(31, { filePath: 'a.mdb' })
    service.getChildZjsprojects.mockResolvedValueOnce(children(leaf)).mockResolvedValueOnce(failed)
    await picker.open(3)
    await picker.tap(leaf)
    expect(picker.nodes.value).toEqual([leaf])
    expect(service.getProjectMdbPath).not.toHaveBeenCalled()
  })

  it('ignores taps while an address is asked for, and opens the view once', async () => {
    const { picker, service, nav } = setUp()
    const leaf = node(31, { filePath: 'a.mdb' })
    service.getChildZjsprojects.mockResolvedValueOnce(children(leaf))
    const reply = later<Address>()
    service.getProjectMdbPath.mockReturnValueOnce(reply.promise)
    await picker.open(3)
    const first = picker.tap(leaf)
    await vi.waitFor(() => expect(service.getProjectMdbPath).toHaveBeenCalledOnce())
    await picker.tap(leaf)
    await picker.tap(node(32, { filePath: 'b.mdb' }))
    expect(service.getChildZjsprojects).toHaveBeenCalledTimes(2)
    reply.answer(address('k'))
    await first
    await picker.tap(leaf)
    await settle()
    expect(nav.opened).toHaveLength(1)
    expect(service.getProjectMdbPath).toHaveBeenCalledOnce()
  })

  it('lets only the newest tap\u2019s reply change the list', async () => {
    const { picker, service } = setUp()
    service.getChildZjsprojects.mockResolvedValueOnce(children(node(31), node(32)))
    await picker.open(3)
    const slow = later<Children>()
    service.getChildZjsprojects.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(children(node(321)))
    const first = picker.tap(node(31))
    await picker.tap(node(32))
    slow.answer(children(node(311)))
    await first
    expect(picker.nodes.value.map((n) => n.id)).toEqual([321])
  })

  it('after the screen is left, a late reply changes nothing and opens nothing', async () => {
    const { ctrl, picker, service, nav } = setUp()
    const leaf = node(31, { filePath: 'a.mdb' })
    service.getChildZjsprojects.mockResolvedValueOnce(children(leaf))
    await picker.open(3)
    const reply = later<Address>()
    service.getProjectMdbPath.mockReturnValueOnce(reply.promise)
    const tapping = picker.tap(leaf)
    await vi.waitFor(() => expect(service.getProjectMdbPath).toHaveBeenCalledOnce())
    ctrl.dispose()
    reply.answer(address('k'))
    await tapping
    expect(nav.opened).toEqual([])
  })
})
