import { describe, expect, it, vi } from 'vitest'
import type { Attachment, CostInfoNode, MaxFieldDataReply, ProjectInfo, SectionItem } from '../common/apiContract'
import type { Kind } from '../common/fieldData'
import type { UploadResult } from '../common/fileUtil'
import type { PictureEntry } from '../common/pictures'
import type { ServiceResult } from '../common/serviceCall'
import type { UserRecord } from '../common/sessionStore'
import { DataAddCtrl } from './DataAddController'
import { fakeAttachmentOpening, fakeFormDeps, settle } from '../test/fakes'

const ok = <T extends object>(payload: T): ServiceResult<T & { rspCode: string }> => ({ ok: true, reply: { rspCode: '0000', ...payload } })
const refused = { ok: false as const }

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
const leaf = (id: string, itemCode: string, children?: CostInfoNode[]): CostInfoNode => ({ id, name: `类型${id}`, itemCode, ...(children ? { children } : {}) })
const tree: CostInfoNode[] = [
  { id: 'g1', name: '材料', itemCode: '100', children: [{ id: 'g11', name: '钢材', itemCode: '1001', children: [leaf('c1', '100101')] }] },
  leaf('c2', '700201', []),
  leaf('c3', '200301'),
]
const latest: MaxFieldDataReply = { rspCode: '0000', maxFieldData: { projectName: 'p1', section: 'p1-s1' }, proName: '滨江花园', sectionName: 'p1一标段' }
const user: UserRecord = { uid: 7, username: 'zhangsan', realname: '张三', mobile_phone: '', email: '' }

interface Options {
  type?: Kind
  latest?: MaxFieldDataReply | null
  user?: UserRecord
  noCompany?: boolean
}

function setUp(opts: Options = {}) {
  const calls: string[] = []
  const log = (entry: string) => calls.push(entry)
  const service = {
    getProjects: vi.fn(async () => (log('getProjects'), ok({ projectInfos: projects }))),
    getMaxFieldData: vi.fn(async () => {
      log('getMaxFieldData')
      return opts.latest === null ? ok({ maxFieldData: null }) : { ok: true as const, reply: opts.latest ?? { rspCode: '0000', maxFieldData: null } }
    }),
    getUnitParams: vi.fn(async () => (log('getUnitParams'), ok({ params: [{ paramValue: '吨' }, { paramValue: '米' }] }))),
    getCostInfos: vi.fn(async () => (log('getCostInfos'), ok({ costInfos: tree }))),
    getSectionInfos: vi.fn(async (_ids: unknown, projectId: unknown) => (log(`sections ${projectId}`), ok({ itemList: sectionsOf(String(projectId)) }))),
    getSupInfo: vi.fn(async (_ids: unknown, projectId: unknown, section: unknown) => {
      log(`supInfo ${projectId}/${section}`)
      return ok({ supInfos: projectId === '' ? [] : ['基础', '主体'] })
    }),
    addData: vi.fn(async (record: Record<string, unknown>) => (log('addData'), void record, ok({ mid: 91 }) as ServiceResult<{ rspCode: string; mid?: number }>)),
    resaveData: vi.fn(async (record: Record<string, unknown>) => (log('resaveData'), void record, ok({ mid: 91 }))),
    uploadFiles: vi.fn(async (items: PictureEntry[], params: unknown): Promise<UploadResult> => (log('upload'), void items, void params, { ok: true, failed: [] })),
  }
  const stored: Attachment[] = []
  const attachments = {
    getFileList: vi.fn(async () => (log('fileList'), ok({ fileList: [...stored] }))),
    delFile: vi.fn(async (id: unknown) => (log(`delFile ${id}`), ok({}) as ServiceResult<unknown>)),
    ...fakeAttachmentOpening(),
  }
  const { deps, source, overlay, nav, addPictures: addTo } = fakeFormDeps()
  const ctrl = new DataAddCtrl({
    params: { type: opts.type ?? 'data' },
    session: { ids: opts.noCompany ? null : { uid: 7, cid: 1 }, user: opts.user ?? user, company: opts.noCompany ? null : { cid: 1, companyName: '华东建设集团有限公司' } },
    service,
    attachments,
    ...deps,
  })
  const record = () => ctrl.form.record.value
  const addPictures = (...names: string[]) => addTo(ctrl.pictures, ...names)
  const start = async () => {
    ctrl.enter()
    await settle()
  }
  const sent = () => service.addData.mock.calls.at(-1)?.[0]
  const texts = () => overlay.shown.map((s) => s.text)
  return { ctrl, service, attachments, stored, source, overlay, nav, calls, record, addPictures, start, sent, texts }
}

describe('add form entry', () => {
  it.each([
    ['data', '新增费用', '费用类型'],
    ['doc', '新增资料', '资料类型'],
  ] as const)('kind %s is titled %s, its type row %s, and asks the four sources in order', async (type, title, label) => {
    const { ctrl, service, calls, start } = setUp({ type })
    expect([ctrl.title, ctrl.typeLabel]).toEqual([title, label])
    await start()
    expect(calls).toEqual(['getProjects', 'getMaxFieldData', 'getUnitParams', 'getCostInfos'])
    expect(service.getCostInfos).toHaveBeenCalledWith({ uid: 7, cid: 1 }, type)
    expect(ctrl.form.projects.items.value).toEqual(projects)
    expect(ctrl.form.costTypes.items.value).toEqual(tree)
    expect(ctrl.form.units.items.value.map((u) => u.paramValue)).toEqual(['吨', '米'])
  })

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
    ['a latest record without its project', { rspCode: '0000', maxFieldData: { section: 's1' }, proName: '滨江花园', sectionName: '一标段' }],
  ])('with %s nothing is pre-filled and nothing more asked', async (_label, reply) => {
    const { ctrl, calls, record, start } = setUp({ latest: reply })
    await start()
    expect(record()).toEqual({})
    expect(calls).toHaveLength(4)
    expect([ctrl.form.sections.items.value, ctrl.form.hasSupInfo.value]).toEqual([[], false])
  })

  it('a latest record without a section pre-fills the project, and the texts are emptied and asked with no section', async () => {
    const { ctrl, calls, record, start } = setUp({ latest: { ...latest, maxFieldData: { projectName: 'p1', section: '' }, sectionName: '' } })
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
    expect([sheet.items.value, sheet.source.value, costTypes.items.value, costTypes.source.value]).toEqual([[], 'failed', tree, 'ready'])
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
    expect([sections.source.value, unitSheet.source.value, projectSheet.source.value]).toEqual(['loading', 'loading', 'ready'])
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
    ['an untouched form with the pre-fill', { latest }, { projectText: '滨江花园', projectName: 'p1', sectionName: 'p1一标段', section: 'p1-s1', ...sender, needApproved: '0' }],
    ['a user without a real name', { user: { ...user, realname: '' } }, { ...sender, uname: 'zhangsan', needApproved: '0' }],
  ])('%s sends only what it set, and the sender', async (_label, opts, body) => {
    const { ctrl, sent, start } = setUp(opts)
    await start()
    await ctrl.submit()
    expect(sent()).toEqual(body)
    expect(Object.keys(sent()!)).toEqual(Object.keys(body))
  })

  it.each<[Kind, string[]]>([
    ['data', ['projectText', 'projectName', 'costType', 'nid', 'itemCode', 'dataName', 'unit', 'count', 'price', 'money', 'specifications', 'supplier', 'remark']],
    ['doc', ['projectText', 'projectName', 'costType', 'nid', 'itemCode', 'dataName', 'remark']],
  ])('a full %s form sends its fields, a field emptied again sent empty', async (type, fields) => {
    const { ctrl, sent, start } = setUp({ type })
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
    await ctrl.submit()
    expect(Object.keys(sent()!)).toEqual([...fields, 'uid', 'uname', 'cid', 'companyName', 'needApproved'])
    expect(sent()).toMatchObject({ remark: '', needApproved: '1', projectName: 'p1', ...(type === 'data' ? { money: '7.50', count: '3' } : {}) })
  })

  it('without pictures goes back to the list at once', async () => {
    const { ctrl, service, nav, start } = setUp({ type: 'doc' })
    await start()
    await ctrl.submit()
    expect(service.uploadFiles).not.toHaveBeenCalled()
    expect(nav.opened).toEqual([{ name: 'dataCollect', params: { type: 'doc' }, direction: 'back' }])
  })

  it('uploads the pictures under the reply\u2019s mid, then says so and goes back', async () => {
    const { ctrl, service, nav, texts, addPictures, start } = setUp()
    await start()
    await addPictures('a.jpg', 'b.jpg', 'c.jpg')
    await ctrl.submit()
    const [items, params] = service.uploadFiles.mock.calls[0]
    expect(items.map((i) => i.fileName)).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
    expect(params).toEqual({ mid: 91 })
    expect(texts()).toEqual(['附件上传成功'])
    expect(nav.opened.map((o) => o.name)).toEqual(['dataCollect'])
  })

  it('a refused save keeps the form and pictures and sends nothing more', async () => {
    const { ctrl, service, nav, record, addPictures, start } = setUp()
    await start()
    await addPictures('a.jpg')
    ctrl.form.set('dataName', '钢筋')
    service.addData.mockResolvedValueOnce(refused)
    await ctrl.submit()
    expect(service.uploadFiles).not.toHaveBeenCalled()
    expect(nav.opened).toEqual([])
    expect(record().dataName).toBe('钢筋')
    expect(ctrl.pictures.imageList.value).toHaveLength(1)
  })

  it('a save reply without mid uploads nothing, says so and keeps the form', async () => {
    const { ctrl, service, nav, texts, addPictures, start } = setUp()
    await start()
    await addPictures('a.jpg')
    service.addData.mockResolvedValueOnce(ok({}))
    await ctrl.submit()
    expect(service.uploadFiles).not.toHaveBeenCalled()
    expect(texts()).toEqual(['未收到记录编号,附件未上传'])
    expect(nav.opened).toEqual([])
  })

  it.each(['save', 'upload'] as const)('taps on 提交 while the %s runs are ignored', async (stage) => {
    const { ctrl, service, addPictures, start } = setUp()
    await start()
    await addPictures('a.jpg')
    const save = deferred<ServiceResult<{ rspCode: string; mid?: number }>>()
    const upload = deferred<UploadResult>()
    service.addData.mockReturnValueOnce(save.promise)
    service.uploadFiles.mockReturnValueOnce(upload.promise)
    const first = ctrl.submit()
    if (stage === 'upload') {
      save.resolve(ok({ mid: 91 }))
      await settle()
    }
    await Promise.all([ctrl.submit(), ctrl.submit()].map((p) => Promise.race([p, settle()])))
    save.resolve(ok({ mid: 91 }))
    upload.resolve({ ok: true, failed: [] })
    await first
    expect([service.addData.mock.calls.length, service.uploadFiles.mock.calls.length]).toEqual([1, 1])
  })

  it('after an upload that failed in part, the next 提交 changes the same record and sends only what did not arrive', async () => {
    const { ctrl, service, stored, nav, calls, addPictures, start } = setUp()
    await start()
    await addPictures('a.jpg', 'b.jpg')
    const [a, b] = ctrl.pictures.imageList.value
    service.uploadFiles.mockResolvedValueOnce({ ok: false, failed: [b] })
    stored.push({ id: 501, sourceFilePath: 'http://h/files/501.jpg', fileName: 'a.jpg' })
    await ctrl.submit()
    expect(nav.opened).toEqual([])
    expect(ctrl.submission.mid).toBe(91)
    // what arrived is the record's attachment now, deletable on the server
    expect(ctrl.pictures.slots.value.map((s) => [s.kind, s.id])).toEqual([['attachment', '501'], ['new', b.elemId], ['empty', expect.any(String)]])
    await addPictures('c.jpg')
    calls.length = 0
    await ctrl.submit()
    expect(calls).toEqual(['resaveData', 'upload'])
    expect(service.resaveData.mock.calls[0][0]).toMatchObject({ id: 91, uid: 7 })
    expect(service.uploadFiles.mock.calls[1][0].map((i) => i.fileName)).toEqual(['b.jpg', 'c.jpg'])
    expect(service.uploadFiles.mock.calls[1][0]).not.toContain(a)
    expect(service.addData).toHaveBeenCalledTimes(1)
    expect(nav.opened.map((o) => o.name)).toEqual(['dataCollect'])
  })

  it('an upload that failed whole keeps every picture pending and asks for no list', async () => {
    const { ctrl, service, attachments, addPictures, start } = setUp()
    await start()
    await addPictures('a.jpg')
    service.uploadFiles.mockImplementationOnce(async (items) => ({ ok: false, failed: [...items] }))
    await ctrl.submit()
    expect(attachments.getFileList).not.toHaveBeenCalled()
    expect(ctrl.pictures.pending()).toHaveLength(1)
  })

  it('leaving during the save: the upload still runs and says so, nothing navigates, the files are released after it', async () => {
    const { ctrl, service, nav, texts, source, addPictures, start } = setUp()
    await start()
    await addPictures('a.jpg')
    const save = deferred<ServiceResult<{ rspCode: string; mid?: number }>>()
    const upload = deferred<UploadResult>()
    service.addData.mockReturnValueOnce(save.promise)
    service.uploadFiles.mockReturnValueOnce(upload.promise)
    const running = ctrl.submit()
    ctrl.dispose()
    save.resolve(ok({ mid: 91 }))
    await settle()
    expect(service.uploadFiles).toHaveBeenCalledOnce()
    expect(source.release).not.toHaveBeenCalled()
    upload.resolve({ ok: true, failed: [] })
    await running
    await settle()
    expect(texts()).toEqual(['附件上传成功'])
    expect(nav.opened).toEqual([])
    expect(source.release).toHaveBeenCalledOnce()
  })
})

describe('add form attachments after a partial upload', () => {
  async function withAttachment() {
    const env = setUp()
    await env.start()
    await env.addPictures('a.jpg', 'b.jpg')
    const [, b] = env.ctrl.pictures.imageList.value
    env.service.uploadFiles.mockResolvedValueOnce({ ok: false, failed: [b] })
    env.stored.push({ id: 501, sourceFilePath: 'http://h/files/501.jpg', fileName: 'a.jpg' })
    await env.ctrl.submit()
    env.overlay.shown.length = 0
    env.ctrl.pictures.holdSlot('501')
    return env
  }

  it('a badge tap deletes it on the server, says 删除成功 and the slot goes; a second tap meanwhile is ignored', async () => {
    const { ctrl, attachments, texts } = await withAttachment()
    const first = ctrl.pictures.tapBadge('501')
    await ctrl.pictures.tapBadge('501')
    await first
    expect(attachments.delFile.mock.calls).toEqual([[501]])
    expect(texts()).toEqual(['删除成功'])
    expect(ctrl.pictures.slots.value.some((s) => s.id === '501')).toBe(false)
  })

  it('a tap on it opens the picture preview', async () => {
    const { ctrl } = await withAttachment()
    await ctrl.pictures.tapSlot('501')
    expect(ctrl.viewer.preview.value).toBe('http://h/files/501.jpg')
  })

  it('a refused deletion keeps the slot', async () => {
    const { ctrl, attachments, texts } = await withAttachment()
    attachments.delFile.mockResolvedValueOnce(refused)
    await ctrl.pictures.tapBadge('501')
    expect(texts()).toEqual([])
    expect(ctrl.pictures.slots.value.some((s) => s.id === '501')).toBe(true)
  })
})
