import type { FastifyRequest } from 'fastify'
import { textLimits } from '../contract/envelope'
import type { Attachment, FieldDataRow } from '../contract/fieldData'
import type { ApprovalCode } from '../contract/approval'
import { dateText, dateTimeText, isPriceProtectedCode, mayChange, pageLimits } from '../contract/rules'
import { belongsTo, mayEditPriceProtected, mayReadProtectedPrices, type Account } from './auth'
import type { AppContext } from './context'
import { absoluteUrl, intField, texts, type Form } from './reply'

/** The columns of a record that access rules look at. */
export interface RecordHead {
  id: number
  uid: number
  cid: number
  itemCode: string
  creatTime: string
  isLock: string
  needApproved: string
  /** Whose turn it is while the record is under approval. */
  approverId: number | null
}

export type Found = { record: RecordHead } | { refusal: string }

/** Looks records up for an account; the statement is prepared once per app. */
export function recordFinder(ctx: AppContext) {
  const byId = ctx.db.prepare(
    'SELECT id, uid, cid, itemCode, creatTime, isLock, needApproved, approver_id AS approverId FROM field_data WHERE id = ?',
  )

  /** A record of one of the account's companies, or the reason why not. */
  const find = (account: Account, id: string | undefined): Found => {
    const record = byId.get(id ?? null) as RecordHead | undefined
    if (!record) return { refusal: texts.noRecord }
    if (!belongsTo(account, record.cid)) return { refusal: texts.noAccess }
    return { record }
  }

  /** As find, and the account may change it today. */
  const findChangeable = (account: Account, id: string | undefined, refusedText: string): Found => {
    const found = find(account, id)
    const changer = { uid: account.id, today: dateText(ctx.now()), hasReadEditRight700: mayEditPriceProtected(account) }
    if ('record' in found && !mayChange(found.record, changer)) return { refusal: refusedText }
    return found
  }

  return { find, findChangeable }
}

export interface AttachmentRow {
  id: number
  stored_name: string
  file_name: string
}

export const fileAddress = (req: FastifyRequest, ctx: AppContext, storedName: string) =>
  absoluteUrl(req, ctx, `/files/${storedName}`)

export function attachmentOut(req: FastifyRequest, ctx: AppContext, row: AttachmentRow): Attachment {
  return { id: row.id, sourceFilePath: fileAddress(req, ctx, row.stored_name), fileName: row.file_name }
}

export interface Approver {
  id: number
  realname: string
}

/**
 * The company's ordered approvers, as held in the database. Only those who still belong to the
 * company count, and a record's author never approves it.
 */
export function approvalChain(ctx: AppContext) {
  const members = `FROM approval_chain c
    JOIN users u ON u.id = c.user_id
    JOIN user_companies uc ON uc.user_id = c.user_id AND uc.company_id = c.company_id
    WHERE c.company_id = @companyId AND c.user_id <> @authorId`
  const first = ctx.db.prepare(`SELECT u.id, u.realname ${members} ORDER BY c.position LIMIT 1`)
  // an approver no longer in the chain has no one after him
  const next = ctx.db.prepare(`SELECT u.id, u.realname ${members}
    AND c.position > (SELECT position FROM approval_chain WHERE company_id = @companyId AND user_id = @afterId)
    ORDER BY c.position LIMIT 1`)
  return {
    /** Whom a submission of the author goes to; none when the company has no one else. */
    first: (companyId: number, authorId: number) => first.get({ companyId, authorId }) as Approver | undefined,
    /** Whom the approver passes the author's record on to; none when he is the last. */
    next: (companyId: number, authorId: number, afterId: number) =>
      next.get({ companyId, authorId, afterId }) as Approver | undefined,
  }
}

/** A step of a record's approval: "1" submitted, "0" withdrawn, "2", "8" or "9" decided. */
export interface ApprovalStep {
  recordId: number
  companyId: number
  userId: number
  state: ApprovalCode
  /** The approver's comment, as sent. */
  approvedOption?: string
}

/** Writes approval steps to the audit, stamped with the app's clock; run it inside the step's transaction. */
export function approvalAudit(ctx: AppContext) {
  const insert = ctx.db.prepare(
    `INSERT INTO approval_audit (record_id, company_id, user_id, at, state, approvedOption)
     VALUES (@recordId, @companyId, @userId, @at, @state, @approvedOption)`,
  )
  return (step: ApprovalStep) => {
    insert.run({ approvedOption: '', ...step, at: dateTimeText(ctx.now()) })
  }
}

const cut = (column: 'dataName' | 'unit' | 'specifications' | 'supplier' | 'remark') =>
  `substr(f.${column}, 1, ${textLimits.record[column]}) AS ${column}`

/** A record as the lists deliver it: the project's and the section's names beside their ids. */
export const listedRecord = {
  // typed texts are cut at their limits, so that what was stored before them still lists in small pages
  columns: `f.id, f.uid, f.uname, f.cid, f.project_id, COALESCE(p.name, '') AS projectName, f.section,
    COALESCE(s.name, '') AS sectionName, f.nid, f.costType, f.itemCode, ${cut('dataName')}, ${cut('unit')},
    COALESCE(f."count", '') AS "count", COALESCE(f.price, '') AS price, COALESCE(f.money, '') AS money,
    ${cut('specifications')}, ${cut('supplier')}, ${cut('remark')}, f.creatTime, f.isLock, f.needApproved,
    f.currentApprovedUser, f.type`,
  from: `field_data f
    LEFT JOIN projects p ON p.id = f.project_id
    LEFT JOIN sections s ON s.id = f.section`,
  newestFirst: 'ORDER BY f.creatTime DESC, f.id DESC',
} as const

/** A price-protected record's price and amount go only to holders of a price right; its supplier is no price. */
const withheldPrices = (row: FieldDataRow): FieldDataRow => ({ ...row, price: '', money: '' })

/** Listed rows as the account may see them. */
export function shownTo(account: Account, rows: FieldDataRow[]): FieldDataRow[] {
  return mayReadProtectedPrices(account)
    ? rows
    : rows.map((r) => (isPriceProtectedCode(r.itemCode) ? withheldPrices(r) : r))
}

type Paged<E extends { readonly fields: readonly string[] }> = 'currentPage' | 'limitSize' extends E['fields'][number]
  ? E
  : never

/** LIMIT and OFFSET of the page a paged list asks for; pages count from 1. */
export function pageOf<E extends { readonly fields: readonly string[] }>(form: Form, endpoint: Paged<E>) {
  const currentPage = intField(form, endpoint, 'currentPage', 1, [1, pageLimits.maxPage])
  const limit = intField(form, endpoint, 'limitSize', 10, [1, pageLimits.maxPageSize])
  return { limit, offset: (currentPage - 1) * limit }
}
