import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { api, type FieldDataRow } from '../../src/common/apiContract'
import { mayEditPriceProtected, type Account } from '../auth'
import { localDate } from '../clock'
import type { AppContext } from '../context'
import { attachmentOut, findRecord, type AttachmentRow, type RecordHead } from '../records'
import { field, formOf, intField, ok, refusal, texts } from '../reply'

const MAX_PAGE_SIZE = 100

// The same rule that offers the list's edit and delete actions: one's own unlocked, not yet
// approved records of today, and price-protected records for those who may edit them.
function mayDelete(record: RecordHead, account: Account, today: string): boolean {
  const ownOfToday =
    record.creatTime.slice(0, 10) === today &&
    String(record.uid) === String(account.id) &&
    record.isLock === '0' &&
    record.needApproved !== '2'
  return ownOfToday || (record.itemCode.startsWith('700') && mayEditPriceProtected(account))
}

export function fieldDataRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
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
    const cid = field(form, 'cid')
    const type = field(form, 'type')
    if (!cid || (type !== 'data' && type !== 'doc')) return refusal(texts.badRequest)
    const currentPage = Math.max(1, intField(form, 'currentPage', 1))
    const limitSize = Math.min(MAX_PAGE_SIZE, Math.max(1, intField(form, 'limitSize', 10)))
    const keyword = (field(form, 'keyword') ?? '').trim()
    const fieldDataList = page.all(cid, type, keyword, keyword, limitSize, (currentPage - 1) * limitSize) as FieldDataRow[]
    return ok({ fieldDataList })
  })

  app.post(api.delFieldData.path, async (req) => {
    const account = req.account as Account
    const found = findRecord(ctx, account, field(formOf(req), 'id'))
    if ('refusal' in found) return refusal(found.refusal)
    if (!mayDelete(found.record, account, localDate(ctx.now()))) {
      return refusal('只能删除本人当天未锁定且未审批通过的数据')
    }
    const files = attachmentsOf.all(found.record.id) as AttachmentRow[]
    db.transaction(() => {
      deleteAttachments.run(found.record.id)
      deleteRecord.run(found.record.id)
    })()
    for (const f of files) rmSync(join(ctx.filesDir, f.stored_name), { force: true })
    return ok({}, '删除成功')
  })

  app.post(api.fileList.path, async (req) => {
    const found = findRecord(ctx, req.account as Account, field(formOf(req), 'mid'))
    if ('refusal' in found) return refusal(found.refusal)
    const rows = attachmentsOf.all(found.record.id) as AttachmentRow[]
    return ok({ fileList: rows.map((r) => attachmentOut(req, ctx, r)) })
  })
}
