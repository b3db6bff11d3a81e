/**
 * The rules the client and the stand-in both apply: which records have protected prices, who may
 * change a record, what the right and approval codes mean, how dates and amounts are written, how
 * lists page, which budget tables the view asks for.
 * Each is written here once, so that a rule changed on one side cannot silently differ on the other.
 */
import { approvalCodes, type ApprovalCode } from './approval'
import type { gridFields, projectQueryApi } from './projectQuery'

/** The text form by which identifiers and codes are compared; null when there is none. */
export function textForm(value: unknown): string | null {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'bigint') return String(value)
  return null
}

// ---- prices and rights ----

/** Cost types whose item code begins with this have protected prices and a supplier. */
const PRICE_PROTECTED_PREFIX = '700'

export const isPriceProtectedCode = (itemCode: unknown): boolean =>
  textForm(itemCode)?.startsWith(PRICE_PROTECTED_PREFIX) ?? false

/** The right codes of an account's `rightList` that concern protected prices. */
const rightCodes = { editProtectedPrices: '15', readProtectedPrices: '16' } as const

/** An account whose `parentId` is 0 stands at the top of its company's approval chain. */
const isTopOfChain = (parentId: unknown): boolean => parentId === 0 || parentId === '0'

export interface PriceRights {
  /** May read and edit protected prices: right "15", or the top of the chain. */
  edit: boolean
  /** Right "16" below the top of the chain. */
  readOnly: boolean
  /** May read protected prices at all. */
  read: boolean
}

/** What an account may do with protected prices, by its right codes and its `parentId`. */
export function priceRights(codes: readonly unknown[], parentId: unknown): PriceRights {
  const texts = codes.map(textForm)
  const top = isTopOfChain(parentId)
  const edit = texts.includes(rightCodes.editProtectedPrices) || top
  const readOnly = texts.includes(rightCodes.readProtectedPrices) && !top
  return { edit, readOnly, read: edit || readOnly }
}

// ---- amounts: what the forms send as `money` and the details screens show, what the stand-in stores ----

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

// ---- approval ----

/** The states in which a record waits for its approver's decision. */
export const awaitingDecision: readonly ApprovalCode[] = [approvalCodes.submitted, approvalCodes.passedOn]

export const awaitsDecision = (needApproved: unknown): boolean =>
  awaitingDecision.some((code) => code === textForm(needApproved))

export const approvalStatusTexts: Readonly<Record<ApprovalCode, string>> = {
  [approvalCodes.none]: '不需审批',
  [approvalCodes.submitted]: '未审批',
  [approvalCodes.approved]: '审批通过',
  [approvalCodes.passedOn]: '审批中',
  [approvalCodes.rejected]: '审批未通过',
}

// ---- dates: local time on both sides, as the phone compares record days with its own date ----

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** The local date as "yyyy-MM-dd". */
export function dateText(date: Date = new Date()): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The local time as "HH:mm:ss". */
export function clockText(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

/** Local date and time as "yyyy-MM-dd HH:mm:ss", the form of `creatTime`. */
export function dateTimeText(date: Date): string {
  return `${dateText(date)} ${clockText(date)}`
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

// ---- the edit rule ----

/** The members of a record the edit rule reads; a record from the wire may lack any of them. */
export interface RecordFacts {
  uid?: unknown
  creatTime?: unknown
  isLock?: unknown
  needApproved?: unknown
  itemCode?: unknown
}

export interface Changer {
  /** The user's uid. */
  uid: unknown
  /** Today as "yyyy-MM-dd" (`dateText()`). */
  today: string
  /** The user may edit protected prices (`priceRights(…).edit`). */
  hasReadEditRight700: boolean
}

/**
 * Whether a user may change a record (edit or delete it, add or remove its attachments), which is
 * also when the lists offer edit and delete: the user's own unlocked, not yet approved record of
 * today, or any price-protected record for a user who may edit protected prices.
 */
export function mayChange(record: RecordFacts | null | undefined, who: Changer): boolean {
  if (isPriceProtectedCode(record?.itemCode) && who.hasReadEditRight700) return true
  const day = (textForm(record?.creatTime) ?? '').slice(0, 10)
  const owner = textForm(record?.uid)
  return (
    isCalendarDate(day) &&
    day === who.today &&
    owner !== null &&
    owner === textForm(who.uid) &&
    textForm(record?.isLock) === '0' &&
    textForm(record?.needApproved) !== approvalCodes.approved
  )
}

// ---- paging ----

/** Rows per page: the record and approval lists, and the project list. */
export const pageSizes = { records: 5, projects: 10 } as const

/** The largest page a list may ask for, and the highest page number; the stand-in asks no more of its database. */
export const pageLimits = {
  maxPageSize: 100,
  // far beyond any list, and small enough that the offset stays a whole number
  maxPage: 1_000_000,
} as const

// ---- the budget's tables ----

type TableOf = readonly [endpoint: keyof typeof projectQueryApi, member: keyof typeof gridFields]

/** The budget's tables that the view asks for on entry, in that order: by endpoint, with their reply members. */
export const entryTables = [
  ['getProjectInfo', 'projectInfos'],
  ['getProjectDataInfo', 'projectDatas'],
  ['getCSInfo', 'csInfos'],
  ['getCS1BLInfo', 'cs1blInfos'],
  ['getQTInfo', 'qtInfos'],
  ['getGLJFJB', 'gljfjbInfos'],
  ['getSummaryInfo', 'summaryInfos'],
  ['getSummaryBLInfo', 'summaryBLInfos'],
] as const satisfies readonly TableOf[]

/** The tables it asks for when their tab is first shown, and again until one has come. */
export const onDemandTables = [
  ['getQFGSInfo', 'QFGSInfos'],
  ['getRatetableInfo', 'ratetableInfos'],
] as const satisfies readonly TableOf[]
