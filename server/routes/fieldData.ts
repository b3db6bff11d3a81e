import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { api } from '../../contract/api'
import type { FieldDataRow } from '../../contract/fieldData'
import { accountOf } from '../auth'
import type { AppContext } from '../context'
import { requireAppHeader } from '../crossSite'
import { attachmentOut, listedRecord, pageOf, recordFinder, shownTo, type AttachmentRow } from '../records'
import { field, formOf, keywordOf, refusal, reply, texts } from '../reply'

export function fieldDataRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const records = recordFinder(ctx)
  // instr() rather than LIKE: a keyword is matched as typed, "%" and "_" included
  const page = db.prepare(`
    SELECT ${listedRecord.columns} FROM ${listedRecord.from}
    WHERE f.cid = ? AND f.type = ? AND (instr(f.dataName, ?) > 0 OR instr(COALESCE(p.name, ''), ?) > 0)
    ${listedRecord.newestFirst}
    LIMIT ? OFFSET ?`)
  const attachmentsOf = db.prepare('SELECT id, stored_name, file_name FROM attachments WHERE mid = ? ORDER BY id')
  const deleteAttachments = db.prepare('DELETE FROM attachments WHERE mid = ?')
  const deleteRecord = db.prepare('DELETE FROM field_data WHERE id = ?')

  app.post(api.fieldDataList.path, async (req) => {
    const form = formOf(req)
    const cid = field(form, api.fieldDataList, 'cid')
    const type = field(form, api.fieldDataList, 'type')
    if (!cid || (type !== 'data' && type !== 'doc')) return refusal(texts.badRequest)
    const { limit, offset } = pageOf(form, api.fieldDataList)
    const search = keywordOf(field(form, api.fieldDataList, 'keyword'))
    if ('refusal' in search) return refusal(search.refusal)
    const { keyword } = search
    const rows = page.all(cid, type, keyword, keyword, limit, offset) as FieldDataRow[]
    return reply(api.fieldDataList, { fieldDataList: shownTo(accountOf(req), rows) })
  })

  app.post(api.delFieldData.path, { onRequest: requireAppHeader }, async (req) => {
    const id = field(formOf(req), api.delFieldData, 'id')
    const files = db.transaction(() => {
      const found = records.findChangeable(accountOf(req), id, '只能删除本人当天未锁定且未审批通过的数据')
      if ('refusal' in found) return found
      const attached = attachmentsOf.all(found.record.id) as AttachmentRow[]
      deleteAttachments.run(found.record.id)
      deleteRecord.run(found.record.id)
      return attached
    })()
    if ('refusal' in files) return refusal(files.refusal)
    for (const f of files) rmSync(join(ctx.filesDir, f.stored_name), { force: true })
    return reply(api.delFieldData, {}, '删除成功')
  })

  app.post(api.fileList.path, async (req) => {
    const found = records.find(accountOf(req), field(formOf(req), api.fileList, 'mid'))
    if ('refusal' in found) return refusal(found.refusal)
    const rows = attachmentsOf.all(found.record.id) as AttachmentRow[]
    return reply(api.fileList, { fileList: rows.map((r) => attachmentOut(req, ctx, r)) })
  })
}
