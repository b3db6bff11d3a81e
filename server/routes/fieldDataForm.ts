/*
 * Serves the forms for adding and editing field data records through a set of POST routes. The
 * picker routes only read: they list choices for the form and fetch the user's latest record to
 * pre-fill it. The record routes check the sent form, write the row and leave an approval step,
 * with all three inside one database transaction. Expected failures travel as values holding a
 * `refusal` key, which the handlers turn into a reply. SQL statements are prepared once, when the
 * routes are registered.
 */
import type { FastifyInstance } from 'fastify'
import { api } from '../../contract/api'
import { approvalCodes } from '../../contract/approval'
import type { CostInfoNode } from '../../contract/fieldData'
import { dateTimeText } from '../../contract/rules'
import { accountOf, belongsTo, type Account } from '../auth'
import type { AppContext } from '../context'
import { requireAppHeader } from '../crossSite'
import {
  checkRecord,
  projectOf,
  recordForm,
  recordSources,
  recordTexts,
  sectionOf,
  type StoredRow,
  type Writer,
  type Written,
} from '../recordChecks'
import { approvalAudit, recordFinder } from '../records'
import { field, formOf, refusal, reply, texts } from '../reply'

/**
 * Spread order matters: a `recordTexts` key of the same name would replace `noCompany` but lose to
 * `saved` and `changed`.
 */
export const formTexts = {
  noCompany: '请选择企业',
  ...recordTexts,
  saved: '添加成功',
  changed: '修改成功',
} as const

/**
 * A null `parentId` marks a top-level row.
 */
interface CostTypeRow {
  id: number
  parentId: number | null
  name: string
  itemCode: string
}

/** Groups nest to any depth; a leaf comes sometimes without `children`, sometimes with `[]`, as servers send both. */
function costTree(rows: CostTypeRow[]): CostInfoNode[] {
  // One pass groups the rows by parent and keeps their incoming order, so the query's sort decides
  // the order of siblings. A Map is used because null is a key of its own.
  const byParent = new Map<number | null, CostTypeRow[]>()
  for (const r of rows) {
    const siblings = byParent.get(r.parentId)
    if (siblings) siblings.push(r)
    else byParent.set(r.parentId, [r])
  }
  // Builds downwards from a parent. Rows 1 (parent null), 2 and 3 (parent 1) give node 1 with
  // children 2 and 3, where 2 has no `children` and 3 has `[]`. A row whose parent is not among
  // the rows is never reached from null and drops out.
  const level = (parent: number | null): CostInfoNode[] =>
    (byParent.get(parent) ?? []).map((r, i) => {
      const node: CostInfoNode = { id: r.id, name: r.name, itemCode: r.itemCode }
      if (byParent.has(r.id)) node.children = level(r.id)
      else if (i % 2 === 1) node.children = []
      return node
    })
  return level(null)
}

/** The add and edit forms: their picker sources, and the saving and changing of a record. */
export function fieldDataFormRoutes(app: FastifyInstance, ctx: AppContext): void {
  pickerRoutes(app, ctx)
  recordRoutes(app, ctx)
}

/** The company a picker call is about: the one sent, else the user's only one. */
const companyFor = (account: Account, cid: string | undefined) =>
  cid ?? (account.companies.length === 1 ? String(account.companies[0].id) : undefined)

function pickerRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const sources = recordSources(ctx)
  const projectsOf = db.prepare('SELECT id, name AS text FROM projects WHERE company_id = ? ORDER BY id')
  const sectionsOf = db.prepare('SELECT id, name AS text FROM sections WHERE project_id = ? ORDER BY id')
  // the section's own suggestions first, then the project's
  const supInfosOf = db
    .prepare(
      `SELECT text FROM sup_infos WHERE project_id = ? AND (section_id IS NULL OR section_id = ?)
       ORDER BY section_id IS NULL, id`,
    )
    .pluck()
  const costTypesOf = db.prepare(
    'SELECT id, parent_id AS parentId, name, item_code AS itemCode FROM cost_types WHERE kind = ? ORDER BY sort, id',
  )
  const paramsOf = db.prepare('SELECT param_value AS paramValue FROM params WHERE param_type = ? ORDER BY sort, id')
  // The id breaks ties between records with equal `creatTime`. The left join keeps a record
  // without a section, which then gets an empty `sectionName`.
  const latestOf = db.prepare(`
    SELECT f.id, f.type, f.project_id, f.section, f.nid, f.costType, f.itemCode, f.dataName, f.creatTime,
      p.name AS proName, COALESCE(s.name, '') AS sectionName
    FROM field_data f
      JOIN projects p ON p.id = f.project_id
      LEFT JOIN sections s ON s.id = f.section
    WHERE f.cid = ? AND f.uid = ?
    ORDER BY f.creatTime DESC, f.id DESC
    LIMIT 1`)

  app.post(api.getProjects.path, async (req) => {
    // With no cid sent, a user whose only company is 7 gets '7'; a user with none or several gets
    // undefined and is refused below.
    const cid = companyFor(accountOf(req), field(formOf(req), api.getProjects, 'cid'))
    if (!cid) return refusal(formTexts.noCompany)
    return reply(api.getProjects, { projectInfos: projectsOf.all(cid) as { id: number; text: string }[] })
  })

  app.post(api.getCostInfos.path, async (req) => {
    const type = field(formOf(req), api.getCostInfos, 'type')
    // The type becomes the `kind` the query filters on, so a missing or other value is refused
    // before it runs.
    if (type !== 'data' && type !== 'doc') return refusal(texts.badRequest)
    return reply(api.getCostInfos, { costInfos: costTree(costTypesOf.all(type) as CostTypeRow[]) })
  })

  app.post(api.getSelectItems.path, async (req) => {
    const form = formOf(req)
    const cid = companyFor(accountOf(req), field(form, api.getSelectItems, 'cid'))
    if (!cid) return refusal(formTexts.noCompany)
    const found = projectOf(sources, field(form, api.getSelectItems, 'projectId'), cid)
    if ('refusal' in found) return refusal(found.refusal)
    return reply(api.getSelectItems, { itemList: sectionsOf.all(found.project) as { id: number; text: string }[] })
  })

  app.post(api.getSupInfo.path, async (req) => {
    const form = formOf(req)
    const cid = companyFor(accountOf(req), field(form, api.getSupInfo, 'cid'))
    if (!cid) return refusal(formTexts.noCompany)
    // The company check comes first, so a call without a company is refused even when no project
    // is sent.
    const projectId = field(form, api.getSupInfo, 'projectId')
    // the add form asks before a project is chosen too
    if (!projectId) return reply(api.getSupInfo, { supInfos: [] })
    const found = projectOf(sources, projectId, cid)
    if ('refusal' in found) return refusal(found.refusal)
    // When the section is null, `section_id = NULL` matches nothing in SQL and only the
    // project-wide suggestions come back. In the sort, `section_id IS NULL` is 0 for the section's
    // rows and 1 for the project's, hence their order.
    const section = sectionOf(sources, field(form, api.getSupInfo, 'section'), found.project)
    if ('refusal' in section) return refusal(section.refusal)
    return reply(api.getSupInfo, { supInfos: supInfosOf.all(found.project, section.section) as string[] })
  })

  app.post(api.getParams.path, async (req) => {
    const paramType = field(formOf(req), api.getParams, 'paramType') ?? ''
    return reply(api.getParams, { params: paramsOf.all(paramType) as { paramValue: string }[] })
  })

  app.post(api.getMaxFieldData.path, async (req) => {
    const account = accountOf(req)
    const cid = companyFor(account, field(formOf(req), api.getMaxFieldData, 'cid'))
    if (!cid) return refusal(formTexts.noCompany)
    const latest = latestOf.get(cid, account.id) as
      | { project_id: number; section: number | null; proName: string; sectionName: string; [k: string]: unknown }
      | undefined
    if (!latest) return reply(api.getMaxFieldData, { maxFieldData: null })
    // Takes the raw column out of the record and the two display names beside it. A row with
    // project_id 12 and a null section is sent as projectName 12 and section ''.
    const { project_id, section, proName, sectionName, ...rest } = latest
    // here projectName is the project's identifier, as the add form pre-fills it
    const maxFieldData = { ...rest, projectName: project_id, section: section ?? '' }
    return reply(api.getMaxFieldData, { maxFieldData, proName, sectionName })
  })
}

/** Writes checked records, each with the approval step it makes; run it in the checks' transaction. */
function recordStore(ctx: AppContext) {
  const { db } = ctx
  const audit = approvalAudit(ctx)
  const storedById = db.prepare(`
    SELECT id, uid, uname, cid, type, project_id, section, nid, itemCode, dataName, unit, "count", price,
      specifications, supplier, remark, needApproved
    FROM field_data WHERE id = ?`)
  // Drives both statements below. `satisfies` rejects a name that `Written` lacks, but a `Written`
  // key left out of this list raises no error and is simply not stored.
  const columns = [
    'type',
    'project_id',
    'section',
    'nid',
    'costType',
    'itemCode',
    'dataName',
    'unit',
    'count',
    'price',
    'money',
    'specifications',
    'supplier',
    'remark',
    'needApproved',
    'approver_id',
    'currentApprovedUser',
  ] as const satisfies readonly (keyof Written)[]
  const quoted = columns.map((c) => `"${c}"`)
  const insert = db.prepare(
    `INSERT INTO field_data (uid, uname, cid, creatTime, isLock, ${quoted.join(', ')})
     VALUES (@uid, @uname, @cid, @creatTime, '0', ${columns.map((c) => `@${c}`).join(', ')})`,
  )
  // Owner, company, creation time and `isLock` are not in the list, so a change leaves them as
  // they were inserted.
  const update = db.prepare(
    `UPDATE field_data SET ${columns.map((c, i) => `${quoted[i]} = @${c}`).join(', ')} WHERE id = @id`,
  )

  return {
    // The cast hides the undefined that an unknown id gives, so callers must have found the record
    // first.
    stored: (id: number) => storedById.get(id) as StoredRow,

    /** A new record of the writer's; answers its id. */
    add({ account, companyId }: Writer, values: Written): number {
      // The spread comes first so that the writer's own fields win over any of the same name in
      // `values`.
      const row = {
        ...values,
        uid: account.id,
        uname: account.realname || account.username,
        cid: companyId,
        creatTime: dateTimeText(ctx.now()),
      }
      // The audit step needs this id, so the insert has to come before it.
      const mid = Number(insert.run(row).lastInsertRowid)
      if (values.needApproved === approvalCodes.submitted)
        audit({ recordId: mid, companyId, userId: account.id, state: approvalCodes.submitted })
      return mid
    },

    /** The stored record changed by the editor; answers its id. */
    change(editor: Account, stored: StoredRow, values: Written): number {
      update.run({ ...values, id: stored.id })
      // a record that stays out of approval leaves no step
      if (values.needApproved === approvalCodes.submitted || stored.needApproved !== approvalCodes.none) {
        // The step carries the new state: a record going from submitted to none logs none. It
        // names the editor, who may differ from the record's owner.
        audit({ recordId: stored.id, companyId: stored.cid, userId: editor.id, state: values.needApproved })
      }
      return stored.id
    },
  }
}

function recordRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const records = recordFinder(ctx)
  const sources = recordSources(ctx)
  const store = recordStore(ctx)

  // The header check runs in `onRequest`, before Fastify parses the body.
  app.post(api.savefieldData.path, { onRequest: requireAppHeader }, async (req) => {
    const account = accountOf(req)
    const form = formOf(req)
    const cid = field(form, recordForm, 'cid')
    // Unlike the pickers, saving does not fall back to the user's only company: the cid must be
    // sent and belong to the account.
    if (!cid || !belongsTo(account, cid)) return refusal(formTexts.noCompany)
    const writer: Writer = { account, companyId: Number(cid), authorId: account.id }
    // The callback must stay synchronous, as the transaction ends when it returns. A refusal is
    // returned before anything is inserted, while an error thrown by the audit undoes the insert
    // too.
    const outcome = db.transaction(() => {
      const values = checkRecord(form, writer, sources)
      return 'refusal' in values ? values : { mid: store.add(writer, values) }
    })()
    if ('refusal' in outcome) return refusal(outcome.refusal)
    return reply(api.savefieldData, { mid: outcome.mid }, formTexts.saved)
  })

  app.post(api.editFieldData.path, { onRequest: requireAppHeader }, async (req) => {
    const account = accountOf(req)
    const form = formOf(req)
    const outcome = db.transaction(() => {
      // the edit rule of the list, on the stored row: the sent uid is the editor's, not the owner's
      const found = records.findChangeable(account, field(form, recordForm, 'id'), texts.notChangeable)
      if ('refusal' in found) return found
      // Read again by id because the check and the change need the stored columns, in the same
      // transaction that found the record changeable.
      const stored = store.stored(found.record.id)
      // Company and author come from the stored row, not the form. User 5 editing user 3's record
      // in company 7 is checked as account 5, companyId 7, authorId 3.
      const values = checkRecord(form, { account, companyId: stored.cid, authorId: stored.uid }, sources, stored)
      return 'refusal' in values ? values : { mid: store.change(account, stored, values) }
    })()
    if ('refusal' in outcome) return refusal(outcome.refusal)
    return reply(api.editFieldData, { mid: outcome.mid }, formTexts.changed)
  })
}
