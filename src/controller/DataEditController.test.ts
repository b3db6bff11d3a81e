import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Attachment, CostInfoNode, FieldDataRow, Kind } from '../../contract/fieldData'
import { Outbox } from '../fieldData/outbox'
import type { ServiceResult } from '../common/serviceCall'
import type { RightRecord } from '../common/sessionStore'
import { DataEditCtrl } from './DataEditController'
import { fakeAttachmentOpening, fakeDeviceStore, fakeFormDeps, fakeOutboxCalls, settle } from '../test/fakes'

const ok = <T extends object>(payload: T): ServiceResult<T & { rspCode: string }> => ({
  ok: true,
  reply: { rspCode: '0000', ...payload },
})
const refused = { ok: false as const }

// User 7's own record of the day the tests run on (`today`).
const TODAY = '2026-12-23'
const row = (over: Partial<FieldDataRow> = {}): FieldDataRow => ({
  id: 42,
  uid: 7,
  uname: '张三',
  project_id: 'p1',
  projectName: '滨江花园',
  section: 'p1-s1',
  sectionName: '一标段',
  costType: '钢材',
  nid: 'c1',
  itemCode: '100101',
  dataName: '螺纹钢',
  unit: '吨',
  count: '3',
  price: '2.5',
  money: '1.00',
  specifications: 'HRB400',
  remark: '进场',
  creatTime: '2026-12-23 09:00:00',
  isLock: '0',
  needApproved: '1',
  ...over,
})
const file = (id: number): Attachment => ({ id, sourceFilePath: `http://h/files/${id}.jpg`, fileName: `${id}.jpg` })
const cost = (id: string, itemCode: string): CostInfoNode => ({ id, name: `类型${id}`, itemCode })

const noRight: RightRecord = { rightList: [], parentId: 3 }
const readOnly: RightRecord = { rightList: ['16'], parentId: 3 }
const readEdit: RightRecord = { rightList: [15], parentId: 3 }

interface Options {
  record?: FieldDataRow | null
  /** The device as an earlier visit left it. */
  store?: ReturnType<typeof fakeDeviceStore>
  today?: string
  type?: Kind
  right?: RightRecord
  files?: ServiceResult<{ rspCode: string; fileList: Attachment[] }>
}

function setUp(opts: Options = {}) {
  const calls: string[] = []
  const log = (entry: string) => calls.push(entry)
  const service = {
    getProjects: vi.fn(async () => (log('getProjects'), ok({ projectInfos: [{ id: 'p2', text: '沪宁高速' }] }))),
    getUnitParams: vi.fn(async () => (log('getUnitParams'), ok({ params: [{ paramValue: '吨' }] }))),
    getCostInfos: vi.fn(
      async () => (log('getCostInfos'), ok({ costInfos: [cost('c7', '700101'), cost('c2', '200101')] })),
    ),
    delFile: vi.fn(async (id: unknown) => (log(`delFile ${id}`), ok({}) as ServiceResult<{ rspCode: string }>)),
  }
  const addService = {
    getSectionInfos: vi.fn(
      async (_ids: unknown, projectId: unknown) => (
        log(`sections ${projectId}`),
        ok({ itemList: [{ id: `${projectId}-s1`, text: '一标段' }] })
      ),
    ),
  }
  const outboxCalls = fakeOutboxCalls(log)
  const store = opts.store ?? fakeDeviceStore()
  const outbox = new Outbox({ store, calls: outboxCalls, session: () => ({ uid: '7', cid: '1' }) })
  const attachments = {
    getFileList: vi.fn(
      async (mid: unknown) => (log(`fileList ${mid}`), opts.files ?? ok({ fileList: [file(1), file(2)] })),
    ),
    ...fakeAttachmentOpening(),
  }
  const { deps, source, overlay, nav, addPictures: addTo } = fakeFormDeps()
  const ctrl = new DataEditCtrl({
    params: { fieldData: opts.record === undefined ? row() : opts.record, type: opts.type ?? 'data' },
    session: {
      ids: { uid: 7, cid: 1 },
      user: { uid: 7, username: 'wangwu', realname: '王五', mobile_phone: '', email: '' },
      company: { cid: 1, companyName: '华东建设集团有限公司' },
      right: opts.right ?? noRight,
    },
    service,
    addService,
    attachments,
    ...deps,
    store,
    outbox,
    confirm: vi.fn(async () => true),
    today: () => opts.today ?? TODAY,
  })
  const record = () => ctrl.form.record.value
  const addPictures = (...names: string[]) => addTo(ctrl.pictures, ...names)
  /** Entry, then the screen appears and its delayed steps run. */
  const open = async () => {
    ctrl.enter()
    ctrl.entered()
    await settle()
    vi.advanceTimersByTime(200)
  }
  const pickCost = async (node: CostInfoNode) => {
    const picking = ctrl.form.pickCostType()
    ctrl.form.costTypes.pick(node)
    await picking
  }
  const sent = () => outboxCalls.edit.mock.calls.at(-1)?.[0]
  const texts = () => overlay.shown.map((s) => s.text)
  const submitted = async () => {
    await ctrl.submit()
    await outbox.idle()
    await settle()
  }
  return {
    ctrl,
    service,
    addService,
    attachments,
    overlay,
    nav,
    calls,
    record,
    addPictures,
    open,
    pickCost,
    sent,
    texts,
    source,
    outbox,
    outboxCalls,
    store,
    submitted,
  }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('edit form entry', () => {
  it('asks the sources and the sections of the record\u2019s project id, then its attachments once it appears', async () => {
    const { ctrl, calls, open } = setUp()
    expect(ctrl.title).toBe('修改数据')
    await open()
    expect(calls).toEqual(['getProjects', 'getUnitParams', 'getCostInfos', 'sections p1', 'fileList 42'])
    expect(ctrl.form.supInfos).toBeNull()
    expect(ctrl.pictures.slots.value.map((s) => [s.kind, s.id])).toEqual([
      ['attachment', '1'],
      ['attachment', '2'],
      ['empty', expect.any(String)],
    ])
  })

  it('holds the project as the edit request sends it: the name to show, the id under projectName', () => {
    const { record } = setUp()
    expect(record()).toMatchObject({ projectText: '滨江花园', projectName: 'p1', project_id: 'p1' })
  })

  it('a failed attachment list leaves no attachment slots and the form usable', async () => {
    const { ctrl, open } = setUp({ files: refused })
    await open()
    expect(ctrl.pictures.slots.value.map((s) => s.kind)).toEqual(['empty'])
  })

  it.each([
    ['1', true, '1'],
    ['8', false, '0'],
    ['9', false, '0'],
    ['0', false, '0'],
  ])(
    'a record at %s opens ticked=%s 100 ms after it appeared and sends %s untouched',
    async (status, ticked, sentStatus) => {
      const { ctrl, sent } = setUp({ record: row({ needApproved: status }) })
      ctrl.enter()
      ctrl.entered()
      vi.advanceTimersByTime(99)
      expect(ctrl.needsApproval.value).toBe(false)
      vi.advanceTimersByTime(1)
      expect(ctrl.needsApproval.value).toBe(ticked)
      await ctrl.submit()
      expect(sent()?.needApproved).toBe(sentStatus)
    },
  )

  it('leaving before 100 ms ends the timer', () => {
    const { ctrl } = setUp()
    ctrl.enter()
    ctrl.entered()
    ctrl.dispose()
    vi.advanceTimersByTime(1000)
    expect(ctrl.needsApproval.value).toBe(false)
  })

  it('opened without a record it sends nothing and goes back', () => {
    const { ctrl, calls, nav } = setUp({ record: null })
    ctrl.enter()
    ctrl.entered()
    expect(calls).toEqual([])
    expect(nav.opened).toEqual([{ name: 'dataCollect', params: { type: 'data' }, direction: 'back' }])
  })
})

describe('edit form amount', () => {
  it.each<[Partial<FieldDataRow>, unknown]>([
    [{ count: '12 pcs', price: '2.5' }, '30.00'],
    [{ count: 'pcs', price: '2.5' }, 'NaN'],
    [{ count: undefined, price: undefined }, 0],
  ])('%j is sent with money %j, recomputed once the screen appeared', async (over, money) => {
    const { ctrl, sent, open } = setUp({ record: row(over) })
    await open()
    await ctrl.submit()
    expect(sent()?.money).toBe(money)
  })
})

describe('edit form price field', () => {
  it.each<[string, string, RightRecord, string, string]>([
    ['not protected', '100101', noRight, 'editable', '2.5'],
    ['protected', '700101', readEdit, 'editable', '2.5'],
    ['protected', '700101', readOnly, 'readOnly', '2.5'],
    ['protected', '700101', noRight, 'masked', '***'],
  ])('a %s record (%s) with rights %j is %s, showing %s', (_label, itemCode, right, mode, shown) => {
    const { ctrl } = setUp({ record: row({ itemCode }), right })
    expect([ctrl.priceMode.value, ctrl.priceText.value]).toEqual([mode, shown])
  })

  it('follows the current cost type: a read-only price opens when a plain cost type is picked', async () => {
    const { ctrl, pickCost, open } = setUp({ record: row({ itemCode: '700101' }), right: readOnly })
    await open()
    await pickCost(cost('c2', '200101'))
    expect(ctrl.priceMode.value).toBe('editable')
    await pickCost(cost('c7', '700101'))
    expect(ctrl.priceMode.value).toBe('readOnly')
  })

  it.each([
    ['a protected record switched to a plain cost type', '700101', cost('c2', '200101')],
    ['a plain record switched to a protected cost type', '100101', cost('c7', '700101')],
  ])('without rights, %s stays masked and sends the price received', async (_label, itemCode, node) => {
    const { ctrl, pickCost, sent, open } = setUp({ record: row({ itemCode }), right: noRight })
    await open()
    await pickCost(node)
    expect([ctrl.priceMode.value, ctrl.priceText.value]).toEqual(['masked', '***'])
    await ctrl.submit()
    expect(sent()).toMatchObject({ price: '2.5', money: '7.50', itemCode: node.itemCode })
  })
})

describe('edit form pickers', () => {
  it('a project pick reloads sections only and clears the section of the former project', async () => {
    const { ctrl, calls, record, open } = setUp()
    await open()
    calls.length = 0
    const picking = ctrl.form.pickProject()
    ctrl.form.projects.pick({ id: 'p2', text: '沪宁高速' })
    await picking
    expect(calls).toEqual(['sections p2'])
    expect(record()).toMatchObject({ projectText: '沪宁高速', projectName: 'p2', section: '', sectionName: '' })
  })
})

describe('edit form submission', () => {
  it('sends the whole record with the editor as sender as a change of its record, then goes back at once without new pictures', async () => {
    const { ctrl, sent, nav, outboxCalls, texts, open, submitted } = setUp()
    await open()
    ctrl.form.set('price', '3')
    await submitted()
    expect(sent()).toEqual({
      ...row(),
      id: '42',
      projectText: '滨江花园',
      projectName: 'p1',
      price: '3',
      money: '7.50',
      uid: 7,
      uname: '王五',
      cid: 1,
      companyName: '华东建设集团有限公司',
      needApproved: '1',
    })
    expect(outboxCalls.add).not.toHaveBeenCalled()
    expect(outboxCalls.latest).not.toHaveBeenCalled()
    expect(outboxCalls.upload).not.toHaveBeenCalled()
    expect(texts()).toEqual(['正在提交,请稍候...', '修改成功'])
    expect(nav.opened).toEqual([{ name: 'dataCollect', params: { type: 'data' }, direction: 'back' }])
  })

  it('uploads new pictures under the record\u2019s id, says so and goes back', async () => {
    const { ctrl, calls, nav, texts, addPictures, open, submitted } = setUp()
    await open()
    await addPictures('a.jpg', 'b.jpg')
    calls.length = 0
    await submitted()
    expect(calls).toEqual(['edit', 'upload a.jpg to 42', 'upload b.jpg to 42'])
    expect(texts().at(-1)).toBe('附件上传成功')
    expect(nav.opened.map((o) => o.name)).toEqual(['dataCollect'])
    void ctrl
  })

  it('a refused edit says why and keeps the form and the pictures', async () => {
    const { ctrl, outboxCalls, nav, texts, addPictures, open, submitted } = setUp()
    await open()
    await addPictures('a.jpg')
    outboxCalls.edit.mockResolvedValueOnce({ kind: 'refused', reason: '只能修改本人当天未锁定且未审批通过的数据' })
    await submitted()
    expect(texts().at(-1)).toBe('修改失败:只能修改本人当天未锁定且未审批通过的数据')
    expect(nav.opened).toEqual([])
    expect(ctrl.pictures.pending()).toHaveLength(1)
  })

  it('keeps a draft per record: the next visit of the same record brings it back over the received one', async () => {
    const first = setUp()
    await first.open()
    first.ctrl.form.set('remark', '改过')
    first.ctrl.needsApproval.value = false
    await vi.advanceTimersByTimeAsync(1000)
    await first.ctrl.keeper.flushed()
    first.ctrl.dispose()
    const again = setUp()
    Object.assign(again, { store: first.store })
    const restoredCtrl = new DataEditCtrl({
      ...(again.ctrl as unknown as { deps: ConstructorParameters<typeof DataEditCtrl>[0] }).deps,
      store: first.store,
    })
    restoredCtrl.enter()
    restoredCtrl.entered()
    await vi.advanceTimersByTimeAsync(200)
    expect(restoredCtrl.form.record.value.remark).toBe('改过')
    expect(restoredCtrl.needsApproval.value).toBe(false)
    expect(restoredCtrl.keeper.restored.value).toBe(true)
  })
})

describe('edit form attachments', () => {
  it.each([
    [true, ['删除成功'], ['2']],
    [false, [], ['1', '2']],
  ])('a badge tap on an attachment (deleted: %s) shows %j and leaves %j', async (deleted, shown, left) => {
    const { ctrl, service, texts, open } = setUp()
    await open()
    if (!deleted) service.delFile.mockResolvedValueOnce(refused)
    ctrl.pictures.holdSlot('1')
    await ctrl.pictures.tapBadge('1')
    expect(service.delFile).toHaveBeenCalledWith(1)
    expect(texts()).toEqual(shown)
    expect(ctrl.pictures.slots.value.filter((s) => s.kind === 'attachment').map((s) => s.id)).toEqual(left)
  })

  it('a tap on an attachment opens the picture preview', async () => {
    const { ctrl, open } = setUp()
    await open()
    await ctrl.pictures.tapSlot('2')
    expect(ctrl.viewer.preview.value).toBe('http://h/files/2.jpg')
  })
})

describe('edit form draft over a record changed elsewhere', () => {
  /** A first visit changes name and remark and leaves; the record is then changed elsewhere. */
  async function reopened(elsewhere: Partial<FieldDataRow>, today = TODAY) {
    const first = setUp()
    await first.open()
    first.ctrl.form.set('dataName', '本机名称')
    first.ctrl.form.set('remark', '本机备注')
    await settle()
    first.ctrl.dispose()
    await first.ctrl.keeper.flushed()
    const again = setUp({ store: first.store, record: row(elsewhere), today })
    await again.open()
    return again
  }

  it('takes the newer values of rows left alone here and lays the own changes over them', async () => {
    const again = await reopened({ count: '9', price: '4' })
    expect(again.record()).toMatchObject({ dataName: '本机名称', remark: '本机备注', count: '9', price: '4' })
    // The amount follows the quantity and price the form now holds, not the row's old one.
    expect(again.record().money).toBe('36.00')
    expect(again.ctrl.keeper.conflicts.value).toEqual([])
    await again.submitted()
    expect(again.sent()).toMatchObject({ dataName: '本机名称', remark: '本机备注', count: '9', price: '4' })
  })

  it.each([
    ['local', '本机名称'],
    ['remote', '别处名称'],
  ] as const)('a row changed on both sides waits for the choice; choosing %s sends %s', async (which, name) => {
    const again = await reopened({ dataName: '别处名称', count: '9' })
    expect(again.ctrl.keeper.conflicts.value).toMatchObject([
      { group: 'dataName', localText: '本机名称', remoteText: '别处名称' },
    ])
    await again.ctrl.submit()
    expect(again.outboxCalls.edit).not.toHaveBeenCalled()
    expect(again.texts().at(-1)).toContain('本机修改')
    again.ctrl.keeper.choose('dataName', which)
    await again.submitted()
    expect(again.sent()).toMatchObject({ dataName: name, remark: '本机备注', count: '9' })
  })

  it('an undecided row is asked again on the next visit, not taken silently', async () => {
    const again = await reopened({ dataName: '别处名称' })
    await vi.advanceTimersByTimeAsync(1000)
    again.ctrl.dispose()
    await again.ctrl.keeper.flushed()
    const third = setUp({ store: again.store, record: row({ dataName: '别处名称' }) })
    await third.open()
    expect(third.ctrl.keeper.conflicts.value.map((c) => c.group)).toEqual(['dataName'])
  })

  it.each<[string, Partial<FieldDataRow>, string]>([
    ['locked', { isLock: '1' }, TODAY],
    ['approved', { needApproved: '2' }, TODAY],
    ['of another day', {}, '2026-12-24'],
  ])('a record %s since says so, keeps the own values readable and sends nothing', async (_, elsewhere, today) => {
    const again = await reopened(elsewhere, today)
    expect(again.ctrl.locked).toBe(true)
    expect(again.record()).toMatchObject({ dataName: '本机名称', remark: '本机备注' })
    await again.submitted()
    expect(again.outboxCalls.edit).not.toHaveBeenCalled()
    expect(again.texts().at(-1)).toBe('该记录已不可修改')
  })
})
