import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FieldDataRow } from '../../contract/fieldData'
import { makeServiceCall, type ServiceResult } from '../common/serviceCall'
import { ApprovalDetailsService } from '../service/ApprovalDetailsService'
import { ApprovalDetailsCtrl, type ApprovalDetailsDeps } from './ApprovalDetailsController'
import {
  fakeAttachmentOpening,
  fakeHttp,
  fakeNav,
  fakeOverlay,
  fakeTransport,
  json,
  settle,
  submittedRecord,
  type Answer,
} from '../test/fakes'

const record = submittedRecord

type Decided = ServiceResult<{ rspCode: string }>

function setUp(given: FieldDataRow | null = record(), wire?: ApprovalDetailsDeps['service']) {
  const service = fakeService()
  const overlay = fakeOverlay()
  const nav = fakeNav()
  const getFileList = vi.fn(async () => ({
    ok: true as const,
    reply: { rspCode: '0000', fileList: [{ id: 1, sourceFilePath: 'http://h/files/1.jpg', fileName: '1.jpg' }] },
  }))
  const ctrl = new ApprovalDetailsCtrl({
    params: { approvalFieldData: given },
    service: wire ?? service,
    overlay,
    nav,
    attachments: { getFileList, ...fakeAttachmentOpening() },
  })
  return { ctrl, service, overlay, nav, getFileList }
}

/** A decision call that waits until the test answers it. */
function fakeService() {
  const answers: ((result: Decided) => void)[] = []
  const approvedField = vi.fn(() => new Promise<Decided>((resolve) => answers.push(resolve)))
  return {
    approvedField,
    accept: () => answers.shift()!({ ok: true, reply: { rspCode: '0000' } }),
    refuse: () => answers.shift()!({ ok: false, reply: { rspCode: '9999' } }),
  }
}

const shown = (ctrl: ApprovalDetailsCtrl) => ctrl.rows.map((r) => `${r.label}=${r.value}`)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('approval details rows', () => {
  it('show a cost record by its item code, prices in the money format whatever the cost type', () => {
    const { ctrl } = setUp()
    expect(ctrl.title).toBe('费用详情')
    expect(shown(ctrl)).toEqual([
      '工程名称=沪宁高速',
      '费用类型=钢材',
      '标段=一标段',
      '名称=螺纹钢',
      '单位=吨',
      '数量=3',
      '单价=¥2.50',
      '金额=¥7.50',
      '规格型号=HRB400',
      '备注说明=进场',
      '经办人=张三',
      '登记时间=2026-12-23 09:00:00',
      '审批状态=未审批',
    ])
    expect(ctrl.rows.at(-1)?.alert).toBe(true)
    expect(ctrl.record).toMatchObject({ money: '7.50', approvedStatusName: '未审批' })
  })

  it.each(['000123', '901001', 'abc', undefined])('show a document for item code %j', (itemCode) => {
    const { ctrl } = setUp(record({ itemCode, needApproved: '5' }))
    expect(ctrl.title).toBe('资料详情')
    expect(shown(ctrl)).toEqual([
      '工程名称=沪宁高速',
      '资料类型=钢材',
      '标段=一标段',
      '名称=螺纹钢',
      '备注说明=进场',
      '经办人=张三',
      '登记时间=2026-12-23 09:00:00',
      '审批状态=',
    ])
  })
})

describe('approval details screen', () => {
  it.each([
    ['answered', true, 1],
    ['refused', false, 0],
  ])(
    'asks for the attachments after the entry transition, by the record id; a list %s shows %i',
    async (_l, ok, count) => {
      const { ctrl, getFileList } = setUp()
      if (!ok) getFileList.mockResolvedValueOnce({ ok: false } as never)
      expect(getFileList).not.toHaveBeenCalled()
      await ctrl.entered()
      expect(getFileList).toHaveBeenCalledWith(42)
      expect(ctrl.attachments.fileList.value).toHaveLength(count)
    },
  )

  it('opened without a record sends nothing, offers no decision and goes back to the list', async () => {
    const { ctrl, service, nav, getFileList } = setUp(null)
    ctrl.enter()
    await ctrl.entered()
    ctrl.openSheet()
    await ctrl.choose(0)
    expect(ctrl.sheetOpen.value).toBe(false)
    expect(getFileList).not.toHaveBeenCalled()
    expect(service.approvedField).not.toHaveBeenCalled()
    expect(nav.opened).toEqual([{ name: 'approval', params: {}, direction: 'back' }])
  })

  it('goes back to the approval list', () => {
    const { ctrl, nav } = setUp()
    ctrl.back()
    expect(nav.opened).toEqual([{ name: 'approval', params: {}, direction: 'back' }])
  })
})

describe('approval decision', () => {
  it.each([
    [0, '2'],
    [1, '8'],
    [2, '9'],
  ])(
    'entry %i sends state %s with an empty comment; on success "审批成功" and back 200 ms later',
    async (index, state) => {
      const { ctrl, service, overlay, nav } = setUp()
      ctrl.openSheet()
      const decided = ctrl.choose(index)
      expect(service.approvedField.mock.calls).toEqual([[42, state, '']])
      expect(ctrl.sheetOpen.value).toBe(true)
      service.accept()
      await decided
      expect(overlay.shown).toEqual([{ text: '审批成功', duration: 1000, busy: false }])
      vi.advanceTimersByTime(199)
      expect(nav.opened).toEqual([])
      vi.advanceTimersByTime(1)
      expect(nav.opened).toEqual([{ name: 'approval', params: {}, direction: 'back' }])
      expect(shown(ctrl)).toContain('审批状态=未审批')
    },
  )

  it.each([
    ['before the reply', true],
    ['after the reply', false],
  ])('goes nowhere once the screen was left %s', async (_when, early) => {
    const { ctrl, service, overlay, nav } = setUp()
    ctrl.openSheet()
    const decided = ctrl.choose(0)
    if (early) ctrl.dispose()
    service.accept()
    await decided
    ctrl.dispose()
    vi.runAllTimers()
    expect(nav.opened).toEqual([])
    expect(overlay.shown.map((s) => s.text)).toEqual(early ? [] : ['审批成功'])
  })

  it('sends one decision for quick choices and ignores "审批" while it runs, for good once accepted', async () => {
    const { ctrl, service } = setUp()
    ctrl.openSheet()
    const first = ctrl.choose(0)
    await ctrl.choose(1)
    // Neither "取消", a tap beside it nor the back key closes it while the decision is sent.
    ctrl.closeSheet()
    expect(ctrl.sheetOpen.value).toBe(true)
    service.accept()
    await first
    expect(ctrl.sheetOpen.value).toBe(false)
    ctrl.openSheet()
    await ctrl.choose(2)
    expect(service.approvedField).toHaveBeenCalledTimes(1)
    expect(ctrl.sheetOpen.value).toBe(false)
  })

  it('keeps the sheet open after a refusal and lets the next choice send', async () => {
    const { ctrl, service, overlay, nav } = setUp()
    ctrl.openSheet()
    const first = ctrl.choose(1)
    service.refuse()
    await first
    expect(ctrl.sheetOpen.value).toBe(true)
    const second = ctrl.choose(2)
    service.accept()
    await second
    expect(service.approvedField.mock.calls).toEqual([
      [42, '8', ''],
      [42, '9', ''],
    ])
    expect(overlay.last()).toBe('审批成功')
    vi.advanceTimersByTime(200)
    expect(nav.opened).toHaveLength(1)
  })

  it('"取消" closes the sheet and sends nothing', () => {
    const { ctrl, service } = setUp()
    ctrl.openSheet()
    ctrl.closeSheet()
    expect(ctrl.sheetOpen.value).toBe(false)
    expect(service.approvedField).not.toHaveBeenCalled()
  })
})

describe('approval decision over the wire', () => {
  it.each<[string, Answer, string]>([
    [
      'a refusal with its reason',
      json({ rspCode: '9999', data: '您是最后一位审批人,请结束审批或审批不通过' }),
      '审批失败:您是最后一位审批人,请结束审批或审批不通过',
    ],
    ['a refusal without a reason', json({ rspCode: '9999', data: '' }), '网络异常'],
    ['a lost connection', 'refused', '网络异常'],
    ['a reply that is not the envelope', { status: 200, text: '<html>OK</html>' }, '服务器返回数据异常'],
    ['a success code as a number', json({ rspCode: 0 }), '服务器返回数据异常'],
    ['a lost session', { status: 401, text: '' }, '登录已失效,请重新登录'],
  ])('%s is a failure: never "审批成功", the sheet stays', async (_label, answer, text) => {
    const transport = fakeTransport(answer)
    const overlay = fakeOverlay()
    const unauthorized = vi.fn()
    const service = new ApprovalDetailsService(makeServiceCall(fakeHttp(transport, unauthorized), overlay))
    const { ctrl, nav } = setUp(record(), service)
    ctrl.openSheet()
    await ctrl.choose(0)
    await settle()
    vi.runAllTimers()
    expect(overlay.shown.map((s) => s.text)).toEqual([text])
    expect(nav.opened).toEqual([])
    expect(ctrl.sheetOpen.value).toBe(true)
    expect(unauthorized).toHaveBeenCalledTimes(answer !== 'refused' && answer.status === 401 ? 1 : 0)
    await ctrl.choose(0)
    expect(transport.sent.map((r) => r.body)).toEqual([
      'id=42&approvedState=2&approvedOption=',
      'id=42&approvedState=2&approvedOption=',
    ])
  })
})
