import { describe, expect, it, vi } from 'vitest'
import { entryTables } from '../../contract/rules'
import type { ServiceResult } from '../common/serviceCall'
import {
  ProjectAllInfoCtrl,
  formulaRows,
  infoLines,
  type BudgetRow,
  type BudgetCalls,
} from './ProjectAllInfoController'
import { fakeNav, fakeOverlay, settle } from '../test/fakes'

type Reply = ServiceResult<object>
const ok = (members: object): Reply => ({ ok: true, reply: { rspCode: '0000', ...members } })
const failed: Reply = { ok: false }

function later() {
  let answer!: (value: Reply) => void
  const promise = new Promise<Reply>((r) => (answer = r))
  return { promise, answer }
}

const item = (pointNo: string, over: Partial<BudgetRow> = {}): BudgetRow => ({
  pointNo,
  deh: '010101001',
  zmmc: '平整场地',
  gcnr: '场地平整',
  jsgz: '按面积计算',
  mshxmtz: '土壤类别: 三类',
  gclgs: '',
  ...over,
})

function setUp(mdbPath: string | null = 'key-1') {
  const answer = (members: object) => vi.fn(async (..._args: unknown[]): Promise<Reply> => ok(members))
  const service = {
    getProjectInfo: answer({ projectInfos: [{ _isCategory: 1, _key: '工程概况' }] }),
    getProjectDataInfo: answer({ projectDatas: [item('p1')] }),
    getCSInfo: answer({ csInfos: [{ measureName: '安全文明施工' }] }),
    getCS1BLInfo: answer({ cs1blInfos: [] }),
    getQTInfo: answer({ qtInfos: [{ pointNo: 'q1', jsgs: 'A+B' }] }),
    getGLJFJB: answer({ gljfjbInfos: [] }),
    getSummaryInfo: answer({ summaryInfos: [] }),
    getSummaryBLInfo: answer({ summaryBLInfos: [] }),
    getProjectMachineInfo: answer({ projectMachineInfos: [{ clbm: 'R001' }] }),
    getQFGSInfo: answer({ QFGSInfos: [{ ID: 1 }] }),
    getRatetableInfo: answer({ ratetableInfos: [{ xh: 1 }], lbs: ['一类'], xCount: [1] }),
    getQTDetailInfo: answer({ jrgInfos: [{ bh: 'J1' }] }),
  } satisfies BudgetCalls
  const orientation = { lock: vi.fn(async (_o: 'landscape' | 'portrait') => undefined) }
  const overlay = fakeOverlay()
  const nav = fakeNav()
  const ctrl = new ProjectAllInfoCtrl({ params: { mdbPath }, service, orientation, overlay, nav })
  /** What was called since the last look, in call order: service calls by name, locks as "lock …". */
  let seen = 0
  const calls = () => {
    const all: [number, string][] = orientation.lock.mock.calls.map((args, i) => [
      orientation.lock.mock.invocationCallOrder[i],
      'lock ' + args[0],
    ])
    for (const [name, fn] of Object.entries(service))
      for (const order of fn.mock.invocationCallOrder) all.push([order, name])
    const names = all.sort((a, b) => a[0] - b[0]).map(([, name]) => name)
    const fresh = names.slice(seen)
    seen = names.length
    return fresh
  }
  const locks = () => orientation.lock.mock.calls.map(([o]) => o)
  return { ctrl, service, calls, locks, overlay, nav }
}

async function entered(mdbPath?: string | null) {
  const env = setUp(mdbPath)
  env.ctrl.enter()
  env.ctrl.entered()
  await settle()
  return env
}

describe('entering the budget view', () => {
  it('asks nothing before its entry transition has finished', () => {
    const { ctrl, calls } = setUp()
    ctrl.enter()
    expect(calls()).toEqual([])
  })

  it('locks landscape, then asks for the eight tables in order, each with the key, and fills them', async () => {
    const { ctrl, service, calls } = setUp()
    ctrl.entered()
    await settle()
    expect(calls()).toEqual(['lock landscape', ...entryTables.map(([call]) => call)])
    for (const [call] of entryTables) expect(service[call]).toHaveBeenCalledWith('key-1')
    expect(ctrl.tables.csInfos.value).toEqual([{ measureName: '安全文明施工' }])
    expect(ctrl.tables.projectDatas.value).toEqual([item('p1')])
    expect(ctrl.info.value).toEqual([{ heading: true, key: '工程概况' }])
  })

  it.each([null, ''])('opened with the key %j asks nothing and returns to the list', async (mdbPath) => {
    const { calls, nav } = await entered(mdbPath)
    expect(calls()).toEqual([])
    expect(nav.opened).toEqual([{ name: 'projectPrice', params: {}, direction: 'back' }])
  })

  it('shows the tabs\u2019 first and the assistant\u2019s first section; a tab asks nothing', async () => {
    const { ctrl, calls } = await entered()
    expect([ctrl.tab.value, ctrl.assistant.value]).toEqual([0, 0])
    calls()
    ctrl.selectTab(3)
    expect(ctrl.tab.value).toBe(3)
    expect(calls()).toEqual([])
  })

  it('a failed table keeps its empty rows, each failure changing only its own table', async () => {
    const { ctrl, service } = setUp()
    service.getCSInfo.mockResolvedValueOnce(failed)
    service.getQTInfo.mockResolvedValueOnce(failed)
    ctrl.entered()
    await settle()
    expect(ctrl.tables.csInfos.value).toEqual([])
    expect(ctrl.tables.qtInfos.value).toEqual([])
    expect(ctrl.tables.projectDatas.value).toHaveLength(1)
  })

  it('a table that is not a list leaves the grid as it was and says the reply is bad', async () => {
    const { ctrl, service, overlay } = setUp()
    service.getProjectDataInfo.mockResolvedValueOnce(ok({ projectDatas: { 0: item('p1') } }))
    ctrl.entered()
    await settle()
    expect(ctrl.tables.projectDatas.value).toEqual([])
    expect(overlay.shown.map((s) => s.text)).toEqual(['服务器返回数据异常'])
  })

  it('replies after the screen was left change nothing', async () => {
    const { ctrl, service } = setUp()
    const reply = later()
    service.getProjectDataInfo.mockReturnValueOnce(reply.promise)
    ctrl.entered()
    ctrl.dispose()
    reply.answer(ok({ projectDatas: [item('p1')] }))
    await settle()
    expect(ctrl.tables.projectDatas.value).toEqual([])
  })
})

describe('project information', () => {
  it('makes bold headings of category 1 and key-value lines of category 0, as number or text, and skips the rest', () => {
    expect(
      infoLines([
        { _isCategory: 1, _key: '工程概况' },
        { _isCategory: '0', _key: '工程名称', _value: '沪宁高速K3标' },
        { _isCategory: 0, _key: '建筑面积', _value: 1250.5 },
        { _isCategory: '1', _key: '造价' },
        { _isCategory: 2, _key: '隐藏' },
        { _isCategory: '', _key: '空' },
        { _key: '缺' },
        { _isCategory: 0, _key: '无值' },
      ]),
    ).toEqual([
      { heading: true, key: '工程概况' },
      { heading: false, key: '工程名称', value: '沪宁高速K3标' },
      { heading: false, key: '建筑面积', value: '1250.5' },
      { heading: true, key: '造价' },
      { heading: false, key: '无值', value: '' },
    ])
  })
})

describe('quantity formulas', () => {
  it.each([
    ['absent', undefined, []],
    ['empty', '', []],
    [
      'two lines',
      '基础?C30?10*2?1?1?20\n垫层?C15?5',
      [
        ['基础', 'C30', '10*2', '1', '1', '20'],
        ['垫层', 'C15', '5', '', '', ''],
      ],
    ],
    ['pieces past the sixth', 'a?b?c?d?e?f?g?h', [['a', 'b', 'c', 'd', 'e', 'f']]],
    ['a full-width question mark is no separator', 'a？b', [['a？b', '', '', '', '', '']]],
  ])('%s gives its rows', (_label, gclgs, rows) => {
    expect(formulaRows(gclgs)).toEqual(rows)
  })

  it.each([[12], [{}], [['a?b']]])('%j is not a formula text', (gclgs) => {
    expect(formulaRows(gclgs)).toBeNull()
  })
})

describe('tapping an itemised-work row', () => {
  it('asks for its lines and shows its texts and formulas at once, keeping the section', async () => {
    const { ctrl, service } = await entered()
    ctrl.showAssistant(3)
    const reply = later()
    service.getProjectMachineInfo.mockReturnValueOnce(reply.promise)
    const tapping = ctrl.tapItem(item('p7', { gcnr: '挖土', jsgz: 12, mshxmtz: undefined, gclgs: 'a?b' }))
    expect(service.getProjectMachineInfo).toHaveBeenCalledWith('key-1', 'p7')
    expect(ctrl.features.value).toEqual({ gcnr: '挖土', jsgz: '12', mshxmtz: '' })
    expect(ctrl.formulas.value).toEqual([['a', 'b', '', '', '', '']])
    expect(ctrl.machines.value).toEqual([])
    reply.answer(ok({ projectMachineInfos: [{ clbm: 'C1' }] }))
    await tapping
    expect(ctrl.machines.value).toEqual([{ clbm: 'C1' }])
    expect(ctrl.assistant.value).toBe(3)
  })

  it('a failed line request keeps the lines of the row before while the texts follow the new row', async () => {
    const { ctrl, service } = await entered()
    await ctrl.tapItem(item('p1', { gclgs: 'x' }))
    service.getProjectMachineInfo.mockResolvedValueOnce(failed)
    await ctrl.tapItem(item('p2', { gcnr: '新', gclgs: undefined }))
    expect(ctrl.machines.value).toEqual([{ clbm: 'R001' }])
    expect(ctrl.features.value.gcnr).toBe('新')
    expect(ctrl.formulas.value).toEqual([])
  })

  it('drops the lines of a row tapped before the last one', async () => {
    const { ctrl, service } = await entered()
    const slow = later()
    service.getProjectMachineInfo
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce(ok({ projectMachineInfos: [{ clbm: 'B' }] }))
    const first = ctrl.tapItem(item('p1'))
    await ctrl.tapItem(item('p2'))
    slow.answer(ok({ projectMachineInfos: [{ clbm: 'A' }] }))
    await first
    expect(ctrl.machines.value).toEqual([{ clbm: 'B' }])
  })

  it('a formula that is not a text empties the formula grid and says the reply is bad; the texts still show', async () => {
    const { ctrl, overlay } = await entered()
    await ctrl.tapItem(item('p1', { gclgs: 'a?b' }))
    await ctrl.tapItem(item('p2', { gcnr: '二', gclgs: 42 }))
    expect(ctrl.formulas.value).toEqual([])
    expect(ctrl.features.value.gcnr).toBe('二')
    expect(overlay.last()).toBe('服务器返回数据异常')
  })
})

describe('the assistant bar', () => {
  it('the first tap, on the highlighted button too, asks for pricing then categories, and stores them once', async () => {
    const { ctrl, calls } = await entered()
    calls()
    ctrl.showAssistant(0)
    await settle()
    expect(calls()).toEqual(['getQFGSInfo', 'getRatetableInfo'])
    expect(ctrl.pricing.value).toEqual([{ ID: 1 }])
    expect(ctrl.categories.value).toEqual({ rows: [{ xh: 1 }], lbs: ['一类'], xCount: [1] })
    ctrl.showAssistant(4)
    await settle()
    expect(calls()).toEqual([])
    expect(ctrl.assistant.value).toBe(4)
  })

  it('asks again after a failure, a reply without its table, and while a request is under way', async () => {
    const { ctrl, service, calls } = await entered()
    calls()
    service.getQFGSInfo.mockResolvedValueOnce(failed)
    service.getRatetableInfo.mockResolvedValueOnce(ok({ lbs: [] }))
    ctrl.showAssistant(1)
    await settle()
    expect(calls()).toEqual(['getQFGSInfo', 'getRatetableInfo'])
    const pending = later()
    service.getQFGSInfo.mockReturnValueOnce(pending.promise)
    ctrl.showAssistant(2)
    ctrl.showAssistant(2)
    await settle()
    // The second tap came while both requests were under way: both asked again.
    expect(calls()).toEqual(['getQFGSInfo', 'getRatetableInfo', 'getQFGSInfo', 'getRatetableInfo'])
    expect(ctrl.pricing.value).toEqual([{ ID: 1 }])
    pending.answer(ok({ QFGSInfos: [{ ID: 9 }] }))
    await settle()
    expect(ctrl.pricing.value).toEqual([{ ID: 1 }])
    ctrl.showAssistant(0)
    expect(calls()).toEqual([])
  })

  it('reads lbs and xCount each on its own', async () => {
    const { ctrl, service } = await entered()
    service.getRatetableInfo.mockResolvedValueOnce(ok({ ratetableInfos: [], lbs: ['一', '二', '三'], xCount: [1, 2] }))
    ctrl.showAssistant(2)
    await settle()
    expect(ctrl.categories.value).toEqual({ rows: [], lbs: ['一', '二', '三'], xCount: [1, 2] })
  })
})

describe('other-item details', () => {
  it('shows none before the first reply, then the filled tables in their order', async () => {
    const { ctrl, service } = await entered()
    expect(ctrl.shownDetails()).toEqual([])
    service.getQTDetailInfo.mockResolvedValueOnce(
      ok({ zcbfwfInfos: [{ xh: 'Z' }], zljemxbInfos: [{ xh: 'L' }], jrgInfos: [] }),
    )
    await ctrl.tapOtherItem({ pointNo: 'q1', jsgs: ' A + B ' })
    expect(service.getQTDetailInfo).toHaveBeenCalledWith('key-1', 'q1', ' A + B ')
    expect(ctrl.shownDetails().map((d) => d.key)).toEqual(['zljemxbInfos', 'zcbfwfInfos'])
    await ctrl.tapOtherItem({ pointNo: 'q2', jsgs: '' })
    expect(ctrl.shownDetails()).toEqual([{ key: 'jrgInfos', rows: [{ bh: 'J1' }] }])
  })

  it.each([
    ['a failure', failed],
    ['a table that is not a list', ok({ jrgInfos: 'J1' })],
  ])('%s keeps what the tables showed', async (_label, reply) => {
    const { ctrl, service } = await entered()
    await ctrl.tapOtherItem({ pointNo: 'q1' })
    service.getQTDetailInfo.mockResolvedValueOnce(reply)
    await ctrl.tapOtherItem({ pointNo: 'q2' })
    expect(ctrl.shownDetails()).toEqual([{ key: 'jrgInfos', rows: [{ bh: 'J1' }] }])
  })

  it('drops the details of a row tapped before the last one', async () => {
    const { ctrl, service } = await entered()
    const slow = later()
    service.getQTDetailInfo.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(ok({ zygczgjInfos: [{ xh: 'B' }] }))
    const first = ctrl.tapOtherItem({ pointNo: 'q1' })
    await ctrl.tapOtherItem({ pointNo: 'q2' })
    slow.answer(ok({ jrgInfos: [{ bh: 'A' }] }))
    await first
    expect(ctrl.shownDetails().map((d) => d.key)).toEqual(['zygczgjInfos'])
  })
})

describe('leaving the budget view', () => {
  it('the back button locks portrait, then opens the list moving back', async () => {
    const { ctrl, locks, nav } = await entered()
    const go = nav.go.bind(nav)
    const locksBeforeGo: string[][] = []
    nav.go = (name, params, direction) => (locksBeforeGo.push(locks()), go(name, params, direction))
    ctrl.back()
    ctrl.dispose()
    expect(locksBeforeGo).toEqual([['landscape', 'portrait']])
    expect(locks()).toEqual(['landscape', 'portrait'])
    expect(nav.opened).toEqual([{ name: 'projectPrice', params: {}, direction: 'back' }])
  })

  it('any other way out (a lost session, the device or browser back) locks portrait as it goes', async () => {
    const { ctrl, locks } = await entered()
    ctrl.dispose()
    expect(locks()).toEqual(['landscape', 'portrait'])
  })

  it('left before its entry transition ended, it neither locks nor asks', async () => {
    const { ctrl, calls } = setUp()
    ctrl.enter()
    ctrl.dispose()
    ctrl.entered()
    expect(calls()).toEqual([])
  })
})
