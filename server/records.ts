import type { FastifyRequest } from 'fastify'
import type { Attachment } from '../src/common/apiContract'
import { belongsTo, mayEditPriceProtected, type Account } from './auth'
import { localDate } from './clock'
import type { AppContext } from './context'
import { absoluteUrl, texts } from './reply'
import { approvalOrder } from './seed'

/** The columns of a record that access rules look at. */
export interface RecordHead {
  id: number
  uid: number
  cid: number
  itemCode: string
  creatTime: string
  isLock: string
  needApproved: string
}

export const isPriceProtected = (itemCode: string | undefined) => (itemCode ?? '').startsWith('700')

/**
 * Who may change a record (edit, delete it, add or remove its attachments): the rule that offers
 * the list's edit and delete actions. One's own unlocked, not yet approved records of today, and
 * price-protected records for those who may edit them.
 */
export function mayChange(record: RecordHead, account: Account, today: string): boolean {
  const ownOfToday =
    record.creatTime.slice(0, 10) === today &&
    String(record.uid) === String(account.id) &&
    record.isLock === '0' &&
    record.needApproved !== '2'
  return ownOfToday || (isPriceProtected(record.itemCode) && mayEditPriceProtected(account))
}

export type Found = { record: RecordHead } | { refusal: string }

/** Looks records up for an account; the statement is prepared once per app. */
export function recordFinder(ctx: AppContext) {
  const byId = ctx.db.prepare('SELECT id, uid, cid, itemCode, creatTime, isLock, needApproved FROM field_data WHERE id = ?')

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
    if ('record' in found && !mayChange(found.record, account, localDate(ctx.now()))) return { refusal: refusedText }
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
 * Whom a submission goes to: the first in its company's approval order who is not its author and
 * still belongs to the company; none when the company has no one else. Kept in one place, as a
 * chain held in the database will replace it.
 */
export function approverPicker(ctx: AppContext) {
  const byName = ctx.db.prepare(
    `SELECT u.id, u.realname FROM users u JOIN user_companies uc ON uc.user_id = u.id AND uc.company_id = ?
     WHERE u.username = ?`,
  )
  return (companyId: number, authorId: number): Approver | undefined => {
    for (const username of approvalOrder[companyId] ?? []) {
      const approver = byName.get(companyId, username) as Approver | undefined
      if (approver && approver.id !== authorId) return approver
    }
    return undefined
  }
}
