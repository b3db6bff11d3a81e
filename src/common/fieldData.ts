import type { FieldDataRow } from '../../contract/fieldData'

/** The field data kinds and their screen texts. */
export type Kind = 'data' | 'doc'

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

/** The text form by which identifiers and codes are compared; null when there is none. */
export function textForm(value: unknown): string | null {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'bigint') return String(value)
  return null
}

const statusTexts: Readonly<Record<string, string>> = {
  '0': '不需审批',
  '1': '未审批',
  '2': '审批通过',
  '8': '审批中',
  '9': '审批未通过',
}

/** The status text of an approval code (`needApproved`); "" for any code outside the table. */
export function approvedStatusName(needApproved: unknown): string {
  const code = textForm(needApproved)
  return code !== null && Object.hasOwn(statusTexts, code) ? statusTexts[code] : ''
}

/** Cost types whose item code begins with "700" have protected prices and a supplier. */
export function isPriceProtected(record: LooseRecord): boolean {
  return textForm(member(record, 'itemCode'))?.startsWith('700') ?? false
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
  const codes = Array.isArray(list) ? list.map(textForm) : []
  const parentId = member(right, 'parentId')
  const topOfChain = parentId === 0 || parentId === '0'
  return {
    hasReadEditRight700: codes.includes('15') || topOfChain,
    hasOnlyReadRight700: codes.includes('16') && !topOfChain,
  }
}

const leadingNumber = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/

/** The decimal number at the start of a text ("12.5kg" → 12.5), blanks skipped; else NaN. */
export function readLeadingNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value !== 'string') return NaN
  const m = leadingNumber.exec(value.trimStart())
  return m ? Number(m[0]) : NaN
}

/**
 * Hundredths of a finite double, rounded half away from zero on the exact binary value
 * (2.675 is held as 2.67499999…, so it gives 267). Scaling in floating point would round twice.
 */
function exactHundredths(x: number): bigint {
  const view = new DataView(new ArrayBuffer(8))
  view.setFloat64(0, x)
  const bits = view.getBigUint64(0)
  const negative = bits >> 63n === 1n
  const biased = Number((bits >> 52n) & 0x7ffn)
  const fraction = bits & ((1n << 52n) - 1n)
  // |x| = mantissa × 2^exponent exactly
  const mantissa = biased === 0 ? fraction : fraction | (1n << 52n)
  const exponent = (biased === 0 ? 1 : biased) - 1075
  const scaled = mantissa * 100n
  let cents: bigint
  if (exponent >= 0) {
    cents = scaled << BigInt(exponent)
  } else {
    const divisor = 1n << BigInt(-exponent)
    cents = scaled / divisor
    if ((scaled % divisor) * 2n >= divisor) cents += 1n
  }
  return negative ? -cents : cents
}

/** A number with exactly two decimals, exactly rounded; never in exponent notation. */
export function twoDecimals(x: number): string {
  if (!Number.isFinite(x)) return String(x)
  const cents = exactHundredths(x)
  // A value that rounds to zero is written without a sign.
  const digits = (cents < 0n ? -cents : cents).toString().padStart(3, '0')
  return (cents < 0n ? '-' : '') + digits.slice(0, -2) + '.' + digits.slice(-2)
}

/** The amount as the details screens show it: count × price with two decimals, or "NaN". */
export function detailsAmount(count: unknown, price: unknown): string {
  return twoDecimals(readLeadingNumber(count) * readLeadingNumber(price))
}

const given = (v: unknown) => v !== null && v !== undefined && v !== '' && v !== 0

/** The amount a form sends: computed only when count and price are both given, else 0. */
export function formAmount(count: unknown, price: unknown): string | 0 {
  return given(count) && given(price) ? detailsAmount(count, price) : 0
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

const pad = (n: number, width: number) => String(n).padStart(width, '0')

/** The device's local date as "yyyy-MM-dd". */
export function todayText(date: Date = new Date()): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`
}

/** Local date and time as "yyyy-MM-dd HH:mm:ss". */
export function dateTimeText(date: Date): string {
  const time = [date.getHours(), date.getMinutes(), date.getSeconds()].map((n) => pad(n, 2)).join(':')
  return `${todayText(date)} ${time}`
}

/** A "yyyy-MM-dd" text naming a real calendar day. */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
  const lengths = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]
  return month >= 1 && month <= 12 && day >= 1 && day <= lengths[month - 1]
}

export interface EditContext {
  /** The logged-in user's uid. */
  uid: unknown
  /** Today as "yyyy-MM-dd" (`todayText()`), taken when the row is shown. */
  today: string
  hasReadEditRight700: boolean
}

/**
 * Whether a record offers edit and delete: the user's own unlocked, not yet approved record of
 * today, or any price-protected record for a user with the edit right on protected prices.
 */
export function canEdit(record: LooseRecord, ctx: EditContext): boolean {
  if (isPriceProtected(record) && ctx.hasReadEditRight700) return true
  const day = (textForm(member(record, 'creatTime')) ?? '').slice(0, 10)
  const owner = textForm(member(record, 'uid'))
  return (
    isCalendarDate(day) &&
    day === ctx.today &&
    owner !== null &&
    owner === textForm(ctx.uid) &&
    textForm(member(record, 'isLock')) === '0' &&
    textForm(member(record, 'needApproved')) !== '2'
  )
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
    approver: status !== '0' && status !== '',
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
  return { ...record, money: detailsAmount(record.count, record.price), approvedStatusName: approvedStatusName(record.needApproved) }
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
