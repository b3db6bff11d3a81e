/**
 * The checks of a field data record that the add or edit form sent, before anything is written:
 * text limits, the company's project and section, a leaf cost type, the approval mark and its
 * approver, the amounts, and protected prices kept from whoever may not change them. What they
 * look up comes in as `RecordSources`, so they run without a database in their own tests.
 */
import { approvalCodes } from '../contract/approval'
import { textLimits } from '../contract/envelope'
import { fieldDataMembers } from '../contract/fieldData'
import { formAmount, isPriceProtectedCode, readLeadingNumber } from '../contract/rules'
import { mayEditPriceProtected, type Account } from './auth'
import type { AppContext } from './context'
import { approvalChain, type Approver } from './records'
import { field, tooLong, type Form } from './reply'

/** The add and edit forms send a record's members rather than an endpoint's fields. */
export const recordForm = { fields: fieldDataMembers }
type Member = (typeof fieldDataMembers)[number]

export const recordTexts = {
  noProject: '请选择工程',
  unknownProject: '工程不存在',
  foreignSection: '标段不属于所选工程',
  noCostType: '请选择费用类型',
  unknownCostType: '费用类型不存在',
  notALeaf: '请选择末级费用类型',
  badApproval: '审批标记无效',
  noApprover: '本企业未设置审批人,不能提交审批',
} as const

type Refusal = { refusal: string }

/** The stored row an edit starts from. */
export interface StoredRow {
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
export interface Written {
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

export interface CostTypeNode {
  id: number
  kind: 'data' | 'doc'
  name: string
  itemCode: string
  /** 1 when other types hang below it. */
  isGroup: number
}

/** What the checks look up, by the identifiers as sent. */
export interface RecordSources {
  project(id: string): { id: number; companyId: number } | undefined
  section(id: string): { id: number; projectId: number } | undefined
  costType(id: string): CostTypeNode | undefined
  /** Whom a submission of the author goes to. */
  firstApprover(companyId: number, authorId: number): Approver | undefined
}

export function recordSources(ctx: AppContext): RecordSources {
  const { db } = ctx
  const chain = approvalChain(ctx)
  const projectById = db.prepare('SELECT id, company_id AS companyId FROM projects WHERE id = ?')
  const sectionById = db.prepare('SELECT id, project_id AS projectId FROM sections WHERE id = ?')
  const costTypeById = db.prepare(
    `SELECT t.id, t.kind, t.name, t.item_code AS itemCode,
       EXISTS (SELECT 1 FROM cost_types c WHERE c.parent_id = t.id) AS isGroup
     FROM cost_types t WHERE t.id = ?`,
  )
  return {
    project: (id) => projectById.get(id) as { id: number; companyId: number } | undefined,
    section: (id) => sectionById.get(id) as { id: number; projectId: number } | undefined,
    costType: (id) => costTypeById.get(id) as CostTypeNode | undefined,
    firstApprover: chain.first,
  }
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
export const MAX_AMOUNT = Math.floor(Number.MAX_SAFE_INTEGER / 100)

/** A project of the company, else the reason why not; another company's project is as unknown. */
export function projectOf(
  sources: RecordSources,
  raw: string | undefined,
  companyId: string,
): { project: number } | Refusal {
  if (!raw) return { refusal: recordTexts.noProject }
  const project = sources.project(raw)
  if (!project || String(project.companyId) !== companyId) return { refusal: recordTexts.unknownProject }
  return { project: project.id }
}

/** An empty section is none; any other must be one of the project's. */
export function sectionOf(
  sources: RecordSources,
  raw: string | undefined,
  projectId: number,
): { section: number | null } | Refusal {
  if (!raw) return { section: null }
  const section = sources.section(raw)
  if (!section || section.projectId !== projectId) return { refusal: recordTexts.foreignSection }
  return { section: section.id }
}

/** Who writes the record: the account that sends it, the record's company and its author. */
export interface Writer {
  account: Account
  companyId: number
  authorId: number
}

/** A member as sent, else as stored (an edit), else its fallback (a save). */
type Reader = <K extends Member & keyof StoredRow>(name: K, fallback: StoredRow[K]) => StoredRow[K] | string

/** Only what is sent is judged: a value stored before the limits stays until it is changed. */
function textRefusal(sent: (name: Member) => string | undefined): string | undefined {
  for (const [name, limit] of Object.entries(textLimits.record) as [keyof typeof textLimits.record, number][]) {
    const refused = tooLong(sent(name), limit, typedLabels[name])
    if (refused) return refused
  }
  return undefined
}

/** The record's cost type: a known leaf. */
function costTypeOf(sources: RecordSources, raw: StoredRow['nid'] | string): CostTypeNode | Refusal {
  if (raw === null || raw === '') return { refusal: recordTexts.noCostType }
  const node = sources.costType(String(raw))
  if (!node) return { refusal: recordTexts.unknownCostType }
  return node.isGroup ? { refusal: recordTexts.notALeaf } : node
}

/** The approval mark, and whom a submission goes to; sent again, a submission starts the chain anew. */
function approvalOf(
  sources: RecordSources,
  sent: string | undefined,
  writer: Writer,
): { needApproved: Written['needApproved']; approver?: Approver } | Refusal {
  const approval = sent ?? approvalCodes.none
  if (approval !== approvalCodes.none && approval !== approvalCodes.submitted)
    return { refusal: recordTexts.badApproval }
  if (approval === approvalCodes.none) return { needApproved: approval }
  const approver = sources.firstApprover(writer.companyId, writer.authorId)
  return approver ? { needApproved: approval, approver } : { refusal: recordTexts.noApprover }
}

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

/**
 * Quantity, price and amount. Protected prices reach only holders of a price right; what anyone
 * else sends back in their place is not theirs to write, so the stored price stays. The supplier
 * is shown to all, so what is sent is what was typed.
 */
function amountsOf(
  sent: (name: Member) => string | undefined,
  member: Reader,
  node: CostTypeNode,
  writer: Writer,
  stored: StoredRow | undefined,
): Pick<Written, 'count' | 'price' | 'money'> | Refusal {
  const protectedBefore = stored !== undefined && isPriceProtectedCode(stored.itemCode)
  const priceKept =
    stored !== undefined &&
    (protectedBefore || isPriceProtectedCode(node.itemCode)) &&
    !mayEditPriceProtected(writer.account)
  const count = member('count', null)
  const price = priceKept ? stored.price : member('price', null)
  const refused =
    amountRefusal(sent('count'), typedLabels.count) ??
    (priceKept ? undefined : amountRefusal(sent('price'), typedLabels.price))
  if (refused) return { refusal: refused }
  const money = formAmount(count, price)
  if (money !== 0 && Math.abs(Number(money)) > MAX_AMOUNT) return { refusal: `金额不能超过${MAX_AMOUNT}` }
  return { count, price, money }
}

/**
 * What a form asks to write, checked against the company's projects, sections and cost types,
 * else the first reason it is refused. `stored` is the row an edit starts from: a member the edit
 * does not send keeps its value, and values the editor was never shown are kept. The approval box
 * is always sent; without it the record needs no approval. Run it in the transaction that writes.
 */
export function checkRecord(form: Form, writer: Writer, sources: RecordSources, stored?: StoredRow): Written | Refusal {
  const sent = (name: Member) => field(form, recordForm, name)
  const member: Reader = (name, fallback) => {
    const value = sent(name)
    return value !== undefined ? value : stored ? stored[name] : fallback
  }
  const text = (name: Member & keyof StoredRow) => String(member(name, '') ?? '')

  const refusedText = textRefusal(sent)
  if (refusedText) return { refusal: refusedText }
  const project = projectOf(
    sources,
    sent('projectName') ?? (stored && String(stored.project_id)),
    String(writer.companyId),
  )
  if ('refusal' in project) return project
  const rawSection = member('section', null)
  const section = sectionOf(sources, rawSection === null ? undefined : String(rawSection), project.project)
  if ('refusal' in section) return section
  const node = costTypeOf(sources, member('nid', null))
  if ('refusal' in node) return node
  const approval = approvalOf(sources, sent('needApproved'), writer)
  if ('refusal' in approval) return approval
  const amounts = amountsOf(sent, member, node, writer, stored)
  if ('refusal' in amounts) return amounts

  return {
    type: node.kind,
    project_id: project.project,
    section: section.section,
    nid: node.id,
    costType: node.name,
    itemCode: node.itemCode,
    dataName: text('dataName'),
    unit: text('unit'),
    ...amounts,
    specifications: text('specifications'),
    supplier: text('supplier'),
    remark: text('remark'),
    needApproved: approval.needApproved,
    approver_id: approval.approver ? approval.approver.id : null,
    currentApprovedUser: approval.approver ? approval.approver.realname : '',
  }
}
