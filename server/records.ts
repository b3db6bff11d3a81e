import type { FastifyRequest } from 'fastify'
import type { Attachment } from '../src/common/apiContract'
import { belongsTo, type Account } from './auth'
import type { AppContext } from './context'
import { absoluteUrl, texts } from './reply'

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

/** A record of one of the account's companies, or the reason why not. */
export function findRecord(
  ctx: AppContext,
  account: Account,
  id: string | undefined,
): { record: RecordHead } | { refusal: string } {
  const record = ctx.db
    .prepare('SELECT id, uid, cid, itemCode, creatTime, isLock, needApproved FROM field_data WHERE id = ?')
    .get(id ?? null) as RecordHead | undefined
  if (!record) return { refusal: texts.noRecord }
  if (!belongsTo(account, record.cid)) return { refusal: texts.noAccess }
  return { record }
}

export interface AttachmentRow {
  id: number
  stored_name: string
  file_name: string
}

export const fileAddress = (req: FastifyRequest, ctx: AppContext, storedName: string) =>
  absoluteUrl(req, ctx.contextPath, `/files/${storedName}`)

export function attachmentOut(req: FastifyRequest, ctx: AppContext, row: AttachmentRow): Attachment {
  return { id: row.id, sourceFilePath: fileAddress(req, ctx, row.stored_name), fileName: row.file_name }
}
