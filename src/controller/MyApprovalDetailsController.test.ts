import { describe, expect, it, vi } from 'vitest'
import type { FieldDataRow } from '../../contract/fieldData'
import { MyApprovalDetailsCtrl } from './MyApprovalDetailsController'
import { fakeAttachmentOpening, fakeNav, submittedRecord } from '../test/fakes'

// His own record one step further on, with no supplier.
const record = (over: Partial<FieldDataRow> = {}) =>
  submittedRecord({ needApproved: '8', currentApprovedUser: '王五', itemCode: '900100', supplier: undefined, ...over })

function setUp(given: FieldDataRow | null = record()) {
  const nav = fakeNav()
  const getFileList = vi.fn(async () => ({ ok: true as const, reply: { rspCode: '0000', fileList: [] } }))
  const ctrl = new MyApprovalDetailsCtrl({
    params: { myApprovalData: given },
    nav,
    attachments: { getFileList, ...fakeAttachmentOpening() },
  })
  return { ctrl, nav, getFileList }
}

const shown = (ctrl: MyApprovalDetailsCtrl) => ctrl.rows.map((r) => `${r.label}=${r.value}`)

describe('my approval progress details', () => {
  it('show a cost record with the price as received, the plain amount and the current approver', () => {
    const { ctrl } = setUp()
    expect(ctrl.title).toBe('费用详情')
    expect(shown(ctrl)).toEqual([
      '工程名称=沪宁高速',
      '费用类型=钢材',
      '标段=一标段',
      '名称=螺纹钢',
      '单位=吨',
      '数量=3',
      '单价=2.5',
      '金额=7.50',
      '规格型号=HRB400',
      '备注说明=进场',
      '登记时间=2026-12-23 09:00:00',
      '审批状态=审批中',
      '当前审批人=王五',
    ])
    expect(ctrl.rows.find((r) => r.label === '审批状态')?.alert).toBe(true)
    expect(ctrl.record).toMatchObject({ money: '7.50', approvedStatusName: '审批中' })
  })

  it.each([
    ['000100', '0', '不需审批'],
    ['901001', '5', ''],
  ])(
    'show a document for item code %s; status %s reads %j and the approver row stays',
    (itemCode, needApproved, status) => {
      const { ctrl } = setUp(record({ itemCode, needApproved, count: 'x' }))
      expect(ctrl.title).toBe('资料详情')
      expect(shown(ctrl)).toEqual([
        '工程名称=沪宁高速',
        '资料类型=钢材',
        '标段=一标段',
        '名称=螺纹钢',
        '备注说明=进场',
        '登记时间=2026-12-23 09:00:00',
        `审批状态=${status}`,
        '当前审批人=王五',
      ])
    },
  )

  it('asks for the attachments after the entry transition, and goes back to the progress list', async () => {
    const { ctrl, getFileList, nav } = setUp()
    ctrl.enter()
    expect(getFileList).not.toHaveBeenCalled()
    await ctrl.entered()
    expect(getFileList).toHaveBeenCalledWith(42)
    ctrl.back()
    expect(nav.opened).toEqual([{ name: 'myApprovalProcess', params: {}, direction: 'back' }])
  })

  it('opened without a record sends nothing and goes back to the progress list', async () => {
    const { ctrl, getFileList, nav } = setUp(null)
    ctrl.enter()
    await ctrl.entered()
    expect(getFileList).not.toHaveBeenCalled()
    expect(nav.opened).toEqual([{ name: 'myApprovalProcess', params: {}, direction: 'back' }])
  })
})
