import type { FieldDataRow, Kind } from '../../contract/fieldData'
import { approvalCodes } from '../../contract/approval'
import {
  approvalStatusTexts,
  detailsAmount,
  isPriceProtectedCode,
  priceRights,
  textForm,
  twoDecimals,
} from '../../contract/rules'

/** The screen texts of each kind of field data. */
export const kinds: Record<Kind, { list: string; add: string; details: string; typeLabel: string }> = {
  data: { list: '费用采集', add: '新增费用', details: '费用详情', typeLabel: '费用类型' },
  doc: { list: '资料采集', add: '新增资料', details: '资料详情', typeLabel: '资料类型' },
}

/** The kind a screen was opened with; anything but "doc" is a cost record. */
export function kindOf(type: unknown): Kind {
  return type === 'doc' ? 'doc' : 'data'
}

/**
 * A record as it comes from the server: any member may be missing or of either type, and a
 * list may even hold null. Every helper below accepts such rows without throwing.
 */
export type LooseRecord = object | null | undefined

function member(record: LooseRecord, key: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[key] : undefined
}

/** The status text of an approval code (`needApproved`); "" for any code outside the table. */
export function approvedStatusName(needApproved: unknown): string {
  const code = textForm(needApproved)
  const texts: Readonly<Record<string, string>> = approvalStatusTexts
  return code !== null && Object.hasOwn(texts, code) ? texts[code] : ''
}

/** Whether a record's cost type has protected prices and a supplier (its item code says so). */
export function isPriceProtected(record: LooseRecord): boolean {
  return isPriceProtectedCode(member(record, 'itemCode'))
}

/**
 * How the approval screens tell the kind: a cost record when the item code's first three
 * characters are decimal digits, not "000", and at most 900. Anything else (missing, empty,
 * letters, signs, "1e2") is a document record.
 */
export function isCostRecordByItemCode(itemCode: unknown): boolean {
  const head = (textForm(itemCode) ?? '').slice(0, 3)
  return /^\d+$/.test(head) && head !== '000' && Number(head) <= 900
}

export interface RightsFlags {
  hasReadEditRight700: boolean
  hasOnlyReadRight700: boolean
}

/** The rights flags from the stored `right` record (`rightList`, `parentId`). */
export function rightsFlags(right: LooseRecord): RightsFlags {
  const list = member(right, 'rightList')
  const { edit, readOnly } = priceRights(Array.isArray(list) ? list : [], member(right, 'parentId'))
  return { hasReadEditRight700: edit, hasOnlyReadRight700: readOnly }
}

/** "¥" with two decimals and groups of three ("¥1,234.50"); "" for a missing or non-number value. */
export function formatMoney(value: unknown): string {
  if (typeof value !== 'number' && typeof value !== 'string') return ''
  // Number() reads "" as 0, which is how an empty price shows: ¥0.00.
  const n = Number(value)
  if (!Number.isFinite(n)) return ''
  const text = twoDecimals(n)
  const [whole, cents] = text.split('.')
  const sign = whole.startsWith('-') ? '-' : ''
  const grouped = whole.replace('-', '').replace(/\B(?=(\d{3})+$)/g, ',')
  return '¥' + sign + grouped + '.' + cents
}

/** One row of a record's details: a label and its value, the approval status in red. */
export interface DetailRow {
  label: string
  value: string
  alert?: boolean
}

const shownText = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** How one details screen fills the rows that differ between the screens. */
interface RowsLayout {
  kind: Kind
  price: string
  amount: string
  supplier: boolean
  /** The "经办人" row. */
  handler: boolean
  approver: boolean
}

function recordRows(record: FieldDataRow, layout: RowsLayout): DetailRow[] {
  const rows: DetailRow[] = [
    { label: '工程名称', value: shownText(record.projectName) },
    { label: kinds[layout.kind].typeLabel, value: shownText(record.costType) },
    { label: '标段', value: shownText(record.sectionName) },
    { label: '名称', value: shownText(record.dataName) },
  ]
  if (layout.kind === 'data') {
    rows.push(
      { label: '单位', value: shownText(record.unit) },
      { label: '数量', value: shownText(record.count) },
      { label: '单价', value: layout.price },
      { label: '金额', value: layout.amount },
      { label: '规格型号', value: shownText(record.specifications) },
    )
    if (layout.supplier) rows.push({ label: '供应商', value: shownText(record.supplier) })
  }
  rows.push({ label: '备注说明', value: shownText(record.remark) })
  if (layout.handler) rows.push({ label: '经办人', value: shownText(record.uname) })
  rows.push(
    { label: '登记时间', value: shownText(record.creatTime) },
    { label: '审批状态', value: approvedStatusName(record.needApproved), alert: true },
  )
  if (layout.approver) rows.push({ label: '当前审批人', value: shownText(record.currentApprovedUser) })
  return rows
}

/**
 * The rows of a field data record as the details screens show them, top to bottom. Prices of a
 * price-protected record show as "***" to a user with neither price right.
 */
export function detailRows(record: FieldDataRow, kind: Kind, rights: RightsFlags): DetailRow[] {
  const isProtected = isPriceProtected(record)
  const mayReadPrice = !isProtected || rights.hasOnlyReadRight700 || rights.hasReadEditRight700
  const status = shownText(record.needApproved)
  return recordRows(record, {
    kind,
    price: mayReadPrice ? formatMoney(record.price) : '***',
    amount: mayReadPrice ? formatMoney(detailsAmount(record.count, record.price)) : '***',
    supplier: isProtected,
    handler: true,
    approver: status !== approvalCodes.none && status !== '',
  })
}

/** The kind of a submission on the approval screens, which are opened without one. */
export function approvalKind(record: FieldDataRow): Kind {
  return isCostRecordByItemCode(record.itemCode) ? 'data' : 'doc'
}

/**
 * The record as the approval screens hold it: the shown amount (`money`, "NaN" when it has no
 * number) and status text written in. A copy, so the list's row stays as the server sent it.
 */
export function withShownValues(record: FieldDataRow): FieldDataRow {
  return {
    ...record,
    money: detailsAmount(record.count, record.price),
    approvedStatusName: approvedStatusName(record.needApproved),
  }
}

/**
 * The rows of a submission as the approver sees it: both prices in the money format whatever the
 * cost type and rights, no supplier and no current approver.
 */
export function approvalDetailRows(record: FieldDataRow): DetailRow[] {
  return recordRows(record, {
    kind: approvalKind(record),
    price: formatMoney(record.price),
    amount: formatMoney(detailsAmount(record.count, record.price)),
    supplier: false,
    handler: true,
    approver: false,
  })
}

/**
 * The rows of one of the user's own submissions: the price as received and the amount as plain
 * two-decimal text ("" where it has no number), no handler, and the current approver always.
 */
export function myApprovalDetailRows(record: FieldDataRow): DetailRow[] {
  const amount = detailsAmount(record.count, record.price)
  return recordRows(record, {
    kind: approvalKind(record),
    price: shownText(record.price),
    amount: Number.isFinite(Number(amount)) ? amount : '',
    supplier: false,
    handler: false,
    approver: true,
  })
}
