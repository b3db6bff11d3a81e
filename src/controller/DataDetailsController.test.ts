import { describe, expect, it, vi } from 'vitest'
import type { Attachment, FieldDataRow, Kind } from '../../contract/fieldData'
import type { RightRecord } from '../common/sessionStore'
import { DataDetailsCtrl } from './DataDetailsController'
import { fakeNav, submittedRecord } from '../test/fakes'

const record = (over: Partial<FieldDataRow> = {}) => submittedRecord({ price: 2.335, itemCode: '100101', ...over })
const file = (id: number): Attachment => ({ id, sourceFilePath: `http://h/files/${id}.jpg`, fileName: `${id}.jpg` })

function setUp(fieldData: FieldDataRow | null, opts: { type?: Kind; right?: RightRecord; isIos?: boolean } = {}) {
  const calls: string[] = []
  const attachments = {
    calls,
    listDocuments: vi.fn(async () => {
      calls.push('list')
      return [{ name: '1.jpg', size: 10, modified: '2026-12-22 08:00:00' }]
    }),
    getFileList: vi.fn(async () => ({ ok: true as const, reply: { rspCode: '0000', fileList: [file(1), file(2)] } })),
    download: vi.fn(async (url: string) => {
      calls.push('download')
      return url.split('/').pop()!
    }),
    opener: { available: vi.fn(() => true), open: vi.fn(async () => undefined) },
    isIos: opts.isIos ?? false,
  }
  const nav = fakeNav()
  const right = opts.right ?? { rightList: [], parentId: 3 }
  const ctrl = new DataDetailsCtrl({
    params: { fieldData, type: opts.type ?? 'data' },
    session: { right },
    nav,
    attachments,
  })
  return { ctrl, attachments, nav }
}

const shown = (ctrl: DataDetailsCtrl) => ctrl.rows.map((r) => `${r.label}=${r.value}`)

describe('details rows', () => {
  it('show a cost record in order, with the computed amount and the status', () => {
    const { ctrl } = setUp(record())
    expect(ctrl.title).toBe('费用详情')
    expect(shown(ctrl)).toEqual([
      '工程名称=沪宁高速',
      '费用类型=钢材',
      '标段=一标段',
      '名称=螺纹钢',
      '单位=吨',
      '数量=3',
      '单价=¥2.33',
      '金额=¥7.00',
      '规格型号=HRB400',
      '备注说明=进场',
      '经办人=张三',
      '登记时间=2026-12-23 09:00:00',
      '审批状态=未审批',
      '当前审批人=李四',
    ])
    expect(ctrl.rows.find((r) => r.label === '审批状态')?.alert).toBe(true)
  })

  it('show a document record without the cost rows', () => {
    const { ctrl } = setUp(record({ needApproved: '0' }), { type: 'doc' })
    expect(ctrl.title).toBe('资料详情')
    expect(ctrl.rows.map((r) => r.label)).toEqual([
      '工程名称',
      '资料类型',
      '标段',
      '名称',
      '备注说明',
      '经办人',
      '登记时间',
      '审批状态',
    ])
    expect(ctrl.rows.at(-1)?.value).toBe('不需审批')
  })

  it.each([
    [{ rightList: [], parentId: 3 }, '***', '***'],
    [{ rightList: ['16'], parentId: 3 }, '¥2.33', '¥7.00'],
    [{ rightList: [], parentId: 0 }, '¥2.33', '¥7.00'],
  ])(
    'a price-protected record with rights %j shows price %s and amount %s, and the supplier',
    (right, price, amount) => {
      const { ctrl } = setUp(record({ itemCode: '700101' }), { right })
      const value = (label: string) => ctrl.rows.find((r) => r.label === label)?.value
      expect([value('单价'), value('金额'), value('供应商')]).toEqual([price, amount, '宝钢'])
    },
  )

  it.each([
    [{ price: '' }, '¥0.00', ''],
    [{ count: 1.5, price: '' }, '¥0.00', ''],
    [{ count: '3kg', price: '2.345元' }, '', '¥7.04'],
    [{ needApproved: '7' }, '¥2.33', '¥7.00'],
  ])('odd values %j show price %s and amount %s', (over, price, amount) => {
    const { ctrl } = setUp(record(over))
    const value = (label: string) => ctrl.rows.find((r) => r.label === label)?.value
    expect([value('单价'), value('金额')]).toEqual([price, amount])
  })

  it('shows no approver row for status "0" or none, and an empty status for unknown codes', () => {
    expect(setUp(record({ needApproved: '' })).ctrl.rows.some((r) => r.label === '当前审批人')).toBe(false)
    expect(shown(setUp(record({ needApproved: '9' })).ctrl)).toContain('当前审批人=李四')
    expect(shown(setUp(record({ needApproved: '7' })).ctrl)).toContain('审批状态=')
  })
})

describe('details attachments', () => {
  it('are asked for after the entry transition, by the record id', async () => {
    const { ctrl, attachments } = setUp(record())
    expect(ctrl.attachments.fileList.value).toEqual([])
    await ctrl.entered()
    expect(attachments.getFileList).toHaveBeenCalledWith(42)
    expect(ctrl.attachments.fileList.value).toHaveLength(2)
  })

  it('keep the section hidden when the list fails, whatever the refusal carries', async () => {
    const { ctrl, attachments } = setUp(record())
    attachments.getFileList.mockResolvedValueOnce({
      ok: false,
      reply: { rspCode: '9999', fileList: [file(1)] },
    } as never)
    await ctrl.entered()
    expect(ctrl.attachments.fileList.value).toEqual([])
  })

  it('keep what they show when a later list fails', async () => {
    const { ctrl, attachments } = setUp(record())
    await ctrl.entered()
    attachments.getFileList.mockResolvedValueOnce({ ok: false, reply: { rspCode: '9999', fileList: [] } } as never)
    await ctrl.entered()
    expect(ctrl.attachments.fileList.value).toHaveLength(2)
  })

  it('take no list that arrives after the screen was left', async () => {
    const { ctrl } = setUp(record())
    const pending = ctrl.entered()
    ctrl.dispose()
    await pending
    expect(ctrl.attachments.fileList.value).toEqual([])
  })

  it('open the picture preview off iOS, and a tap closes it', async () => {
    const { ctrl, attachments } = setUp(record())
    await ctrl.attachments.open(file(1))
    expect(ctrl.attachments.preview.value).toBe('http://h/files/1.jpg')
    expect(attachments.download).not.toHaveBeenCalled()
    ctrl.attachments.closePreview()
    expect(ctrl.attachments.preview.value).toBeNull()
  })

  it('on iOS download and open the file, twice when tapped twice, and nothing after a failed download', async () => {
    const { ctrl, attachments } = setUp(record(), { isIos: true })
    await ctrl.attachments.open(file(1))
    await ctrl.attachments.open(file(1))
    expect(attachments.download.mock.calls).toEqual([['http://h/files/1.jpg'], ['http://h/files/1.jpg']])
    // Each tap first looks for an earlier copy, then downloads anyway.
    expect(attachments.calls).toEqual(['list', 'download', 'list', 'download'])
    expect(ctrl.attachments.earlierCopy).toEqual({ name: '1.jpg', size: 10, modified: '2026-12-22 08:00:00' })
    expect(attachments.opener.open.mock.calls).toEqual([['1.jpg'], ['1.jpg']])
    attachments.download.mockResolvedValueOnce(null as never)
    await ctrl.attachments.open(file(2))
    expect(attachments.opener.open).toHaveBeenCalledTimes(2)
    expect(ctrl.attachments.preview.value).toBeNull()
  })

  it('on iOS without the file facilities do nothing', async () => {
    const { ctrl, attachments } = setUp(record(), { isIos: true })
    attachments.opener.available.mockReturnValue(false)
    await ctrl.attachments.open(file(1))
    expect(attachments.download).not.toHaveBeenCalled()
    expect(attachments.listDocuments).not.toHaveBeenCalled()
  })

  it('opened without a record send nothing and go back to the list', async () => {
    const { ctrl, attachments, nav } = setUp(null, { type: 'doc' })
    ctrl.enter()
    await ctrl.entered()
    expect(attachments.getFileList).not.toHaveBeenCalled()
    expect(nav.opened).toEqual([{ name: 'dataCollect', params: { type: 'doc' }, direction: 'back' }])
  })

  it('go back to the list of the same kind', () => {
    const { ctrl, nav } = setUp(record(), { type: 'doc' })
    ctrl.back()
    expect(nav.opened).toEqual([{ name: 'dataCollect', params: { type: 'doc' }, direction: 'back' }])
  })
})
