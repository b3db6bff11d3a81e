import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { api, type FieldDataListReply, type FieldDataRow, type FileListReply } from '../../src/common/apiContract'
import { mayReadProtectedPrices, type Account } from '../auth'
import type { AppContext } from '../context'
import { requireAppHeader } from '../crossSite'
import { attachmentOut, isPriceProtected, recordFinder, type AttachmentRow } from '../records'
import { field, formOf, intField, ok, refusal, texts } from '../reply'

const MAX_PAGE_SIZE = 100
// far beyond any list, and small enough that the offset stays a whole number
const MAX_PAGE = 1_000_000

/** A price-protected record's price, amount and supplier go only to holders of a price right. */
const withheldPrices = (row: FieldDataRow): FieldDataRow => ({ ...row, price: '', money: '', supplier: '' })

export function fieldDataRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const records = recordFinder(ctx)
  // instr() rather than LIKE: a keyword is matched as typed, "%" and "_" included
  const page = db.prepare(`
    SELECT f.id, f.uid, f.uname, f.cid, f.project_id, COALESCE(p.name, '') AS projectName, f.section,
      COALESCE(s.name, '') AS sectionName, f.nid, f.costType, f.itemCode, f.dataName, f.unit,
      COALESCE(f."count", '') AS "count", COALESCE(f.price, '') AS price, COALESCE(f.money, '') AS money,
      f.specifications, f.supplier, f.remark, f.creatTime, f.isLock, f.needApproved, f.currentApprovedUser, f.type
    FROM field_data f
      LEFT JOIN projects p ON p.id = f.project_id
      LEFT JOIN sections s ON s.id = f.section
    WHERE f.cid = ? AND f.type = ? AND (instr(f.dataName, ?) > 0 OR instr(COALESCE(p.name, ''), ?) > 0)
    ORDER BY f.creatTime DESC, f.id DESC
    LIMIT ? OFFSET ?`)
  const attachmentsOf = db.prepare('SELECT id, stored_name, file_name FROM attachments WHERE mid = ? ORDER BY id')
  const deleteAttachments = db.prepare('DELETE FROM attachments WHERE mid = ?')
  const deleteRecord = db.prepare('DELETE FROM field_data WHERE id = ?')

  app.post(api.fieldDataList.path, async (req) => {
    const form = formOf(req)
    const cid = field(form, api.fieldDataList, 'cid')
    const type = field(form, api.fieldDataList, 'type')
    if (!cid || (type !== 'data' && type !== 'doc')) return refusal(texts.badRequest)
    const currentPage = intField(form, api.fieldDataList, 'currentPage', 1, [1, MAX_PAGE])
    const limitSize = intField(form, api.fieldDataList, 'limitSize', 10, [1, MAX_PAGE_SIZE])
    const keyword = (field(form, api.fieldDataList, 'keyword') ?? '').trim()
    const rows = page.all(cid, type, keyword, keyword, limitSize, (currentPage - 1) * limitSize) as FieldDataRow[]
    const pricesShown = mayReadProtectedPrices(req.account as Account)
    const fieldDataList = pricesShown ? rows : rows.map((r) => (isPriceProtected(r.itemCode) ? withheldPrices(r) : r))
    return ok({ fieldDataList }) satisfies FieldDataListReply
  })

  app.post(api.delFieldData.path, { onRequest: requireAppHeader }, async (req) => {
    const id = field(formOf(req), api.delFieldData, 'id')
    const files = db.transaction(() => {
      const found = records.findChangeable(req.account as Account, id, '只能删除本人当天未锁定且未审批通过的数据')
      if ('refusal' in found) return found
      const attached = attachmentsOf.all(found.record.id) as AttachmentRow[]
      deleteAttachments.run(found.record.id)
      deleteRecord.run(found.record.id)
      return attached
    })()
    if ('refusal' in files) return refusal(files.refusal)
    for (const f of files) rmSync(join(ctx.filesDir, f.stored_name), { force: true })
    return ok({}, '删除成功')
  })

  app.post(api.fileList.path, async (req) => {
    const found = records.find(req.account as Account, field(formOf(req), api.fileList, 'mid'))
    if ('refusal' in found) return refusal(found.refusal)
    const rows = attachmentsOf.all(found.record.id) as AttachmentRow[]
    return ok({ fileList: rows.map((r) => attachmentOut(req, ctx, r)) }) satisfies FileListReply
  })
}
