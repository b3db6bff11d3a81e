import { describe, expect, it } from 'vitest'
import { textLimits } from '../contract/envelope'
import type { Account } from './auth'
import {
  MAX_AMOUNT,
  checkRecord,
  recordTexts,
  type CostTypeNode,
  type RecordSources,
  type StoredRow,
  type Writer,
} from './recordChecks'
import type { Form } from './reply'

// Company 1 holds projects 101 and 102 and an approver; company 2 holds project 201 and none.
const projects: Record<string, { id: number; companyId: number }> = {
  '101': { id: 101, companyId: 1 },
  '102': { id: 102, companyId: 1 },
  '201': { id: 201, companyId: 2 },
}
const sections: Record<string, { id: number; projectId: number }> = {
  '1011': { id: 1011, projectId: 101 },
  '1021': { id: 1021, projectId: 102 },
}
const costTypes: Record<string, CostTypeNode> = {
  '5': { id: 5, kind: 'data', name: '钢材', itemCode: '100101', isGroup: 0 },
  '6': { id: 6, kind: 'doc', name: '图纸', itemCode: '000201', isGroup: 0 },
  '7': { id: 7, kind: 'data', name: '保护价材料', itemCode: '700201', isGroup: 0 },
  '8': { id: 8, kind: 'data', name: '材料', itemCode: '100', isGroup: 1 },
}
const approver = { id: 9, realname: '王审批' }
const sources: RecordSources = {
  project: (id) => projects[id],
  section: (id) => sections[id],
  costType: (id) => costTypes[id],
  firstApprover: (companyId, authorId) => (companyId === 1 && authorId !== approver.id ? approver : undefined),
}

const account = (id: number, rights: string[] = []): Account => ({
  id,
  username: `u${id}`,
  realname: '',
  mobile_phone: '',
  email: '',
  parentId: 3,
  rights,
  companies: [
    { id: 1, name: '华东' },
    { id: 2, name: '江南' },
  ],
})
const clerk = account(4)
/** Holds the right to change protected prices. */
const pricer = account(5, ['15'])
const inCompany = (companyId: number, who = clerk): Writer => ({ account: who, companyId, authorId: who.id })

const filled: Form = { projectName: '101', section: '1011', nid: '5', dataName: '螺纹钢', count: '2', price: '3.5' }

const stored: StoredRow = {
  id: 40,
  uid: clerk.id,
  uname: '张三',
  cid: 1,
  type: 'data',
  project_id: 101,
  section: 1011,
  nid: 7,
  itemCode: '700201',
  dataName: '旧名称',
  unit: '吨',
  count: '4',
  price: '10',
  specifications: '规格'.repeat(60),
  supplier: '甲供',
  remark: '',
  needApproved: '0',
}
const editedBy = (who: Account): Writer => ({ account: who, companyId: stored.cid, authorId: stored.uid })

describe('a saved record', () => {
  it('is written with its cost type, its amount and no approval, from the form as sent', () => {
    expect(checkRecord({ ...filled, unit: '吨', remark: '  ' }, inCompany(1), sources)).toEqual({
      type: 'data',
      project_id: 101,
      section: 1011,
      nid: 5,
      costType: '钢材',
      itemCode: '100101',
      dataName: '螺纹钢',
      unit: '吨',
      count: '2',
      price: '3.5',
      money: '7.00',
      specifications: '',
      supplier: '',
      remark: '  ',
      needApproved: '0',
      approver_id: null,
      currentApprovedUser: '',
    })
  })

  it.each<[string, Form, Partial<Record<string, unknown>>]>([
    ['a document type makes a document', { nid: '6' }, { type: 'doc', costType: '图纸' }],
    ['an empty section is none', { section: '' }, { section: null }],
    ['"1" goes to the company’s first approver', { needApproved: '1' }, { needApproved: '1', approver_id: 9 }],
    ['a quantity is kept as typed, its number counts', { count: '12 pcs' }, { count: '12 pcs', money: '42.00' }],
    ['no amount without a price', { price: '' }, { price: '', money: 0 }],
  ])('%s', (_case, change, expected) => {
    expect(checkRecord({ ...filled, ...change }, inCompany(1), sources)).toMatchObject(expected)
  })

  const over = (name: keyof typeof textLimits.record) => '字'.repeat(textLimits.record[name] + 1)
  it.each<[string, Form, Writer, string]>([
    ['a name over its limit', { dataName: over('dataName') }, inCompany(1), '名称不能超过100个字符'],
    ['a remark over its limit', { remark: over('remark') }, inCompany(1), '备注说明不能超过500个字符'],
    [
      'a unit over its limit, before the missing project',
      { unit: over('unit'), projectName: '' },
      inCompany(1),
      '单位不能超过20个字符',
    ],
    ['no project', { projectName: '' }, inCompany(1), recordTexts.noProject],
    ['an unknown project', { projectName: '999' }, inCompany(1), recordTexts.unknownProject],
    ['another company’s project, as unknown', { projectName: '201' }, inCompany(1), recordTexts.unknownProject],
    ['a section of another project', { section: '1021' }, inCompany(1), recordTexts.foreignSection],
    ['an unknown section', { section: '77' }, inCompany(1), recordTexts.foreignSection],
    ['no cost type', { nid: '' }, inCompany(1), recordTexts.noCostType],
    ['an unknown cost type', { nid: '99' }, inCompany(1), recordTexts.unknownCostType],
    ['a group of cost types', { nid: '8' }, inCompany(1), recordTexts.notALeaf],
    ['an approval mark of no form', { needApproved: '2' }, inCompany(1), recordTexts.badApproval],
    [
      'a submission where no one else approves',
      { projectName: '201', section: '', needApproved: '1' },
      inCompany(2),
      recordTexts.noApprover,
    ],
    [
      'the approver submitting his own, alone in the chain',
      { needApproved: '1' },
      inCompany(1, account(9)),
      recordTexts.noApprover,
    ],
    ['a quantity that is no number', { count: 'abc' }, inCompany(1), '数量必须是数字'],
    ['a price past what the list shows', { price: String(MAX_AMOUNT + 1) }, inCompany(1), `单价不能超过${MAX_AMOUNT}`],
    ['a price of no finite number', { price: '1e400' }, inCompany(1), `单价不能超过${MAX_AMOUNT}`],
    [
      'an amount past what the list shows',
      { count: String(MAX_AMOUNT), price: '2' },
      inCompany(1),
      `金额不能超过${MAX_AMOUNT}`,
    ],
  ])('is refused for %s', (_case, change, writer, refusal) => {
    expect(checkRecord({ ...filled, ...change }, writer, sources)).toEqual({ refusal })
  })

  it('takes each typed field at its limit, counted in characters', () => {
    const atLimits = Object.fromEntries(
      Object.entries(textLimits.record).map(([name, limit]) => [name, '𠀀'.repeat(limit)]),
    )
    expect(checkRecord({ ...filled, ...atLimits, count: '1', price: '1' }, inCompany(1), sources)).not.toHaveProperty(
      'refusal',
    )
  })
})

describe('an edited record', () => {
  it('keeps what the edit does not send, texts stored past their limits included', () => {
    expect(checkRecord({ dataName: '新名称' }, editedBy(pricer), sources, stored)).toMatchObject({
      project_id: 101,
      section: 1011,
      nid: 7,
      dataName: '新名称',
      unit: '吨',
      count: '4',
      price: '10',
      money: '40.00',
      specifications: stored.specifications,
      supplier: '甲供',
    })
  })

  it.each<[string, Account, Form, { price: unknown; money: unknown } | { refusal: string }]>([
    [
      'takes a new protected price from a holder of the price right',
      pricer,
      { price: '12' },
      { price: '12', money: '48.00' },
    ],
    ['keeps the protected price that someone else sends', clerk, { price: '' }, { price: '10', money: '40.00' }],
    ['does not judge a protected price it keeps', clerk, { price: 'abc' }, { price: '10', money: '40.00' }],
    ['still judges the quantity beside a kept price', clerk, { count: 'abc' }, { refusal: '数量必须是数字' }],
  ])('%s', (_case, who, change, expected) => {
    expect(checkRecord(change, editedBy(who), sources, stored)).toMatchObject(expected)
  })

  it('keeps the price of an unprotected record switched to a protected type by someone without the right', () => {
    const open = { ...stored, nid: 5, itemCode: '100101' }
    expect(checkRecord({ nid: '7', price: '0' }, editedBy(clerk), sources, open)).toMatchObject({ price: '10' })
    expect(checkRecord({ nid: '7', price: '0' }, editedBy(pricer), sources, open)).toMatchObject({ price: '0' })
  })

  it('judges a submission by the record’s company and author, not the editor', () => {
    const byApprover = { ...stored, uid: approver.id }
    expect(checkRecord({ needApproved: '1' }, editedBy(clerk), sources, stored)).toMatchObject({ approver_id: 9 })
    expect(
      checkRecord(
        { needApproved: '1' },
        { account: clerk, companyId: 1, authorId: byApprover.uid },
        sources,
        byApprover,
      ),
    ).toEqual({ refusal: recordTexts.noApprover })
  })
})
