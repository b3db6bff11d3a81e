import type { FastifyInstance } from 'fastify'
import { api } from '../../contract/api'
import { textLimits } from '../../contract/envelope'
import { fieldDataMembers, type CostInfoNode } from '../../contract/fieldData'
import { approvalCodes } from '../../contract/approval'
import { dateTimeText, formAmount, isPriceProtectedCode, readLeadingNumber } from '../../contract/rules'
import { accountOf, belongsTo, mayEditPriceProtected, type Account } from '../auth'
import type { AppContext } from '../context'
import { requireAppHeader } from '../crossSite'
import { approvalAudit, approvalChain, recordFinder } from '../records'
import { field, formOf, refusal, reply, texts, tooLong, type Form } from '../reply'

/** The add and edit forms send a record's members rather than an endpoint's fields. */
const recordForm = { fields: fieldDataMembers }
type Member = (typeof fieldDataMembers)[number]

export const formTexts = {
  noCompany: '请选择企业',
  noProject: '请选择工程',
  unknownProject: '工程不存在',
  foreignSection: '标段不属于所选工程',
  noCostType: '请选择费用类型',
  unknownCostType: '费用类型不存在',
  notALeaf: '请选择末级费用类型',
  badApproval: '审批标记无效',
  noApprover: '本企业未设置审批人,不能提交审批',
  saved: '添加成功',
  changed: '修改成功',
} as const

interface CostTypeRow {
  id: number
  parentId: number | null
  name: string
  itemCode: string
}

/** The stored row an edit starts from. */
interface StoredRow {
  id: number
  uid: number
  uname: string
  cid: number
  type: 'data' | 'doc'
  project_id: number
  section: number | null
  nid: number | null
  itemCode: string
  dataName: string
  unit: string
  count: string | number | null
  price: string | number | null
  specifications: string
  supplier: string
  remark: string
  needApproved: string
}

/** What a save or an edit writes, apart from the record's id and creation. */
interface Written {
  type: 'data' | 'doc'
  project_id: number
  section: number | null
  nid: number
  costType: string
  itemCode: string
  dataName: string
  unit: string
  count: string | number | null
  price: string | number | null
  money: string | number
  specifications: string
  supplier: string
  remark: string
  needApproved: typeof approvalCodes.none | typeof approvalCodes.submitted
  approver_id: number | null
  currentApprovedUser: string
}

/** The typed members by the labels of the form's fields, for a refusal that names one. */
const typedLabels: Record<keyof typeof textLimits.record, string> = {
  dataName: '名称',
  unit: '单位',
  count: '数量',
  price: '单价',
  specifications: '规格型号',
  supplier: '供应商',
  remark: '备注说明',
}

// The list shows an amount to the cent: beyond this a double no longer holds every cent.
const MAX_AMOUNT = Math.floor(Number.MAX_SAFE_INTEGER / 100)

/**
 * Why a quantity or price as sent is refused, naming its field: no number at its start, or one
 * past the amount the list can show. The edit form's fields are free text ("12 pcs" counts as
 * 12), so what follows the number stays as typed.
 */
function amountRefusal(value: string | undefined, label: string): string | undefined {
  if (value === undefined || value.trim() === '') return undefined
  const number = readLeadingNumber(value)
  if (Number.isNaN(number)) return `${label}必须是数字`
  return !Number.isFinite(number) || Math.abs(number) > MAX_AMOUNT ? `${label}不能超过${MAX_AMOUNT}` : undefined
}

/** Groups nest to any depth; a leaf comes sometimes without `children`, sometimes with `[]`, as servers send both. */
function costTree(rows: CostTypeRow[]): CostInfoNode[] {
  const byParent = new Map<number | null, CostTypeRow[]>()
  for (const r of rows) {
    const siblings = byParent.get(r.parentId)
    if (siblings) siblings.push(r)
    else byParent.set(r.parentId, [r])
  }
  const level = (parent: number | null): CostInfoNode[] =>
    (byParent.get(parent) ?? []).map((r, i) => {
      const node: CostInfoNode = { id: r.id, name: r.name, itemCode: r.itemCode }
      if (byParent.has(r.id)) node.children = level(r.id)
      else if (i % 2 === 1) node.children = []
      return node
    })
  return level(null)
}

export function fieldDataFormRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const records = recordFinder(ctx)
  const chain = approvalChain(ctx)
  const audit = approvalAudit(ctx)

  const projectsOf = db.prepare('SELECT id, name AS text FROM projects WHERE company_id = ? ORDER BY id')
  const projectById = db.prepare('SELECT id, company_id AS companyId FROM projects WHERE id = ?')
  const sectionsOf = db.prepare('SELECT id, name AS text FROM sections WHERE project_id = ? ORDER BY id')
  const sectionById = db.prepare('SELECT id, project_id AS projectId FROM sections WHERE id = ?')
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
  const costTypeById = db.prepare(
    `SELECT t.id, t.kind, t.name, t.item_code AS itemCode,
       EXISTS (SELECT 1 FROM cost_types c WHERE c.parent_id = t.id) AS isGroup
     FROM cost_types t WHERE t.id = ?`,
  )
  const paramsOf = db.prepare('SELECT param_value AS paramValue FROM params WHERE param_type = ? ORDER BY sort, id')
  const latestOf = db.prepare(`
    SELECT f.id, f.type, f.project_id, f.section, f.nid, f.costType, f.itemCode, f.dataName, f.creatTime,
      p.name AS proName, COALESCE(s.name, '') AS sectionName
    FROM field_data f
      JOIN projects p ON p.id = f.project_id
      LEFT JOIN sections s ON s.id = f.section
    WHERE f.cid = ? AND f.uid = ?
    ORDER BY f.creatTime DESC, f.id DESC
    LIMIT 1`)
  const storedById = db.prepare(`
    SELECT id, uid, uname, cid, type, project_id, section, nid, itemCode, dataName, unit, "count", price,
      specifications, supplier, remark, needApproved
    FROM field_data WHERE id = ?`)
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
  const update = db.prepare(
    `UPDATE field_data SET ${columns.map((c, i) => `${quoted[i]} = @${c}`).join(', ')} WHERE id = @id`,
  )

  /** A project of the company, else the reason why not; another company's project is as unknown. */
  const projectOf = (raw: string | undefined, companyId: string): { project: number } | { refusal: string } => {
    if (!raw) return { refusal: formTexts.noProject }
    const project = projectById.get(raw) as { id: number; companyId: number } | undefined
    if (!project || String(project.companyId) !== companyId) return { refusal: formTexts.unknownProject }
    return { project: project.id }
  }

  /** An empty section is none; any other must be one of the project's. */
  const sectionOf = (raw: string | undefined, projectId: number): { section: number | null } | { refusal: string } => {
    if (!raw) return { section: null }
    const section = sectionById.get(raw) as { id: number; projectId: number } | undefined
    if (!section || section.projectId !== projectId) return { refusal: formTexts.foreignSection }
    return { section: section.id }
  }

  /** The company a picker call is about: the one sent, else the user's only one. */
  const companyFor = (account: Account, cid: string | undefined) =>
    cid ?? (account.companies.length === 1 ? String(account.companies[0].id) : undefined)

  app.post(api.getProjects.path, async (req) => {
    const cid = companyFor(accountOf(req), field(formOf(req), api.getProjects, 'cid'))
    if (!cid) return refusal(formTexts.noCompany)
    return reply(api.getProjects, { projectInfos: projectsOf.all(cid) as { id: number; text: string }[] })
  })

  app.post(api.getCostInfos.path, async (req) => {
    const type = field(formOf(req), api.getCostInfos, 'type')
    if (type !== 'data' && type !== 'doc') return refusal(texts.badRequest)
    return reply(api.getCostInfos, { costInfos: costTree(costTypesOf.all(type) as CostTypeRow[]) })
  })

  app.post(api.getSelectItems.path, async (req) => {
    const form = formOf(req)
    const cid = companyFor(accountOf(req), field(form, api.getSelectItems, 'cid'))
    if (!cid) return refusal(formTexts.noCompany)
    const found = projectOf(field(form, api.getSelectItems, 'projectId'), cid)
    if ('refusal' in found) return refusal(found.refusal)
    return reply(api.getSelectItems, { itemList: sectionsOf.all(found.project) as { id: number; text: string }[] })
  })

  app.post(api.getSupInfo.path, async (req) => {
    const form = formOf(req)
    const cid = companyFor(accountOf(req), field(form, api.getSupInfo, 'cid'))
    if (!cid) return refusal(formTexts.noCompany)
    const projectId = field(form, api.getSupInfo, 'projectId')
    // the add form asks before a project is chosen too
    if (!projectId) return reply(api.getSupInfo, { supInfos: [] })
    const found = projectOf(projectId, cid)
    if ('refusal' in found) return refusal(found.refusal)
    const section = sectionOf(field(form, api.getSupInfo, 'section'), found.project)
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
    const { project_id, section, proName, sectionName, ...rest } = latest
    // here projectName is the project's identifier, as the add form pre-fills it
    const maxFieldData = { ...rest, projectName: project_id, section: section ?? '' }
    return reply(api.getMaxFieldData, { maxFieldData, proName, sectionName })
  })

  /**
   * What a form asks to write, checked against the company's projects, sections and cost types.
   * `stored` is the row an edit starts from: a member the edit does not send keeps its value,
   * and values the editor was never shown are kept. The approval box is always sent; without it
   * the record needs no approval.
   */
  function written(
    form: Form,
    account: Account,
    companyId: number,
    authorId: number,
    stored?: StoredRow,
  ): Written | { refusal: string } {
    const sent = (name: Member) => field(form, recordForm, name)
    const member = <K extends keyof StoredRow>(name: Member & K, fallback: StoredRow[K]): StoredRow[K] | string => {
      const value = sent(name)
      return value !== undefined ? value : stored ? stored[name] : fallback
    }
    const text = (name: Member & keyof StoredRow) => String(member(name, '') ?? '')

    // only what is sent is judged: a value stored before the limits stays until it is changed
    for (const [name, limit] of Object.entries(textLimits.record) as [keyof typeof textLimits.record, number][]) {
      const refused = tooLong(sent(name), limit, typedLabels[name])
      if (refused) return { refusal: refused }
    }

    const project = projectOf(sent('projectName') ?? (stored && String(stored.project_id)), String(companyId))
    if ('refusal' in project) return project
    const rawSection = member('section', null)
    const section = sectionOf(rawSection === null ? undefined : String(rawSection), project.project)
    if ('refusal' in section) return section

    const rawNid = member('nid', null)
    if (rawNid === null || rawNid === '') return { refusal: formTexts.noCostType }
    const node = costTypeById.get(String(rawNid)) as
      { id: number; kind: 'data' | 'doc'; name: string; itemCode: string; isGroup: number } | undefined
    if (!node) return { refusal: formTexts.unknownCostType }
    if (node.isGroup) return { refusal: formTexts.notALeaf }

    const approval = sent('needApproved') ?? approvalCodes.none
    if (approval !== approvalCodes.none && approval !== approvalCodes.submitted)
      return { refusal: formTexts.badApproval }
    // sent again, a submission starts the chain anew, whatever its state
    const approver = approval === approvalCodes.submitted ? chain.first(companyId, authorId) : undefined
    if (approval === approvalCodes.submitted && !approver) return { refusal: formTexts.noApprover }

    // Protected prices reach only holders of a price right; what anyone else sends back in their
    // place is not theirs to write. The supplier is shown to all, so what is sent is what was typed.
    const protectedBefore = stored !== undefined && isPriceProtectedCode(stored.itemCode)
    const priceKept =
      stored !== undefined &&
      (protectedBefore || isPriceProtectedCode(node.itemCode)) &&
      !mayEditPriceProtected(account)
    const count = member('count', null)
    const price = priceKept ? stored.price : member('price', null)
    const refusedAmount =
      amountRefusal(sent('count'), typedLabels.count) ??
      (priceKept ? undefined : amountRefusal(sent('price'), typedLabels.price))
    if (refusedAmount) return { refusal: refusedAmount }
    const money = formAmount(count, price)
    if (money !== 0 && Math.abs(Number(money)) > MAX_AMOUNT) return { refusal: `金额不能超过${MAX_AMOUNT}` }
    return {
      type: node.kind,
      project_id: project.project,
      section: section.section,
      nid: node.id,
      costType: node.name,
      itemCode: node.itemCode,
      dataName: text('dataName'),
      unit: text('unit'),
      count,
      price,
      money,
      specifications: text('specifications'),
      supplier: text('supplier'),
      remark: text('remark'),
      needApproved: approval,
      approver_id: approver ? approver.id : null,
      currentApprovedUser: approver ? approver.realname : '',
    }
  }

  app.post(api.savefieldData.path, { onRequest: requireAppHeader }, async (req) => {
    const account = accountOf(req)
    const form = formOf(req)
    const cid = field(form, recordForm, 'cid')
    if (!cid || !belongsTo(account, cid)) return refusal(formTexts.noCompany)
    const outcome = db.transaction(() => {
      const values = written(form, account, Number(cid), account.id)
      if ('refusal' in values) return values
      const row = {
        ...values,
        uid: account.id,
        uname: account.realname || account.username,
        cid: Number(cid),
        creatTime: dateTimeText(ctx.now()),
      }
      const mid = Number(insert.run(row).lastInsertRowid)
      if (values.needApproved === approvalCodes.submitted)
        audit({ recordId: mid, companyId: row.cid, userId: account.id, state: approvalCodes.submitted })
      return { mid }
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
      const stored = storedById.get(found.record.id) as StoredRow
      const values = written(form, account, stored.cid, stored.uid, stored)
      if ('refusal' in values) return values
      update.run({ ...values, id: stored.id })
      // a record that stays out of approval leaves no step
      if (values.needApproved === approvalCodes.submitted || stored.needApproved !== approvalCodes.none) {
        audit({ recordId: stored.id, companyId: stored.cid, userId: account.id, state: values.needApproved })
      }
      return { mid: stored.id }
    })()
    if ('refusal' in outcome) return refusal(outcome.refusal)
    return reply(api.editFieldData, { mid: outcome.mid }, formTexts.changed)
  })
}
