import { describe, expect, it } from 'vitest'
import type { FieldDataRow } from '../../contract/fieldData'
import {
  approvalDetailRows,
  approvedStatusName,
  formatMoney,
  isCostRecordByItemCode,
  isPriceProtected,
  myApprovalDetailRows,
  rightsFlags,
  withShownValues,
  type LooseRecord,
} from './fieldData'
import { submittedRecord } from '../test/fakes'

describe('approval status text', () => {
  it.each([
    ['0', '不需审批'],
    ['1', '未审批'],
    [2, '审批通过'],
    ['8', '审批中'],
    ['9', '审批未通过'],
    ['3', ''],
    ['', ''],
    [undefined, ''],
    ['toString', ''],
  ])('%j → %j', (code, text) => {
    expect(approvedStatusName(code)).toBe(text)
  })
})

describe('item code rules', () => {
  it.each([
    [{ itemCode: '700123' }, true],
    [{ itemCode: 700123 }, true],
    [{ itemCode: '070012' }, false],
    [{ itemCode: '' }, false],
    [{}, false],
    [null, false],
  ])('%j is price-protected: %s', (record, protectedPrice) => {
    expect(isPriceProtected(record)).toBe(protectedPrice)
  })

  it.each([
    ['100200', true],
    ['900', true],
    ['700001', true],
    ['12', true],
    ['000123', false],
    ['901001', false],
    ['abc', false],
    ['1e2000', false],
    ['0x1', false],
    ['-01', false],
    [' 12', false],
    ['', false],
    [undefined, false],
  ])('item code %j is a cost record: %s', (code, cost) => {
    expect(isCostRecordByItemCode(code)).toBe(cost)
  })
})

describe('rights flags', () => {
  it.each([
    [{ rightList: [], parentId: 0 }, true, false],
    [{ rightList: [], parentId: '0' }, true, false],
    [{ rightList: [16, '15'], parentId: 5 }, true, true],
    [{ rightList: ['16'], parentId: 5 }, false, true],
    [{ rightList: [16], parentId: 0 }, true, false],
    [{ rightList: [15], parentId: '5' }, true, false],
    [{ rightList: '15,16', parentId: 5 }, false, false],
    [{ parentId: 5 }, false, false],
    [{ rightList: null, parentId: null }, false, false],
    [null, false, false],
  ] as [LooseRecord, boolean, boolean][])('%j → edit %s, read-only %s', (right, edit, readOnly) => {
    expect(rightsFlags(right)).toEqual({ hasReadEditRight700: edit, hasOnlyReadRight700: readOnly })
  })
})

describe('money format', () => {
  it.each([
    [1234.5, '¥1,234.50'],
    ['7.00', '¥7.00'],
    [0.125, '¥0.13'],
    [1234567.891, '¥1,234,567.89'],
    [-9876543.2, '¥-9,876,543.20'],
    [999.999, '¥1,000.00'],
    ['', '¥0.00'],
    ['NaN', ''],
    ['12kg', ''],
    [null, ''],
    [undefined, ''],
    [{}, ''],
  ])('%j → %j', (value, text) => {
    expect(formatMoney(value)).toBe(text)
  })
})

describe('approval screens rows', () => {
  const submission = (over: Partial<FieldDataRow> = {}) => submittedRecord({ id: 9, ...over })
  const labels = (rows: { label: string }[]) => rows.map((r) => r.label)
  const value = (rows: { label: string; value: string }[], label: string) => rows.find((r) => r.label === label)?.value
  const costRows = ['单位', '数量', '单价', '金额', '规格型号']

  it.each([
    ['900100', true],
    ['700001', true],
    ['000123', false],
    ['901001', false],
    ['ab0001', false],
    [undefined, false],
  ])('item code %j: cost rows %s, in the order of each screen, with neither supplier nor masking', (itemCode, cost) => {
    const record = submission({ itemCode })
    const head = ['工程名称', cost ? '费用类型' : '资料类型', '标段', '名称', ...(cost ? costRows : []), '备注说明']
    expect(labels(approvalDetailRows(record))).toEqual([...head, '经办人', '登记时间', '审批状态'])
    expect(labels(myApprovalDetailRows(record))).toEqual([...head, '登记时间', '审批状态', '当前审批人'])
  })

  it.each([
    // count, price, the approver's price and amount, the submitter's price and amount
    [3, 2.5, '¥2.50', '¥7.50', '2.5', '7.50'],
    [undefined, 2.5, '¥2.50', '', '2.5', ''],
    ['三', '2.5', '¥2.50', '', '2.5', ''],
    [3, '2.5元', '', '¥7.50', '2.5元', '7.50'],
    ['1e400', 2, '¥2.00', '', '2', ''],
    [1234, 1000, '¥1,000.00', '¥1,234,000.00', '1000', '1234000.00'],
  ])('count %j and price %j: %s and %s to the approver, %s and %s to the submitter', (count, price, p1, a1, p2, a2) => {
    const record = submission({ count, price })
    expect([value(approvalDetailRows(record), '单价'), value(approvalDetailRows(record), '金额')]).toEqual([p1, a1])
    expect([value(myApprovalDetailRows(record), '单价'), value(myApprovalDetailRows(record), '金额')]).toEqual([p2, a2])
  })

  it.each([
    ['5', ''],
    ['0', '不需审批'],
    [undefined, ''],
  ])('status %j reads %j in red, and the submitter still sees the approver', (needApproved, text) => {
    for (const rows of [
      approvalDetailRows(submission({ needApproved })),
      myApprovalDetailRows(submission({ needApproved })),
    ]) {
      expect(rows.find((r) => r.label === '审批状态')).toEqual({ label: '审批状态', value: text, alert: true })
    }
    expect(value(myApprovalDetailRows(submission({ needApproved })), '当前审批人')).toBe('李四')
  })

  it('writes the amount and the status text into a copy of the record', () => {
    const given = submission({ count: '3', price: 'x', needApproved: '8' })
    expect(withShownValues(given)).toEqual({ ...given, money: 'NaN', approvedStatusName: '审批中' })
    expect(given).not.toHaveProperty('approvedStatusName')
  })
})
