import { describe, expect, it, vi } from 'vitest'
import type {
  Attachment,
  CostInfoNode,
  Kind,
  MaxFieldDataReply,
  ProjectInfo,
  SectionItem,
} from '../../contract/fieldData'
import { Outbox } from '../fieldData/outbox'
import { DRAFT_DELAY_MS } from '../fieldData/recordKeeper'
import type { ServiceResult } from '../common/serviceCall'
import type { UserRecord } from '../common/sessionStore'
import { DataAddCtrl } from './DataAddController'
import type { AppPause } from '../platform/appPause'
import { captureMarks, unclaimedKey, type RestoredPhotoKeeper } from '../fieldData/restoredPhoto'
import { appRestoredPhotos } from '../platform/restoredPhotos'
import {
  fakeAttachmentOpening,
  fakeDeviceStore,
  fakeFormDeps,
  fakeNetwork,
  fakeOutboxCalls,
  settle,
} from '../test/fakes'
import { fakeRestoredPhotos } from '../test/restoredPhotos'

const ok = <T extends object>(payload: T): ServiceResult<T & { rspCode: string }> => ({
  ok: true,
  reply: { rspCode: '0000', ...payload },
})
/** The service said no; a request that reached no service is `unreachable`. */
const refused = { ok: false as const, reply: { rspCode: '9999', data: '' } }
/** What the device keeps besides drafts and the outbox: the lists of the form. */
const notLists = (key: string) => !key.startsWith('lists/')

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const projects: ProjectInfo[] = [
  { id: 'p1', text: '滨江花园' },
  { id: 'p2', text: '沪宁高速' },
]
const sectionsOf = (project: string): SectionItem[] => [{ id: `${project}-s1`, text: `${project}一标段` }]
const leaf = (id: string, itemCode: string, children?: CostInfoNode[]): CostInfoNode => ({
  id,
  name: `类型${id}`,
  itemCode,
  ...(children ? { children } : {}),
})
const tree: CostInfoNode[] = [
  {
    id: 'g1',
    name: '材料',
    itemCode: '100',
    children: [{ id: 'g11', name: '钢材', itemCode: '1001', children: [leaf('c1', '100101')] }],
  },
  leaf('c2', '700201', []),
  leaf('c3', '200301'),
]
const latest: MaxFieldDataReply = {
  rspCode: '0000',
  maxFieldData: { projectName: 'p1', section: 'p1-s1' },
  proName: '滨江花园',
  sectionName: 'p1一标段',
}
const user: UserRecord = { uid: 7, username: 'zhangsan', realname: '张三', mobile_phone: '', email: '' }

interface Options {
  type?: Kind
  latest?: MaxFieldDataReply | null
  user?: UserRecord
  noCompany?: boolean
  /** The device as an earlier visit left it. */
  store?: ReturnType<typeof fakeDeviceStore>
  uid?: number
  /** The app's outbox, shared with an earlier form (its store is `store`). */
  outbox?: Outbox
  outboxCalls?: ReturnType<typeof fakeOutboxCalls>
  pause?: AppPause
  /** "修改" of a waiting record. */
  outboxId?: string
  /** The app's keeper of photos handed back after a restart. */
  restoredPhotos?: RestoredPhotoKeeper
}

function setUp(opts: Options = {}) {
  const calls: string[] = []
  const log = (entry: string) => calls.push(entry)
  const service = {
    getProjects: vi.fn(async () => (log('getProjects'), ok({ projectInfos: projects }))),
    getMaxFieldData: vi.fn(async () => {
      log('getMaxFieldData')
      return opts.latest === null
        ? ok({ maxFieldData: null })
        : { ok: true as const, reply: opts.latest ?? { rspCode: '0000', maxFieldData: null } }
    }),
    getUnitParams: vi.fn(
      async () => (log('getUnitParams'), ok({ params: [{ paramValue: '吨' }, { paramValue: '米' }] })),
    ),
    getCostInfos: vi.fn(async () => (log('getCostInfos'), ok({ costInfos: tree }))),
    getSectionInfos: vi.fn(
      async (_ids: unknown, projectId: unknown) => (
        log(`sections ${projectId}`),
        ok({ itemList: sectionsOf(String(projectId)) })
      ),
    ),
    getSupInfo: vi.fn(async (_ids: unknown, projectId: unknown, section: unknown) => {
      log(`supInfo ${projectId}/${section}`)
      return ok({ supInfos: projectId === '' ? [] : ['基础', '主体'] })
    }),
  }
  const outboxCalls = opts.outboxCalls ?? fakeOutboxCalls(log)
  const store = opts.store ?? fakeDeviceStore()
  const uid = opts.uid ?? 7
  const outbox =
    opts.outbox ?? new Outbox({ store, calls: outboxCalls, session: () => ({ uid: String(uid), cid: '1' }) })
  const confirm = vi.fn(async () => true)
  const stored: Attachment[] = []
  const attachments = {
    getFileList: vi.fn(async () => (log('fileList'), ok({ fileList: [...stored] }))),
    delFile: vi.fn(async (id: unknown) => (log(`delFile ${id}`), ok({}) as ServiceResult<unknown>)),
    ...fakeAttachmentOpening(),
  }
  const { deps, source, overlay, nav, addPictures: addTo } = fakeFormDeps()
  const ctrl = new DataAddCtrl({
    params: { type: opts.type ?? 'data', ...(opts.outboxId ? { outboxId: opts.outboxId } : {}) },
    session: {
      ids: opts.noCompany ? null : { uid, cid: 1 },
      user: opts.user ?? { ...user, uid },
      company: opts.noCompany ? null : { cid: 1, companyName: '华东建设集团有限公司' },
    },
    service,
    attachments,
    ...deps,
    store,
    outbox,
    confirm,
    pause: opts.pause,
    restoredPhotos: opts.restoredPhotos,
  })
  const record = () => ctrl.form.record.value
  const addPictures = (...names: string[]) => addTo(ctrl.pictures, ...names)
  const start = async () => {
    ctrl.enter()
    await settle()
  }
  const sent = () => outboxCalls.add.mock.calls.at(-1)?.[0]
  const texts = () => overlay.shown.map((s) => s.text)
  /** Until the run that 提交 started has ended. */
  const submitted = async () => {
    await ctrl.submit()
    await outbox.idle()
    await settle()
  }
  return {
    ctrl,
    service,
    attachments,
    stored,
    source,
    overlay,
    nav,
    calls,
    record,
    addPictures,
    start,
    sent,
    texts,
    outbox,
    outboxCalls,
    store,
    confirm,
    submitted,
  }
}

describe('add form entry', () => {
  it.each([
    ['data', '新增费用', '费用类型'],
    ['doc', '新增资料', '资料类型'],
  ] as const)(
    'kind %s is titled %s, its type row %s, and asks the four sources in order',
    async (type, title, label) => {
      const { ctrl, service, calls, start } = setUp({ type })
      expect([ctrl.title, ctrl.typeLabel]).toEqual([title, label])
      await start()
      expect(calls).toEqual(['getProjects', 'getMaxFieldData', 'getUnitParams', 'getCostInfos'])
      expect(service.getCostInfos).toHaveBeenCalledWith({ uid: 7, cid: 1 }, type)
      expect(ctrl.form.projects.items.value).toEqual(projects)
      expect(ctrl.form.costTypes.items.value).toEqual(tree)
      expect(ctrl.form.units.items.value.map((u) => u.paramValue)).toEqual(['吨', '米'])
    },
  )

  it('pre-fills the project and section of the latest record, then asks its sections and texts', async () => {
    const { ctrl, calls, record, start } = setUp({ latest })
    await start()
    expect(record()).toEqual({ projectText: '滨江花园', projectName: 'p1', sectionName: 'p1一标段', section: 'p1-s1' })
    expect(calls.slice(4)).toEqual(['sections p1', 'supInfo p1/p1-s1'])
    expect(ctrl.form.sections.items.value).toEqual(sectionsOf('p1'))
    expect(ctrl.form.hasSupInfo.value).toBe(true)
  })

  it.each<[string, MaxFieldDataReply | null]>([
    ['no latest record', null],
    [
      'a latest record without its project',
      { rspCode: '0000', maxFieldData: { section: 's1' }, proName: '滨江花园', sectionName: '一标段' },
    ],
  ])('with %s nothing is pre-filled and nothing more asked', async (_label, reply) => {
    const { ctrl, calls, record, start } = setUp({ latest: reply })
    await start()
    expect(record()).toEqual({})
    expect(calls).toHaveLength(4)
    expect([ctrl.form.sections.items.value, ctrl.form.hasSupInfo.value]).toEqual([[], false])
  })

  it('a latest record without a section pre-fills the project, and the texts are emptied and asked with no section', async () => {
    const { ctrl, calls, record, start } = setUp({
      latest: { ...latest, maxFieldData: { projectName: 'p1', section: '' }, sectionName: '' },
    })
    ctrl.form.supInfos!.setItems(['旧'])
    await start()
    expect(record()).toMatchObject({ projectText: '滨江花园', projectName: 'p1', sectionName: '', section: '' })
    expect(calls.slice(4)).toEqual(['sections p1', 'supInfo p1/'])
  })

  it('a project picked before the latest record arrives is kept', async () => {
    const { ctrl, service, record, start } = setUp()
    const late = deferred<ServiceResult<MaxFieldDataReply>>()
    service.getMaxFieldData.mockReturnValueOnce(late.promise)
    await start()
    const picking = ctrl.form.pickProject()
    ctrl.form.projects.pick(projects[1])
    await picking
    late.resolve({ ok: true, reply: latest })
    await settle()
    expect(record()).toMatchObject({ projectText: '沪宁高速', projectName: 'p2' })
    expect(record().section).toBeUndefined()
    expect(service.getSectionInfos.mock.calls.map((c) => c[1])).toEqual(['p2'])
  })

  it('a refused source leaves its sheet empty and failed, the others filled; its next opening asks again', async () => {
    const { ctrl, service, start } = setUp()
    service.getProjects.mockResolvedValueOnce(refused)
    await start()
    const { projects: sheet, costTypes } = ctrl.form
    expect([sheet.items.value, sheet.source.value, costTypes.items.value, costTypes.source.value]).toEqual([
      [],
      'failed',
      tree,
      'ready',
    ])
    void ctrl.form.pickProject()
    expect([sheet.visible.value, sheet.source.value]).toEqual([true, 'loading'])
    await settle()
    expect([sheet.items.value, sheet.source.value]).toEqual([projects, 'ready'])
    expect(service.getProjects).toHaveBeenCalledTimes(2)
  })

  it('every sheet is loading until its list arrives', async () => {
    const { ctrl, service, start } = setUp({ latest })
    const held = deferred<ServiceResult<{ rspCode: string; itemList: SectionItem[] }>>()
    service.getSectionInfos.mockReturnValueOnce(held.promise)
    const units = deferred<ServiceResult<{ rspCode: string; params: { paramValue: string }[] }>>()
    service.getUnitParams.mockReturnValueOnce(units.promise)
    await start()
    const { sections, units: unitSheet, projects: projectSheet } = ctrl.form
    expect([sections.source.value, unitSheet.source.value, projectSheet.source.value]).toEqual([
      'loading',
      'loading',
      'ready',
    ])
    held.resolve(ok({ itemList: [] }))
    units.resolve(refused)
    await settle()
    expect([sections.source.value, sections.items.value, unitSheet.source.value]).toEqual(['ready', [], 'failed'])
  })

  it('without a company it says so, asks nothing and goes back', async () => {
    const { service, nav, texts, start } = setUp({ noCompany: true })
    await start()
    expect(texts()).toEqual(['未选择企业'])
    expect(service.getProjects).not.toHaveBeenCalled()
    expect(nav.opened).toEqual([{ name: 'dataCollect', params: { type: 'data' }, direction: 'back' }])
  })
})

describe('add form offline', () => {
  it('a second visit without a network pre-fills from the kept latest record and offers the kept lists', async () => {
    const first = setUp({ latest })
    await first.start()
    first.ctrl.dispose()
    const second = setUp({ store: first.store })
    for (const call of Object.values(second.service)) call.mockImplementation(async () => ({ ok: false }) as never)
    await second.start()
    const { form } = second.ctrl
    expect(second.record()).toMatchObject({ projectText: '滨江花园', projectName: 'p1', section: 'p1-s1' })
    expect(
      [form.projects, form.units, form.sections, form.costTypes].map((s) => [s.source.value, s.items.value.length]),
    ).toEqual([
      ['offline', 2],
      ['offline', 2],
      ['offline', 1],
      ['offline', 3],
    ])
    expect(form.supInfos!.items.value).toEqual(['基础', '主体'])
    expect(form.hasSupInfo.value).toBe(true)
  })

  it('a record made from a kept project the service has since removed is refused with its reason; 修改 offers the fresh list', async () => {
    const first = setUp({ latest })
    await first.start()
    first.ctrl.dispose()
    // Offline: the kept list still holds 沪宁高速.
    const offline = setUp({ store: first.store, outbox: first.outbox, outboxCalls: first.outboxCalls })
    for (const call of Object.values(offline.service)) call.mockImplementation(async () => ({ ok: false }) as never)
    await offline.start()
    const picked = offline.ctrl.form.pickProject()
    offline.ctrl.form.projects.pick(projects[1])
    await picked
    first.outboxCalls.add.mockResolvedValueOnce({ kind: 'refused', reason: '工程不存在' })
    await offline.submitted()
    const [item] = first.outbox.items.value
    expect([item.status, item.reason, item.record.projectName]).toEqual(['refused', '工程不存在', 'p2'])
    offline.ctrl.dispose()

    // Upstairs, "修改": the form of the item, with the service's list as it is now.
    const mend = setUp({ store: first.store, outbox: first.outbox, outboxCalls: first.outboxCalls, outboxId: item.id })
    mend.service.getProjects.mockResolvedValue(ok({ projectInfos: [projects[0]] }))
    await mend.start()
    const sheet = mend.ctrl.form.projects
    expect([sheet.items.value, sheet.source.value, sheet.keptAt.value]).toEqual([[projects[0]], 'ready', null])
    expect(mend.record().projectName).toBe('p2')
    first.outbox.stop()
  })

  it('another account on the same phone gets nothing of them', async () => {
    const first = setUp({ latest })
    await first.start()
    const other = setUp({ store: first.store, uid: 8 })
    for (const call of Object.values(other.service)) call.mockImplementation(async () => ({ ok: false }) as never)
    await other.start()
    expect([other.record().projectName, other.ctrl.form.projects.items.value]).toEqual([undefined, []])
  })
})

describe('add form pickers', () => {
  it('a project pick writes text and id, empties the other project\u2019s sections and section, and reloads in order', async () => {
    const { ctrl, calls, record, start } = setUp({ latest })
    await start()
    calls.length = 0
    const picking = ctrl.form.pickProject()
    ctrl.form.projects.pick(projects[1])
    await picking
    expect(record()).toEqual({ projectText: '沪宁高速', projectName: 'p2', sectionName: '', section: '' })
    expect(calls).toEqual(['sections p2', 'supInfo p2/'])
    expect(ctrl.form.sections.items.value).toEqual(sectionsOf('p2'))
  })

  it('after a project change whose reloads fail, nothing of the former project is offered', async () => {
    const { ctrl, service, start } = setUp({ latest })
    await start()
    service.getSectionInfos.mockResolvedValueOnce(refused)
    service.getSupInfo.mockResolvedValueOnce(refused)
    const picking = ctrl.form.pickProject()
    ctrl.form.projects.pick(projects[1])
    await picking
    expect([ctrl.form.sections.items.value, ctrl.form.hasSupInfo.value]).toEqual([[], false])
  })

  it('picking the same project again keeps its section', async () => {
    const { ctrl, calls, record, start } = setUp({ latest })
    await start()
    calls.length = 0
    const picking = ctrl.form.pickProject()
    ctrl.form.projects.pick(projects[0])
    await picking
    expect(record()).toMatchObject({ section: 'p1-s1', sectionName: 'p1一标段' })
    expect(calls).toEqual(['sections p1', 'supInfo p1/p1-s1'])
  })

  it('only the newest project\u2019s sections and texts are offered, whatever order the replies come in', async () => {
    const { ctrl, service, start } = setUp()
    await start()
    const slow = deferred<ServiceResult<{ rspCode: string; itemList: SectionItem[] }>>()
    const slowTexts = deferred<ServiceResult<{ rspCode: string; supInfos: string[] }>>()
    service.getSectionInfos.mockReturnValueOnce(slow.promise)
    service.getSupInfo.mockReturnValueOnce(slowTexts.promise)
    const first = ctrl.form.pickProject()
    ctrl.form.projects.pick(projects[0])
    const second = ctrl.form.pickProject()
    ctrl.form.projects.pick(projects[1])
    await second
    slow.resolve(ok({ itemList: sectionsOf('p1') }))
    slowTexts.resolve(ok({ supInfos: ['甲项目的'] }))
    await first
    expect(ctrl.form.sections.items.value).toEqual(sectionsOf('p2'))
    expect(ctrl.form.supInfos!.items.value).toEqual(['基础', '主体'])
  })

  it('a section pick writes text and id and asks the texts of project and section; a text pick replaces the typed name', async () => {
    const { ctrl, calls, record, start } = setUp({ latest })
    await start()
    calls.length = 0
    const sections = ctrl.form.pickSection()
    ctrl.form.sections.pick({ id: 's9', text: '九标段' })
    await sections
    expect(calls).toEqual(['supInfo p1/s9'])
    ctrl.form.set('dataName', '手写的')
    const texts = ctrl.form.pickSupInfo()
    ctrl.form.supInfos!.pick('主体')
    await texts
    expect(record()).toMatchObject({ sectionName: '九标段', section: 's9', dataName: '主体' })
  })

  it('a cost type three levels down takes three taps and writes name, id and item code; the supplier row follows it and a typed supplier stays', async () => {
    const { ctrl, record, start } = setUp()
    await start()
    const choose = async (...path: CostInfoNode[]) => {
      const picking = ctrl.form.pickCostType()
      for (const node of path) ctrl.form.costTypes.pick(node)
      await picking
    }
    await choose(tree[1])
    expect(ctrl.form.showsSupplier.value).toBe(true)
    ctrl.form.set('supplier', '宝钢')
    await choose(tree[0], tree[0].children![0], tree[0].children![0].children![0])
    expect(record()).toMatchObject({ costType: '类型c1', nid: 'c1', itemCode: '100101', supplier: '宝钢' })
    expect(ctrl.form.showsSupplier.value).toBe(false)
    // a node without children is a leaf too
    await choose(tree[2])
    expect(record()).toMatchObject({ costType: '类型c3', nid: 'c3', itemCode: '200301' })
  })

  it('a closed sheet changes nothing', async () => {
    const { ctrl, record, start } = setUp()
    await start()
    const picking = ctrl.form.pickUnit()
    ctrl.form.units.close()
    await picking
    expect(record()).toEqual({})
  })
})

describe('add form amount', () => {
  it.each([
    ['3', '2.5', '¥7.50'],
    ['', '2.5', '¥0.00'],
    ['0', '2.5', '¥0.00'],
    ['3', '2.335', '¥7.00'],
  ])('count %j and price %j show %s once a field is left', (count, price, shown) => {
    const { ctrl } = setUp()
    ctrl.form.set('count', count)
    ctrl.form.set('price', price)
    expect(ctrl.form.moneyText.value).toBe('¥0.00')
    ctrl.form.recomputeAmount()
    expect(ctrl.form.moneyText.value).toBe(shown)
  })
})

describe('add form submission', () => {
  const sender = { uid: 7, uname: '张三', cid: 1, companyName: '华东建设集团有限公司' }

  it.each<[string, Options, Record<string, unknown>]>([
    ['an untouched form', {}, { ...sender, needApproved: '0' }],
    ['an untouched document form', { type: 'doc' }, { ...sender, needApproved: '0' }],
    [
      'an untouched form with the pre-fill',
      { latest },
      {
        projectText: '滨江花园',
        projectName: 'p1',
        sectionName: 'p1一标段',
        section: 'p1-s1',
        ...sender,
        needApproved: '0',
      },
    ],
    [
      'a user without a real name',
      { user: { ...user, realname: '' } },
      { ...sender, uname: 'zhangsan', needApproved: '0' },
    ],
  ])('%s sends only what it set, and the sender', async (_label, opts, body) => {
    const { sent, start, submitted } = setUp(opts)
    await start()
    await submitted()
    expect(sent()).toEqual(body)
    expect(Object.keys(sent()!)).toEqual(Object.keys(body))
  })

  it.each<[Kind, string[]]>([
    [
      'data',
      [
        'projectText',
        'projectName',
        'costType',
        'nid',
        'itemCode',
        'dataName',
        'unit',
        'count',
        'price',
        'money',
        'specifications',
        'supplier',
        'remark',
      ],
    ],
    ['doc', ['projectText', 'projectName', 'costType', 'nid', 'itemCode', 'dataName', 'remark']],
  ])('a full %s form sends its fields, a field emptied again sent empty', async (type, fields) => {
    const { ctrl, sent, start, submitted } = setUp({ type })
    await start()
    const pick = async <T>(open: () => Promise<void>, sheet: { pick(item: T): void }, item: T) => {
      const picking = open()
      sheet.pick(item)
      await picking
    }
    await pick(() => ctrl.form.pickProject(), ctrl.form.projects, projects[0])
    await pick(() => ctrl.form.pickCostType(), ctrl.form.costTypes, tree[1])
    ctrl.form.set('dataName', '钢筋')
    if (type === 'data') {
      await pick(() => ctrl.form.pickUnit(), ctrl.form.units, { paramValue: '吨' })
      ctrl.form.set('count', '3')
      ctrl.form.set('price', '2.5')
      ctrl.form.recomputeAmount()
      ctrl.form.set('specifications', 'HRB400')
      ctrl.form.set('supplier', '宝钢')
    }
    ctrl.form.set('remark', '进场')
    ctrl.form.set('remark', '')
    ctrl.needsApproval.value = true
    await submitted()
    expect(Object.keys(sent()!)).toEqual([...fields, 'uid', 'uname', 'cid', 'companyName', 'needApproved'])
    expect(sent()).toMatchObject({
      remark: '',
      needApproved: '1',
      projectName: 'p1',
      ...(type === 'data' ? { money: '7.50', count: '3' } : {}),
    })
  })

  it('without pictures says 添加成功 and goes back to the list at once', async () => {
    const { outboxCalls, nav, texts, start, submitted } = setUp({ type: 'doc' })
    await start()
    await submitted()
    expect(outboxCalls.upload).not.toHaveBeenCalled()
    expect(texts()).toEqual(['正在提交,请稍候...', '添加成功'])
    expect(nav.opened).toEqual([{ name: 'dataCollect', params: { type: 'doc' }, direction: 'back' }])
  })

  it('sends each picture under the save\u2019s mid, showing the step and the picture\u2019s share, then 附件上传成功 and back', async () => {
    const { calls, nav, overlay, addPictures, start, submitted, store } = setUp()
    await start()
    await addPictures('a.jpg', 'b.jpg', 'c.jpg')
    calls.length = 0
    await submitted()
    expect(calls).toEqual(['add', 'upload a.jpg to 91', 'upload b.jpg to 91', 'upload c.jpg to 91'])
    const shown = overlay.shown.map((s) => (s.busy ? `${s.text} (busy)` : s.text))
    expect(shown).toEqual([
      '正在提交,请稍候... (busy)',
      '添加成功',
      '正在上传附件 1/3 0% (busy)',
      '正在上传附件 1/3 50% (busy)',
      '正在上传附件 2/3 0% (busy)',
      '正在上传附件 2/3 50% (busy)',
      '正在上传附件 3/3 0% (busy)',
      '正在上传附件 3/3 50% (busy)',
      '附件上传成功',
    ])
    expect(nav.opened.map((o) => o.name)).toEqual(['dataCollect'])
    // Nothing is left on the device: neither the record, nor its draft, nor its pictures.
    expect([...store.records.keys()].filter((k) => k !== 'outbox-mids' && notLists(k))).toEqual([])
    expect(store.pictures.size).toBe(0)
  })

  it('a refused save says why and keeps the form; the mended form is sent as the same item, one record in all', async () => {
    const { ctrl, outboxCalls, nav, texts, record, addPictures, start, submitted, outbox } = setUp()
    await start()
    await addPictures('a.jpg')
    ctrl.form.set('dataName', '钢筋')
    outboxCalls.add.mockResolvedValueOnce({ kind: 'refused', reason: '请选择费用类型' })
    await submitted()
    expect(texts().at(-1)).toBe('添加失败:请选择费用类型')
    expect(nav.opened).toEqual([])
    expect(record().dataName).toBe('钢筋')
    expect(ctrl.pictures.imageList.value).toHaveLength(1)
    expect(ctrl.keeper.busy.value).toBe(false)
    expect(outbox.items.value).toHaveLength(1)

    ctrl.form.set('nid', 'c3')
    await submitted()
    expect(outboxCalls.add).toHaveBeenCalledTimes(2)
    expect(outboxCalls.add.mock.calls[1][0]).toMatchObject({ nid: 'c3', dataName: '钢筋' })
    expect(outboxCalls.upload).toHaveBeenCalledTimes(1)
    expect(outbox.items.value).toEqual([])
    expect(nav.opened.map((o) => o.name)).toEqual(['dataCollect'])
  })

  it('a lost connection keeps the record on the device, says so and goes back to the list', async () => {
    const { outboxCalls, nav, texts, addPictures, start, submitted, outbox } = setUp()
    await start()
    await addPictures('a.jpg', 'b.jpg')
    outboxCalls.upload.mockResolvedValueOnce({ kind: 'delivered' }).mockResolvedValueOnce({ kind: 'failed' })
    await submitted()
    expect(texts().at(-1)).toBe('网络异常,记录已保存在本机,联网后自动上传')
    expect(nav.opened.map((o) => o.name)).toEqual(['dataCollect'])
    expect(outbox.items.value).toMatchObject([
      { mid: '91', save: 'done', pictures: [{ delivered: true }, { delivered: false }] },
    ])
    outbox.stop()
  })

  it('a second record made while the first still waits for the network also says so and goes back', async () => {
    const first = setUp()
    await first.start()
    first.ctrl.form.set('dataName', '一')
    first.outboxCalls.add.mockResolvedValue({ kind: 'failed' })
    await first.submitted()
    first.ctrl.dispose()
    const second = setUp({ store: first.store, outbox: first.outbox, outboxCalls: first.outboxCalls })
    await second.start()
    second.ctrl.form.set('dataName', '二')
    await second.submitted()
    expect([second.texts().at(-1), second.nav.opened.map((o) => o.name), second.ctrl.keeper.busy.value]).toEqual([
      '网络异常,记录已保存在本机,联网后自动上传',
      ['dataCollect'],
      false,
    ])
    expect(first.outbox.items.value.map((i) => i.record.dataName)).toEqual(['一', '二'])
    first.outbox.stop()
  })

  it.each(['save', 'upload'])(
    'a lost session on the %s takes the progress away, so the login screen can be used',
    async (step) => {
      const { outboxCalls, overlay, addPictures, start, submitted, outbox } = setUp()
      await start()
      await addPictures('a.jpg')
      if (step === 'save') outboxCalls.add.mockResolvedValueOnce({ kind: 'unauthorized' })
      else outboxCalls.upload.mockResolvedValueOnce({ kind: 'unauthorized' })
      const hidden = overlay.hides
      await submitted()
      expect(overlay.shown.at(-1)?.busy).toBe(true)
      expect(overlay.hides).toBeGreaterThan(hidden)
      expect(outbox.items.value).toMatchObject([{ status: 'paused' }])
      outbox.stop()
    },
  )

  it('提交 is busy while the run goes on and takes no tap', async () => {
    const { ctrl, outboxCalls, addPictures, start, outbox } = setUp()
    await start()
    await addPictures('a.jpg')
    let release!: () => void
    outboxCalls.upload.mockImplementationOnce(() => new Promise((r) => (release = () => r({ kind: 'delivered' }))))
    await ctrl.submit()
    await settle()
    expect(ctrl.keeper.busy.value).toBe(true)
    await ctrl.submit()
    await ctrl.submit()
    release()
    await outbox.idle()
    await settle()
    expect(ctrl.keeper.busy.value).toBe(false)
    expect([outboxCalls.add.mock.calls.length, outboxCalls.upload.mock.calls.length]).toEqual([1, 1])
  })

  it('leaving during the upload: the run goes on to the end with its texts, and leads nowhere', async () => {
    const { ctrl, outboxCalls, nav, texts, addPictures, start, outbox } = setUp()
    await start()
    await addPictures('a.jpg')
    let release!: () => void
    outboxCalls.upload.mockImplementationOnce(() => new Promise((r) => (release = () => r({ kind: 'delivered' }))))
    await ctrl.submit()
    await settle()
    ctrl.dispose()
    release()
    await outbox.idle()
    await settle()
    expect(outbox.items.value).toEqual([])
    expect(texts().at(-1)).toBe('附件上传成功')
    expect(nav.opened).toEqual([])
  })
})

describe('add form draft', () => {
  it('keeps every change within a second, and brings the form back, pictures and approval box included, on the next visit', async () => {
    vi.useFakeTimers()
    try {
      const first = setUp()
      await first.start()
      first.ctrl.form.set('dataName', '钢筋')
      first.ctrl.form.set('count', '3')
      first.ctrl.needsApproval.value = true
      await first.addPictures('a.jpg', 'b.jpg')
      await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS)
      await first.ctrl.keeper.flushed()
      // The app is closed here: nothing is disposed.
      const again = setUp({ store: first.store })
      await again.start()
      await vi.advanceTimersByTimeAsync(0)
      expect(again.record()).toMatchObject({ dataName: '钢筋', count: '3' })
      expect(again.ctrl.needsApproval.value).toBe(true)
      expect(again.ctrl.pictures.imageList.value.map((e) => e.fileName)).toEqual(['a.jpg', 'b.jpg'])
      expect(again.ctrl.keeper.restored.value).toBe(true)
      expect(again.texts()).toContain('已恢复未提交的内容')
    } finally {
      vi.useRealTimers()
    }
  })

  it('a photo the system handed back after a restart comes back with the form, which says so once', async () => {
    vi.useFakeTimers()
    try {
      const first = setUp()
      await first.start()
      first.ctrl.form.set('dataName', '地下室防水')
      await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS)
      await first.ctrl.keeper.flushed()
      // Android ended the app while its camera was open; the photo came back at the restart.
      await captureMarks(first.store, () => first.ctrl.keeper.draftKey).starting()
      const fired: ((event: unknown) => void)[] = []
      const app = {
        addListener: async (_: string, fn: (event: unknown) => void) => (fired.push(fn), { remove: async () => {} }),
      }
      fakeRestoredPhotos(first.store).keeper.listen(appRestoredPhotos(app as never))
      await vi.advanceTimersByTimeAsync(0)
      fired[0]({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { path: 'file:///cache/IMG_9.jpg' } })
      await vi.advanceTimersByTimeAsync(0)

      const again = setUp({ store: first.store })
      await again.start()
      await vi.advanceTimersByTimeAsync(0)
      expect(again.record()).toMatchObject({ dataName: '地下室防水' })
      expect(again.ctrl.pictures.imageList.value).toHaveLength(1)
      expect(again.texts()).toContain('已恢复拍摄的照片')
      expect(again.texts()).not.toContain('已恢复未提交的内容')
      await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS)
      await again.ctrl.keeper.flushed()
      const third = setUp({ store: first.store })
      await third.start()
      await vi.advanceTimersByTimeAsync(0)
      expect(third.ctrl.pictures.imageList.value).toHaveLength(1)
      expect(third.texts()).toContain('已恢复未提交的内容')
      expect(third.texts()).not.toContain('已恢复拍摄的照片')
    } finally {
      vi.useRealTimers()
    }
  })

  it('a pending change is written when the screen is left, and another account never sees it', async () => {
    const first = setUp()
    await first.start()
    first.ctrl.form.set('dataName', '钢筋')
    await settle()
    first.ctrl.dispose()
    await first.ctrl.keeper.flushed()
    const other = setUp({ store: first.store, uid: 8 })
    await other.start()
    expect(other.record().dataName).toBeUndefined()
    expect(other.ctrl.keeper.restored.value).toBe(false)
    const same = setUp({ store: first.store })
    await same.start()
    expect(same.record().dataName).toBe('钢筋')
  })

  it('a late pre-fill does not overwrite the restored project', async () => {
    const first = setUp()
    await first.start()
    Object.assign(first.record(), { projectText: '沪宁高速', projectName: 'p2' })
    first.ctrl.form.set('dataName', 'x')
    await settle()
    first.ctrl.dispose()
    await first.ctrl.keeper.flushed()
    const again = setUp({ store: first.store, latest })
    await again.start()
    expect(again.record()).toMatchObject({ projectText: '沪宁高速', projectName: 'p2' })
  })

  it('清空 asks, forgets the draft and its pictures, and opens the form afresh; the draft ends once submitted', async () => {
    const first = setUp()
    await first.start()
    first.ctrl.form.set('dataName', '钢筋')
    await first.addPictures('a.jpg')
    await settle()
    first.ctrl.dispose()
    await first.ctrl.keeper.flushed()
    const again = setUp({ store: first.store })
    await again.start()
    await again.ctrl.keeper.discard()
    expect(again.confirm).toHaveBeenCalledOnce()
    expect(again.nav.opened).toEqual([{ name: 'dataAdd', params: { type: 'data' }, direction: 'none' }])
    expect([...first.store.records.keys()].filter(notLists)).toEqual([])
    expect(first.store.pictures.size).toBe(0)
  })
})

describe('add form: every kept picture has one owner', () => {
  // A tap on 提交 this long after the picture appeared, on a link that works or is down.
  it.each([0, 50, 300, 1000].flatMap((ms) => [[ms, 'online'] as const, [ms, 'offline'] as const]))(
    '提交 %i ms after the picture, %s: then 新增, 清空 and a restart; the record arrives once with its picture, no draft comes back',
    async (ms, link) => {
      vi.useFakeTimers()
      try {
        const first = setUp()
        await first.start()
        first.ctrl.form.set('dataName', '钢筋')
        await first.addPictures('a.jpg')
        await vi.advanceTimersByTimeAsync(ms)
        if (link === 'offline') first.outboxCalls.add.mockResolvedValue({ kind: 'failed' })
        await first.ctrl.submit()
        await vi.advanceTimersByTimeAsync(0)
        expect(first.nav.opened.map((o) => o.name)).toEqual(['dataCollect'])
        // The screen is left as the list opens.
        first.ctrl.dispose()
        await first.ctrl.keeper.flushed()

        const next = setUp({ store: first.store, outbox: first.outbox, outboxCalls: first.outboxCalls })
        await next.start()
        expect(next.ctrl.keeper.restored.value).toBe(false)
        expect(next.record().dataName).toBeUndefined()
        expect(next.ctrl.pictures.imageList.value).toEqual([])
        await next.ctrl.keeper.discard()
        next.ctrl.dispose()

        // The app is ended and started again, with the link back.
        first.outbox.stop()
        first.outboxCalls.add.mockResolvedValue({ kind: 'saved', mid: '91' })
        const restarted = new Outbox({
          store: first.store,
          calls: first.outboxCalls,
          session: () => ({ uid: '7', cid: '1' }),
        })
        const again = setUp({ store: first.store, outbox: restarted, outboxCalls: first.outboxCalls })
        await again.start()
        expect(again.ctrl.keeper.restored.value).toBe(false)
        await restarted.start()
        await restarted.idle()

        // Offline, the first try got no answer, so the service was asked before the second.
        expect(first.outboxCalls.add).toHaveBeenCalledTimes(link === 'online' ? 1 : 2)
        expect(first.outboxCalls.upload.mock.calls.map((c) => c[0].fileUrl.replace(/^.*#\//, ''))).toEqual(['a.jpg'])
        expect(restarted.items.value).toEqual([])
        expect([...first.store.records.keys()].filter((k) => k.startsWith('draft/'))).toEqual([])
        expect(first.store.pictures.size).toBe(0)
      } finally {
        vi.useRealTimers()
      }
    },
  )

  it('a change is written the moment the page is hidden, not 300 ms later', async () => {
    vi.useFakeTimers()
    try {
      let paused = () => {}
      const pause: AppPause = { onPause: (listener) => ((paused = listener), () => undefined) }
      const first = setUp({ pause })
      await first.start()
      first.ctrl.form.set('dataName', '钢筋')
      await vi.advanceTimersByTimeAsync(0)
      paused()
      await first.ctrl.keeper.flushed()
      expect(JSON.parse(first.store.records.get('draft/7/1/add/data') ?? '{}')).toMatchObject({
        record: { dataName: '钢筋' },
      })
    } finally {
      vi.useRealTimers()
    }
  })

  it('an untouched form leaves no draft, so the next 新增 says nothing was restored', async () => {
    const first = setUp({ latest })
    await first.start()
    first.ctrl.dispose()
    await first.ctrl.keeper.flushed()
    expect([...first.store.records.keys()].filter(notLists)).toEqual([])
  })

  it('后台上传 takes the form back to the list while the pictures go on', async () => {
    const first = setUp()
    await first.start()
    await first.addPictures('a.jpg', 'b.jpg')
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    first.outboxCalls.upload.mockImplementationOnce(async (_p, _mid, onProgress) => {
      onProgress(10, 100)
      await held
      return { kind: 'delivered' }
    })
    void first.ctrl.submit()
    await settle()
    const offer = [...first.overlay.shown].reverse().find((s) => s.action)
    expect(offer?.action?.label).toBe('后台上传')
    offer?.action?.run()
    expect(first.nav.opened.map((o) => o.name)).toEqual(['dataCollect'])
    expect(first.ctrl.keeper.busy.value).toBe(false)
    release()
    await first.outbox.idle()
    expect(first.outboxCalls.upload).toHaveBeenCalledTimes(2)
    expect(first.outbox.items.value).toEqual([])
  })

  it('a refused record mended in its form: what is typed is kept for the item, and 清空 keeps the item and its pictures', async () => {
    const first = setUp()
    await first.start()
    first.ctrl.form.set('dataName', '钢筋')
    await first.addPictures('a.jpg')
    first.outboxCalls.add.mockResolvedValueOnce({ kind: 'refused', reason: '请选择工程' })
    await first.submitted()
    const [item] = first.outbox.items.value
    expect(item.status).toBe('refused')
    first.ctrl.form.set('remark', '补充')
    await settle()
    first.ctrl.dispose()
    await first.ctrl.keeper.flushed()

    const mend = setUp({ store: first.store, outbox: first.outbox, outboxCalls: first.outboxCalls, outboxId: item.id })
    await mend.start()
    expect(mend.record()).toMatchObject({ dataName: '钢筋', remark: '补充' })
    expect(mend.ctrl.pictures.pending()).toHaveLength(1)
    await mend.ctrl.keeper.discard()
    expect(mend.nav.opened).toEqual([
      { name: 'dataAdd', params: { type: 'data', outboxId: item.id }, direction: 'none' },
    ])
    expect(first.outbox.find(item.id)?.pictures).toHaveLength(1)
    expect(first.store.pictures.size).toBe(1)
    expect([...first.store.records.keys()].filter((k) => k.startsWith('draft/'))).toEqual([])
  })

  it.each([2, 3])(
    '%i records made one after another with no network: each form is back on the list at once, saying the record is kept',
    async (count) => {
      vi.useFakeTimers()
      try {
        const network = fakeNetwork()
        network.offline = true
        const store = fakeDeviceStore()
        const calls = fakeOutboxCalls()
        calls.add.mockResolvedValue({ kind: 'failed' })
        calls.latest.mockResolvedValue({ ok: false })
        const outbox = new Outbox({ store, calls, network, session: () => ({ uid: '7', cid: '1' }) })
        for (let i = 1; i <= count; i++) {
          const form = setUp({ store, outbox, outboxCalls: calls })
          await form.start()
          form.ctrl.form.set('dataName', `第${i}条`)
          await form.addPictures(`p${i}.jpg`)
          await form.ctrl.submit()
          await vi.advanceTimersByTimeAsync(0)
          expect(form.nav.opened.map((o) => o.name)).toEqual(['dataCollect'])
          expect(form.overlay.shown.at(-1)).toMatchObject({
            text: '网络异常,记录已保存在本机,联网后自动上传',
            held: true,
          })
          form.ctrl.dispose()
        }
        expect(outbox.items.value.map((i) => i.record.dataName)).toEqual(
          Array.from({ length: count }, (_, i) => `第${i + 1}条`),
        )
        outbox.stop()
      } finally {
        vi.useRealTimers()
      }
    },
  )

  it('a record that waits behind another being sent: its form goes back at once, saying it is kept', async () => {
    const store = fakeDeviceStore()
    const calls = fakeOutboxCalls()
    let release!: () => void
    calls.upload.mockImplementationOnce(async () => {
      await new Promise<void>((r) => (release = r))
      return { kind: 'delivered' }
    })
    const outbox = new Outbox({ store, calls, session: () => ({ uid: '7', cid: '1' }) })
    const first = setUp({ store, outbox, outboxCalls: calls })
    await first.start()
    await first.addPictures('a.jpg')
    void first.ctrl.submit()
    await settle()
    first.ctrl.keeper.background()
    const second = setUp({ store, outbox, outboxCalls: calls })
    await second.start()
    second.ctrl.form.set('dataName', '第二条')
    await second.ctrl.submit()
    await settle()
    expect(second.nav.opened.map((o) => o.name)).toEqual(['dataCollect'])
    expect(second.overlay.last()).toBe('记录已保存在本机,稍后自动上传')
    release()
    await outbox.idle()
    expect(outbox.items.value).toEqual([])
    expect(calls.add).toHaveBeenCalledTimes(2)
  })
})

describe('add form: no kept picture is left without an owner', () => {
  const uploaded = (form: ReturnType<typeof setUp>) =>
    form.outboxCalls.upload.mock.calls.map((c) => c[0].fileUrl.replace(/^.*#\//, ''))
  /** The pictures on the device that neither a draft nor an outbox item names. */
  const orphans = (form: ReturnType<typeof setUp>) => {
    const owned = new Set<string>()
    for (const [key, value] of form.store.records) {
      if (!key.startsWith('draft/') && !key.startsWith('outbox/')) continue
      const { pictures = [] } = JSON.parse(value) as { pictures?: { key: string; unmarked?: { key: string } }[] }
      for (const p of pictures) {
        owned.add(p.key)
        if (p.unmarked) owned.add(p.unmarked.key)
      }
    }
    return [...form.store.pictures.keys()].filter((k) => !owned.has(k))
  }
  /** A form with a.jpg and b.jpg, a marked if asked, the draft written. */
  async function twoPictures(marked: boolean, opts: Options = {}) {
    const form = setUp(opts)
    await form.start()
    form.ctrl.form.set('dataName', '钢筋')
    await form.addPictures('a.jpg', 'b.jpg')
    const pictures = form.ctrl.pictures
    const [a] = pictures.slots.value
    if (marked) {
      await pictures.tapSlot(a.id)
      pictures.startMarking()
      expect(await pictures.finishMarking(new Blob(['marked']))).toBe(true)
      pictures.closeView()
    }
    form.ctrl.keeper.flushNow()
    await form.ctrl.keeper.flushed()
    expect(form.store.pictures.size).toBe(marked ? 3 : 2)
    const removeA = () => {
      pictures.holdSlot(a.id)
      return pictures.tapBadge(a.id)
    }
    return { ...form, pictures, removeA }
  }

  it.each([false, true].flatMap((marked) => [[marked, '提交'] as const, [marked, '清空'] as const]))(
    'a picture (marked: %s) removed by its badge leaves the phone at once, its unmarked copy too; after %s nothing stays',
    async (marked, then) => {
      vi.useFakeTimers()
      try {
        const form = await twoPictures(marked)
        await form.removeA()
        await vi.advanceTimersByTimeAsync(0)
        expect(form.store.pictures.size).toBe(1)
        // The draft is written again without it.
        await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS)
        await form.ctrl.keeper.flushed()
        expect(orphans(form)).toEqual([])
        if (then === '提交') {
          await form.ctrl.submit()
          await form.outbox.idle()
          await vi.advanceTimersByTimeAsync(0)
          expect(uploaded(form)).toEqual(['b.jpg'])
        } else {
          await form.ctrl.keeper.discard()
        }
        expect(form.store.pictures.size).toBe(0)
      } finally {
        vi.useRealTimers()
      }
    },
  )

  it('the same album file picked again after its badge removed it is kept afresh and sent', async () => {
    const form = await twoPictures(false)
    await form.removeA()
    await settle()
    await form.addPictures('a.jpg')
    expect(form.pictures.imageList.value.map((e) => e.fileName)).toEqual(['b.jpg', 'a.jpg'])
    await form.submitted()
    expect(uploaded(form).sort()).toEqual(['a.jpg', 'b.jpg'])
    expect(form.outbox.items.value).toEqual([])
    expect(form.store.pictures.size).toBe(0)
  })

  it('a picture an outbox item holds, removed by its badge in the item’s form, stays until the mended record goes', async () => {
    const form = await twoPictures(false)
    form.outboxCalls.add.mockResolvedValueOnce({ kind: 'refused', reason: '请选择工程' })
    await form.submitted()
    const [item] = form.outbox.items.value
    expect(item.pictures).toHaveLength(2)
    await form.removeA()
    await settle()
    expect(form.store.pictures.size).toBe(2)
    await form.submitted()
    expect(uploaded(form)).toEqual(['b.jpg'])
    expect(form.store.pictures.size).toBe(0)
  })

  // The network is down, so the item stays: what it names must all be on the device, and nothing else.
  it.each([
    ['just before 提交, its delete still under way', 'before', ['b.jpg']],
    ['while 提交 waits for a draft write: shown at 提交, it goes with the record', 'during', ['a.jpg', 'b.jpg']],
  ] as const)('the badge %s', async (_label, when, sent) => {
    vi.useFakeTimers()
    try {
      const form = await twoPictures(true)
      form.outboxCalls.add.mockResolvedValue({ kind: 'failed' })
      const write = deferred<void>()
      const removing = deferred<void>()
      const removePicture = form.store.removePicture
      form.store.removePicture = async (key) => {
        await removing.promise
        return removePicture(key)
      }
      let submitting: Promise<void>
      if (when === 'before') {
        void form.removeA()
        submitting = form.ctrl.submit()
        await vi.advanceTimersByTimeAsync(0)
        removing.resolve()
      } else {
        // A change whose draft write is slow to land when 提交 comes.
        const store = vi.mocked(form.store.write)
        const plain = store.getMockImplementation()!
        store.mockImplementationOnce(async (key, value) => {
          await write.promise
          return plain(key, value)
        })
        form.ctrl.form.set('remark', '进场')
        await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS)
        submitting = form.ctrl.submit()
        await vi.advanceTimersByTimeAsync(0)
        await form.removeA()
        removing.resolve()
        write.resolve()
      }
      await submitting
      await vi.advanceTimersByTimeAsync(0)
      form.ctrl.dispose()
      await vi.advanceTimersByTimeAsync(0)
      const [item] = form.outbox.items.value
      const names = item.pictures.map((p) => form.store.pictures.get(p.key)?.name ?? `${p.fileName} (gone)`)
      expect(names).toEqual(sent)
      expect(orphans(form)).toEqual([])
      expect([...form.store.records.keys()].filter((k) => k.startsWith('draft/'))).toEqual([])
      form.outbox.stop()
    } finally {
      vi.useRealTimers()
    }
  })

  /** An album pick whose copy is made only once the test lets it. */
  async function slowPick(form: ReturnType<typeof setUp>, name: string) {
    const copy = deferred<void>()
    const keep = vi.mocked(form.store.keepPicture)
    const plain = keep.getMockImplementation()!
    keep.mockImplementationOnce(async (source, file) => {
      await copy.promise
      return plain(source, file)
    })
    const picking = form.addPictures(name)
    await settle()
    return { copy, picking }
  }

  it.each(['online', 'offline', 'left'] as const)(
    'an album copy still being made when the form moves on (%s) is never shown and leaves the phone',
    async (how) => {
      const form = setUp()
      await form.start()
      form.ctrl.form.set('dataName', '钢筋')
      await form.addPictures('a.jpg')
      if (how === 'offline') form.outboxCalls.add.mockResolvedValue({ kind: 'failed' })
      const { copy, picking } = await slowPick(form, 'b.jpg')
      if (how === 'left') {
        form.ctrl.dispose()
        await form.ctrl.keeper.flushed()
      } else {
        await form.ctrl.submit()
        await settle()
        expect(form.nav.opened.map((o) => o.name)).toEqual(['dataCollect'])
        form.ctrl.dispose()
      }
      copy.resolve()
      await picking
      await form.outbox.idle()
      await settle()
      expect(form.ctrl.pictures.imageList.value.map((e) => e.fileName)).toEqual(['a.jpg'])
      expect(uploaded(form)).toEqual(how === 'online' ? ['a.jpg'] : [])
      expect(orphans(form)).toEqual([])
      expect(form.store.pictures.size).toBe(how === 'online' ? 0 : 1)
      form.outbox.stop()
    },
  )

  it('an album copy made while 提交 runs is not shown in the form that stays to be mended, and leaves the phone', async () => {
    const form = setUp()
    await form.start()
    form.ctrl.form.set('dataName', '钢筋')
    await form.addPictures('a.jpg')
    const answer = deferred<void>()
    form.outboxCalls.add.mockImplementationOnce(async () => {
      await answer.promise
      return { kind: 'refused', reason: '请选择工程' }
    })
    const { copy, picking } = await slowPick(form, 'b.jpg')
    const submitting = form.ctrl.submit()
    await settle()
    copy.resolve()
    await picking
    answer.resolve()
    await submitting
    await form.outbox.idle()
    await settle()
    expect(form.nav.opened).toEqual([])
    expect(form.ctrl.pictures.imageList.value.map((e) => e.fileName)).toEqual(['a.jpg'])
    expect(form.outbox.items.value[0].pictures.map((p) => p.fileName)).toEqual(['a.jpg'])
    expect(orphans(form)).toEqual([])
    expect(form.store.pictures.size).toBe(1)
    form.outbox.stop()
  })
})

describe('add form: 标注 on a picture', () => {
  /** A form with one album picture, marked; its draft written. */
  async function marked() {
    const form = setUp()
    await form.start()
    form.ctrl.form.set('dataName', '钢筋')
    await form.addPictures('a.jpg')
    const pictures = form.ctrl.pictures
    const slot = pictures.slots.value[0]
    await pictures.tapSlot(slot.id)
    pictures.startMarking()
    expect(await pictures.finishMarking(new Blob(['marked']))).toBe(true)
    await settle()
    form.ctrl.keeper.flushNow()
    await form.ctrl.keeper.flushed()
    const keys = () => [...form.store.pictures.keys()]
    const sentKey = () => pictures.imageList.value[0].fileUrl.replace(/^blob:kept\/([^#]*)#.*$/, '$1')
    return { ...form, pictures, slot, keys, sentKey }
  }

  it('the marked copy takes the slot; the unmarked one stays the draft’s, and 撤销标注 brings it back', async () => {
    const { pictures, slot, keys, sentKey } = await marked()
    const [unmarked, copy] = keys()
    expect(sentKey()).toBe(copy)
    expect(pictures.viewed()).toMatchObject({ id: slot.id, marked: true })
    await pictures.unmark()
    expect(sentKey()).toBe(unmarked)
    expect(pictures.viewed()).toMatchObject({ id: slot.id, marked: false })
    expect(keys()).toEqual([unmarked])
  })

  it('after a restart the draft still knows the unmarked copy', async () => {
    const first = await marked()
    const [unmarked] = first.keys()
    const again = setUp({ store: first.store })
    await again.start()
    const slot = again.ctrl.pictures.slots.value[0]
    expect(slot.marked).toBe(true)
    await again.ctrl.pictures.tapSlot(slot.id)
    await again.ctrl.pictures.unmark()
    expect(again.ctrl.pictures.imageList.value[0].fileUrl).toContain(`kept/${unmarked}#`)
  })

  it('提交 sends only the marked picture and lets go of the unmarked copy; nothing stays on the phone', async () => {
    const { keys, outboxCalls, submitted } = await marked()
    const [, copy] = keys()
    await submitted()
    expect(outboxCalls.upload.mock.calls.map((c) => c[0].fileUrl)).toEqual([expect.stringContaining(`kept/${copy}#`)])
    expect(keys()).toEqual([])
  })

  it('清空 forgets the marked picture and its unmarked copy', async () => {
    const { ctrl, keys } = await marked()
    await ctrl.keeper.discard()
    expect(keys()).toEqual([])
  })

  it('取消 leaves the picture as it was', async () => {
    const form = setUp()
    await form.start()
    await form.addPictures('a.jpg')
    const before = form.ctrl.pictures.imageList.value[0]
    await form.ctrl.pictures.tapSlot(form.ctrl.pictures.slots.value[0].id)
    form.ctrl.pictures.startMarking()
    form.ctrl.pictures.cancelMarking()
    expect(form.ctrl.pictures.marking.value).toBeNull()
    expect(form.ctrl.pictures.imageList.value).toEqual([before])
    expect(form.store.pictures.size).toBe(1)
  })
})

describe('a photo handed back after a restart when no form waited for it', () => {
  const shot = (n: number) => ({ fileUrl: `file:///cache/IMG_${n}.jpg`, displayUrl: `https://localhost/IMG_${n}.jpg` })
  const unclaimedLeft = (store: ReturnType<typeof fakeDeviceStore>) =>
    [...store.records.keys()].filter((k) => k.startsWith(unclaimedKey('')))
  const shown = (form: ReturnType<typeof setUp>) => form.ctrl.pictures.imageList.value.map((e) => e.fileName)

  async function handedBack(...shots: number[]) {
    const store = fakeDeviceStore()
    const { keeper } = fakeRestoredPhotos(store)
    for (const n of shots) expect(await keeper.take(shot(n))).toBe('unclaimed')
    return { store, keeper }
  }

  it('goes into the next add form, which says so, and from then on is that draft’s alone', async () => {
    vi.useFakeTimers()
    try {
      const { store, keeper } = await handedBack(1)
      const first = setUp({ store, restoredPhotos: keeper })
      await first.start()
      await vi.advanceTimersByTimeAsync(0)
      expect(shown(first)).toEqual(['IMG_1.jpg'])
      expect(first.texts()).toContain('已恢复拍摄的照片')
      expect(unclaimedLeft(store)).toEqual([])
      expect(JSON.parse(store.records.get('draft/7/1/add/data')!).pictures).toEqual([
        { key: 'kept-1', fileName: 'IMG_1.jpg' },
      ])
      await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS)
      await first.ctrl.keeper.flushed()
      first.ctrl.dispose()

      const again = setUp({ store, restoredPhotos: keeper })
      await again.start()
      await vi.advanceTimersByTimeAsync(0)
      expect(shown(again)).toEqual(['IMG_1.jpg'])
      expect(again.texts()).toEqual(['已恢复未提交的内容'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('two forms opened at once: one takes it, the other shows nothing', async () => {
    const { store, keeper } = await handedBack(1, 2)
    const data = setUp({ store, restoredPhotos: keeper })
    const doc = setUp({ store, restoredPhotos: keeper, type: 'doc' })
    data.ctrl.enter()
    doc.ctrl.enter()
    await settle()
    expect([shown(data), shown(doc)]).toEqual([['IMG_1.jpg', 'IMG_2.jpg'], []])
    expect(doc.texts()).toEqual([])
  })

  it('the account logged in takes it; the next account never sees it', async () => {
    const { store, keeper } = await handedBack(1)
    const other = setUp({ store, restoredPhotos: keeper, uid: 8 })
    await other.start()
    expect(shown(other)).toEqual(['IMG_1.jpg'])
    other.ctrl.dispose()
    const first = setUp({ store, restoredPhotos: keeper })
    await first.start()
    expect(shown(first)).toEqual([])
  })

  it('the app ended once the draft had it, before its entry went: nobody takes it a second time', async () => {
    const { store, keeper } = await handedBack(1)
    const remove = store.remove
    store.remove = async (key) => (key.startsWith(unclaimedKey('')) ? Promise.reject(new Error('ended')) : remove(key))
    const first = setUp({ store, restoredPhotos: keeper })
    await first.start()
    expect([shown(first), unclaimedLeft(store)]).toEqual([['IMG_1.jpg'], [unclaimedKey('kept-1')]])

    // The next start.
    store.remove = remove
    const restarted = fakeRestoredPhotos(store).keeper
    const other = setUp({ store, restoredPhotos: restarted, uid: 8 })
    await other.start()
    expect([shown(other), unclaimedLeft(store)]).toEqual([[], []])
    const again = setUp({ store, restoredPhotos: restarted })
    await again.start()
    expect(shown(again)).toEqual(['IMG_1.jpg'])
    expect(store.pictures.size).toBe(1)
  })

  it('a form that could not keep it shows nothing and leaves it for the next form', async () => {
    const { store, keeper } = await handedBack(1)
    const write = store.write
    store.write = vi.fn(async (key: string, value: unknown) =>
      key.startsWith('draft/') ? Promise.reject(new Error('disk full')) : write(key, value),
    )
    const first = setUp({ store, restoredPhotos: keeper })
    await first.start()
    expect([shown(first), first.texts(), unclaimedLeft(store)]).toEqual([[], [], [unclaimedKey('kept-1')]])
    first.ctrl.dispose()
    store.write = write
    const again = setUp({ store, restoredPhotos: keeper })
    await again.start()
    expect(shown(again)).toEqual(['IMG_1.jpg'])
  })
})

it('a form opened while its photo handed back is still being made waits for it, and shows the made one', async () => {
  const store = fakeDeviceStore()
  await captureMarks(store, () => 'draft/7/1/add/data').starting()
  const fake = fakeRestoredPhotos(store, { choices: { watermark: true } })
  let made!: () => void
  const copy = fake.copy.getMockImplementation()!
  fake.copy.mockImplementation((...args) => new Promise<void>((r) => (made = r)).then(() => copy(...args)))
  void fake.keeper.take({ fileUrl: 'file:///cache/IMG_1.jpg', displayUrl: 'x' })
  const form = setUp({ store, restoredPhotos: fake.keeper })
  await form.start()
  expect(form.ctrl.pictures.imageList.value).toEqual([])
  made()
  await settle(200)
  expect(form.ctrl.pictures.imageList.value.map((e) => e.fileUrl)).toEqual(['blob:kept/kept-2#/IMG_1.jpg'])
  expect(form.texts()).toEqual(['已恢复拍摄的照片'])
})
