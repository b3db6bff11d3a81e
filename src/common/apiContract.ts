/**
 * The one description of the wire: endpoint paths, the form fields each call sends (in the order
 * they are sent) and the reply members the client reads. The client's services and the stand-in's
 * routes both import it, so the two cannot drift apart.
 */
import { anything, DecodeError, list, nullable, optional, record, text, textOrNumber, type Decoder } from './decode'

/** Every reply is this envelope plus the members named per endpoint. */
export interface ReplyEnvelope {
  rspCode: string
  data?: string
}

export const RSP_OK = '0000'

export type Id = string | number

export interface LoginUser {
  id: Id
  username: string
  realname?: string
  mobile_phone?: string
  email?: string
  /** The server sends it; the client never stores, logs or shows it. */
  password?: string
}

export interface Company {
  id: Id
  name: string
}

export interface LoginReply extends ReplyEnvelope {
  user?: LoginUser
  companyList?: Company[]
  rightList?: unknown
  parentId?: unknown
}

export interface AdEntry {
  _fileUrl: string
  [k: string]: unknown
}

export interface AdReply extends ReplyEnvelope {
  adList?: AdEntry[]
}

/** A field data record as the lists deliver it; every other member is carried along. */
export interface FieldDataRow {
  id: Id
  uid: Id
  uname?: string
  project_id?: Id
  projectName?: string
  sectionName?: string
  costType?: string
  itemCode?: string
  dataName?: string
  unit?: string
  count?: number | string
  price?: number | string
  money?: number | string
  specifications?: string
  supplier?: string
  remark?: string
  creatTime?: string
  isLock?: string
  needApproved?: string
  currentApprovedUser?: string
  [k: string]: unknown
}

export interface FieldDataListReply extends ReplyEnvelope {
  fieldDataList?: FieldDataRow[]
}

/** The approver's lists: the records waiting for the user, and the user's own submissions. */
export interface ApprovalListReply extends ReplyEnvelope {
  approvalFieldDataList?: FieldDataRow[]
}
/** The path says "myApprove…", the member "myApproval…". */
export interface MyApprovalListReply extends ReplyEnvelope {
  myApprovalDataList?: FieldDataRow[]
}

/** One notice of the messages feed: a submission waiting for the user; the rest is carried along. */
export interface NeedApproveEntry {
  uname?: string
  dataName?: string
  creatTime?: string
  [k: string]: unknown
}
export interface NeedApproveListReply extends ReplyEnvelope {
  needApproveList?: NeedApproveEntry[]
}

/** What a decision sends in `approvedState`: end approved, pass on, end rejected. */
export const approvedStates = { end: '2', continue: '8', reject: '9' } as const
export type ApprovedState = (typeof approvedStates)[keyof typeof approvedStates]

export interface Attachment {
  id: Id
  sourceFilePath: string
  fileName: string
}

export interface FileListReply extends ReplyEnvelope {
  fileList?: Attachment[]
}

/** Picker sources of the add and edit forms. */
export interface ProjectInfo {
  id: Id
  text: string
}

export interface ProjectInfosReply extends ReplyEnvelope {
  projectInfos?: ProjectInfo[]
}

export interface SectionItem {
  id: Id
  text: string
}

export interface SelectItemsReply extends ReplyEnvelope {
  itemList?: SectionItem[]
}

/** A node of the cost-type tree; `children` is absent or empty at a leaf. */
export interface CostInfoNode {
  id: Id
  name: string
  itemCode: string
  children?: CostInfoNode[]
}

export interface CostInfosReply extends ReplyEnvelope {
  costInfos?: CostInfoNode[]
}

export interface SupInfoReply extends ReplyEnvelope {
  supInfos?: string[]
}

export interface UnitParam {
  paramValue: string
}

export interface ParamsReply extends ReplyEnvelope {
  params?: UnitParam[]
}

/** The user's latest record in the company (null when none), with its display texts beside it. */
export interface MaxFieldDataReply extends ReplyEnvelope {
  maxFieldData?: { projectName?: Id; section?: Id; [k: string]: unknown } | null
  proName?: string
  sectionName?: string
}

/**
 * The members of a record that the add and edit forms may send, by which the service reads them
 * (the forms send the members they hold, in the record's order; an edit also sends the rest).
 */
export const fieldDataMembers = [
  'id', 'projectText', 'projectName', 'sectionName', 'section', 'costType', 'nid', 'itemCode', 'dataName',
  'unit', 'count', 'price', 'money', 'specifications', 'supplier', 'remark',
  'uid', 'uname', 'cid', 'companyName', 'needApproved',
] as const

/**
 * The longest text, in characters, that each typed field takes: the client's fields stop there and
 * the service refuses more, so one record, one search and one page of a list stay small.
 */
export const textLimits = {
  record: { dataName: 100, unit: 20, count: 20, price: 20, specifications: 100, supplier: 100, remark: 500 },
  keyword: 50,
  approvedOption: 500,
  login: { name: 64, pwd: 128 },
} as const satisfies {
  record: Partial<Record<(typeof fieldDataMembers)[number], number>>
  [k: string]: unknown
}

/** Characters as the limits count them: code points, as the client's fields count them. */
export const textLength = (value: string) => [...value].length

/** Replies of saving a new or changed record: the record's id. */
export interface SaveFieldDataReply extends ReplyEnvelope {
  mid?: Id
}

/** Replies of the upload address: the envelope, with the stored file's record. */
export interface UploadReply extends ReplyEnvelope {
  file?: Attachment
}

// ---- reply checks: each reply is checked once where it arrives, against the types above ----

const id = textOrNumber
const loose = optional(textOrNumber)

/** The user's message: shown as text whatever form it came in; anything else is no message. */
const message: Decoder<string | undefined> = (v) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined)

const envelope = record({ rspCode: text, data: message })
const withEnvelope = <S extends Record<string, Decoder<unknown>>>(shape: S) => record({ rspCode: text, data: message, ...shape })
/** Binds a decoder to its contract type, so the compiler checks that the two agree. */
const checked = <T>(decoder: Decoder<T>): Decoder<T> => decoder

const company: Decoder<Company> = record({ id, name: text })
const attachment: Decoder<Attachment> = record({ id, sourceFilePath: text, fileName: text })

const fieldDataRow: Decoder<FieldDataRow> = record({
  id,
  uid: id,
  uname: optional(text),
  project_id: loose,
  projectName: optional(text),
  sectionName: optional(text),
  costType: optional(text),
  itemCode: optional(text),
  dataName: optional(text),
  unit: optional(text),
  count: loose,
  price: loose,
  money: loose,
  specifications: optional(text),
  supplier: optional(text),
  remark: optional(text),
  creatTime: optional(text),
  isLock: optional(text),
  needApproved: optional(text),
  currentApprovedUser: optional(text),
})

const costInfoNode: Decoder<CostInfoNode> = (v, at) =>
  record({ id, name: text, itemCode: text, children: optional(list(costInfoNode)) })(v, at)

/** A successful reply: the envelope with the payload members it must carry. */
type Carrying<R, K extends keyof R> = R & { [M in K]-?: Exclude<R[M], undefined> }

export const replies = {
  envelope: checked<ReplyEnvelope>(envelope),
  login: checked<Carrying<LoginReply, 'user' | 'companyList'>>(
    withEnvelope({
      user: record({ id, username: text, realname: optional(text), mobile_phone: optional(text), email: optional(text) }),
      companyList: list(company),
      rightList: anything,
      parentId: anything,
    }),
  ),
  getAd: checked<Carrying<AdReply, 'adList'>>(withEnvelope({ adList: list(record({ _fileUrl: text })) })),
  fieldDataList: checked<Carrying<FieldDataListReply, 'fieldDataList'>>(withEnvelope({ fieldDataList: list(fieldDataRow) })),
  fileList: checked<Carrying<FileListReply, 'fileList'>>(withEnvelope({ fileList: list(attachment) })),
  projectInfos: checked<Carrying<ProjectInfosReply, 'projectInfos'>>(withEnvelope({ projectInfos: list(record({ id, text })) })),
  costInfos: checked<Carrying<CostInfosReply, 'costInfos'>>(withEnvelope({ costInfos: list(costInfoNode) })),
  selectItems: checked<Carrying<SelectItemsReply, 'itemList'>>(withEnvelope({ itemList: list(record({ id, text })) })),
  supInfo: checked<Carrying<SupInfoReply, 'supInfos'>>(withEnvelope({ supInfos: list(text) })),
  params: checked<Carrying<ParamsReply, 'params'>>(withEnvelope({ params: list(record({ paramValue: text })) })),
  maxFieldData: checked<MaxFieldDataReply>(
    withEnvelope({
      maxFieldData: nullable(record({ projectName: loose, section: loose })),
      proName: optional(text),
      sectionName: optional(text),
    }),
  ),
  /** A reply without `mid` is still a save: the form then uploads nothing and says so. */
  saved: checked<SaveFieldDataReply>(withEnvelope({ mid: optional(id) })),
  upload: checked<UploadReply>(withEnvelope({ file: optional(attachment) })),
  approvalList: checked<Carrying<ApprovalListReply, 'approvalFieldDataList'>>(withEnvelope({ approvalFieldDataList: list(fieldDataRow) })),
  myApprovalList: checked<Carrying<MyApprovalListReply, 'myApprovalDataList'>>(withEnvelope({ myApprovalDataList: list(fieldDataRow) })),
  needApproveList: checked<Carrying<NeedApproveListReply, 'needApproveList'>>(
    withEnvelope({
      needApproveList: list(record({ uname: optional(text), dataName: optional(text), creatTime: optional(text) })),
    }),
  ),
}

/** An endpoint: its path, the form fields in the order the client sends them, its reply check. */
export interface Endpoint<Fields extends readonly string[] = readonly string[], Reply = unknown> {
  path: string
  fields: Fields
  reply: Decoder<Reply>
}

const endpoint = <const F extends readonly string[], R>(path: string, fields: F, reply: Decoder<R>): Endpoint<F, R> => ({
  path,
  fields,
  reply,
})

// ==== project query and budget view ====

/** A grid cell as it arrives: text or a finite number; a member of any other kind reads as absent. */
export type Cell = string | number | undefined

/** A row of one of the budget's tables: the cells the grid reads, every other member carried along. */
export type GridRow<K extends string> = { readonly [P in K]?: Cell } & { readonly [k: string]: unknown }

/** The cells each table reads, by its reply member. */
export const gridFields = {
  projectInfos: ['_isCategory', '_key', '_value'],
  projectDatas: ['deh', 'zmmc', 'zy', 'lb', 'zmdw', 'gclbds', 'gcl', 'dj', 'pointNo', 'gcnr', 'jsgz', 'mshxmtz'],
  projectMachineInfos: ['clbm', 'clmc', 'ggxh', 'dw', 'hsj', 'cb', 'taxrate', 'csj', 'dehl', 'yshl', 'xs', 'hl', 'je'],
  QFGSInfos: ['ID', 'FYMC', 'JZJSGS', 'AZJSGS', 'ISHJ', 'TYPE'],
  ratetableInfos: ['xh', 'lbmc', 'jzl'],
  csInfos: ['measureXh', 'measureName', 'measureDw', 'measureJsgs', 'measureBase', 'measureFee', 'flfw', 'measureSum', 'measureWmf'],
  cs1blInfos: ['recNo', 'varName', 'varResult'],
  qtInfos: ['id', 'name', 'dw', 'jsgs', 'js', 'fl', 'je', 'jg', 'bz', 'pointNo'],
  zljemxbInfos: ['xh', 'mc', 'dw', 'sl', 'jsgs', 'dj', 'je', 'bz'],
  zygczgjInfos: ['xh', 'mc', 'dw', 'sl', 'dj', 'je', 'gcnr', 'bz'],
  jrgInfos: ['bh', 'mc', 'type', 'dw', 'sl', 'dj', 'hj'],
  zcbfwfInfos: ['xh', 'mc', 'nr', 'jsjc', 'xmjz', 'fl', 'je'],
  gljfjbInfos: ['zg', 'dy', 'jg', 'bm', 'gljmc', 'dw', 'sl', 'dj', 'hsj', 'cb', 'taxrate', 'csj', 'je', 'fxxs', 'jzdj', 'ggxh', 'gycs', 'shdd', 'jhfs'],
  summaryInfos: ['FEEXH', 'FEENAME', 'FEECALC', 'FEEBASE', 'FEERATE', 'FEERESULT', 'ISSHOW', 'FEEJG', 'FEEREMARK'],
  summaryBLInfos: ['recNo', 'varName', 'varResult'],
} as const

type GridFields = typeof gridFields
type RowOf<M extends keyof GridFields> = GridRow<GridFields[M][number]>

export type BudgetInfoEntry = RowOf<'projectInfos'>
/** `gclgs` is left unchecked: the quantity-formula grid tells a text from a wrong type itself. */
export type ItemisedRow = RowOf<'projectDatas'> & { readonly gclgs?: unknown }
export type MachineRow = RowOf<'projectMachineInfos'>
export type PricingRow = RowOf<'QFGSInfos'>
/** Besides its named cells, a category row carries one cell "x" + entry for each entry of `xCount`. */
export type CategoryRow = RowOf<'ratetableInfos'>
export type MeasureRow = RowOf<'csInfos'>
export type VariableRow = RowOf<'cs1blInfos'>
export type OtherItemRow = RowOf<'qtInfos'>
export type ProvisionalSumRow = RowOf<'zljemxbInfos'>
export type SpecialistRow = RowOf<'zygczgjInfos'>
export type DayworkRow = RowOf<'jrgInfos'>
export type ServiceFeeRow = RowOf<'zcbfwfInfos'>
export type MarketPriceRow = RowOf<'gljfjbInfos'>
export type FeeRow = RowOf<'summaryInfos'>

export interface ZjsProject {
  id: Id
  name?: Cell
  [k: string]: unknown
}

export interface ChildZjsproject {
  id: Id
  name?: Cell
  /** The node's budget file on the server; absent or "" when it has none. Sent back as received. */
  filePath?: Cell
  /** Whose budget file it is; sent back as received. */
  userId?: Cell
  [k: string]: unknown
}

export interface ZjsprojectsReply extends ReplyEnvelope {
  zjsprojects?: ZjsProject[]
}

export interface ChildZjsprojectsReply extends ReplyEnvelope {
  childZjsprojects?: ChildZjsproject[]
}

export interface ProjectMdbPathReply extends ReplyEnvelope {
  /** An opaque key of the budget, never empty. */
  mdbPath?: string
}

export interface BudgetInfoReply extends ReplyEnvelope {
  projectInfos?: BudgetInfoEntry[]
}
export interface ItemisedReply extends ReplyEnvelope {
  projectDatas?: ItemisedRow[]
}
export interface MachineReply extends ReplyEnvelope {
  projectMachineInfos?: MachineRow[]
}
/** A success without `QFGSInfos` has not delivered the table: it is asked again on the next tap. */
export interface PricingReply extends ReplyEnvelope {
  QFGSInfos?: PricingRow[]
}
/**
 * A success without `ratetableInfos` has not delivered the table: it is asked again on the next
 * tap. `lbs` (the trailing headings) and `xCount` (the trailing cells' keys) are read apart; a
 * missing one is none.
 */
export interface RatetableReply extends ReplyEnvelope {
  ratetableInfos?: CategoryRow[]
  lbs?: Cell[]
  xCount?: Cell[]
}
export interface MeasureReply extends ReplyEnvelope {
  csInfos?: MeasureRow[]
}
export interface MeasureVariableReply extends ReplyEnvelope {
  cs1blInfos?: VariableRow[]
}
export interface OtherItemReply extends ReplyEnvelope {
  qtInfos?: OtherItemRow[]
}
/** A detail list the reply lacks is empty. */
export interface OtherItemDetailReply extends ReplyEnvelope {
  zljemxbInfos?: ProvisionalSumRow[]
  zygczgjInfos?: SpecialistRow[]
  jrgInfos?: DayworkRow[]
  zcbfwfInfos?: ServiceFeeRow[]
}
export interface MarketPriceReply extends ReplyEnvelope {
  gljfjbInfos?: MarketPriceRow[]
}
export interface FeeReply extends ReplyEnvelope {
  summaryInfos?: FeeRow[]
}
export interface FeeVariableReply extends ReplyEnvelope {
  summaryBLInfos?: VariableRow[]
}

const cell: Decoder<Cell> = (v) => (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : undefined)
const isCell = (v: unknown) => v === undefined || cell(v, '') !== undefined

/**
 * A list of rows whose named cells are read loosely. A row whose cells are all good passes through
 * as parsed, uncopied: a large budget brings tens of thousands of them in one reply.
 */
function gridRows<K extends string>(names: readonly K[], extra?: (row: Record<string, unknown>) => readonly string[]): Decoder<GridRow<K>[]> {
  return (v, at) => {
    if (!Array.isArray(v)) throw new DecodeError(`${at}: list expected, ${v === null ? 'null' : typeof v} found`)
    const out: GridRow<K>[] = new Array(v.length)
    for (let i = 0; i < v.length; i++) {
      const row: unknown = v[i]
      if (typeof row !== 'object' || row === null || Array.isArray(row)) {
        throw new DecodeError(`${at}[${i}]: object expected, ${row === null ? 'null' : Array.isArray(row) ? 'a list' : typeof row} found`)
      }
      const r = row as Record<string, unknown>
      const keys = extra ? [...names, ...extra(r)] : names
      let bad: string[] | undefined
      for (const k of keys) if (!isCell(r[k])) (bad ??= []).push(k)
      if (bad) {
        const copy = { ...r }
        for (const k of bad) delete copy[k]
        out[i] = copy as GridRow<K>
      } else out[i] = r as GridRow<K>
    }
    return out
  }
}

const grid = <M extends keyof GridFields>(member: M) => gridRows(gridFields[member]) as Decoder<RowOf<M>[]>

/** A non-empty text: a budget key that is empty opens nothing. */
const key: Decoder<string> = (v, at) => {
  const s = text(v, at)
  if (s === '') throw new DecodeError(`${at}: a non-empty text expected, an empty text found`)
  return s
}

const zjsProject: Decoder<ZjsProject> = record({ id, name: cell })
const childZjsproject: Decoder<ChildZjsproject> = record({ id, name: cell, filePath: cell, userId: cell })

/** Category rows with their `x…` cells read loosely, for the keys that `xCount` names. */
const ratetableReply: Decoder<RatetableReply> = (v, at) => {
  const head = withEnvelope({ lbs: optional(list(cell)), xCount: optional(list(cell)) })(v, at)
  const xKeys = (head.xCount ?? []).filter((k) => k !== undefined).map((k) => `x${k}`)
  const rows = optional(gridRows(gridFields.ratetableInfos, () => xKeys))((v as Record<string, unknown>).ratetableInfos, `${at}.ratetableInfos`)
  const out: RatetableReply & Record<string, unknown> = { ...head }
  if (rows) out.ratetableInfos = rows
  else delete out.ratetableInfos
  return out
}

export const projectQueryReplies = {
  zjsprojects: checked<Carrying<ZjsprojectsReply, 'zjsprojects'>>(withEnvelope({ zjsprojects: list(zjsProject) })),
  childZjsprojects: checked<Carrying<ChildZjsprojectsReply, 'childZjsprojects'>>(
    withEnvelope({ childZjsprojects: list(childZjsproject) }),
  ),
  mdbPath: checked<Carrying<ProjectMdbPathReply, 'mdbPath'>>(withEnvelope({ mdbPath: key })),
  projectInfo: checked<Carrying<BudgetInfoReply, 'projectInfos'>>(withEnvelope({ projectInfos: grid('projectInfos') })),
  projectData: checked<Carrying<ItemisedReply, 'projectDatas'>>(withEnvelope({ projectDatas: grid('projectDatas') })),
  machine: checked<Carrying<MachineReply, 'projectMachineInfos'>>(withEnvelope({ projectMachineInfos: grid('projectMachineInfos') })),
  pricing: checked<PricingReply>(withEnvelope({ QFGSInfos: optional(grid('QFGSInfos')) })),
  ratetable: checked<RatetableReply>(ratetableReply),
  measures: checked<Carrying<MeasureReply, 'csInfos'>>(withEnvelope({ csInfos: grid('csInfos') })),
  measureVariables: checked<Carrying<MeasureVariableReply, 'cs1blInfos'>>(withEnvelope({ cs1blInfos: grid('cs1blInfos') })),
  otherItems: checked<Carrying<OtherItemReply, 'qtInfos'>>(withEnvelope({ qtInfos: grid('qtInfos') })),
  otherItemDetails: checked<OtherItemDetailReply>(
    withEnvelope({
      zljemxbInfos: optional(grid('zljemxbInfos')),
      zygczgjInfos: optional(grid('zygczgjInfos')),
      jrgInfos: optional(grid('jrgInfos')),
      zcbfwfInfos: optional(grid('zcbfwfInfos')),
    }),
  ),
  marketPrices: checked<Carrying<MarketPriceReply, 'gljfjbInfos'>>(withEnvelope({ gljfjbInfos: grid('gljfjbInfos') })),
  fees: checked<Carrying<FeeReply, 'summaryInfos'>>(withEnvelope({ summaryInfos: grid('summaryInfos') })),
  feeVariables: checked<Carrying<FeeVariableReply, 'summaryBLInfos'>>(withEnvelope({ summaryBLInfos: grid('summaryBLInfos') })),
}

const pq = projectQueryReplies

/** The project list, the unit-project picker and the budget view; every budget call sends `mdbPath`. */
export const projectQueryApi = {
  getZjsprojects: endpoint('/api/securi_getZjsprojects', ['uid', 'cid', 'currentPage', 'limitSize', 'keyword'], pq.zjsprojects),
  getChildZjsprojects: endpoint('/api/securi_getChildZjsprojects', ['id'], pq.childZjsprojects),
  /** `fileName` carries the node's `filePath`, `userId` the node's own `userId`. */
  getProjectMdbPath: endpoint('/api/securi_getProjectMdbPath', ['userId', 'fileName'], pq.mdbPath),
  getProjectInfo: endpoint('/api/securi_getProjectInfo', ['mdbPath'], pq.projectInfo),
  getProjectDataInfo: endpoint('/api/securi_getProjectDataInfo', ['mdbPath'], pq.projectData),
  getProjectMachineInfo: endpoint('/api/securi_getProjectMachineInfo', ['mdbPath', 'pointNo'], pq.machine),
  getQFGSInfo: endpoint('/api/securi_getQFGSInfo', ['mdbPath'], pq.pricing),
  getRatetableInfo: endpoint('/api/securi_getRatetableInfo', ['mdbPath'], pq.ratetable),
  getCSInfo: endpoint('/api/securi_getCSInfo', ['mdbPath'], pq.measures),
  getCS1BLInfo: endpoint('/api/securi_getCS1BLInfo', ['mdbPath'], pq.measureVariables),
  getQTInfo: endpoint('/api/securi_getQTInfo', ['mdbPath'], pq.otherItems),
  /** `jsgs` is the tapped row's formula text as received; the server never evaluates it. */
  getQTDetailInfo: endpoint('/api/securi_getQTDetailInfo', ['mdbPath', 'pointNo', 'jsgs'], pq.otherItemDetails),
  getGLJFJB: endpoint('/api/securi_getGLJFJB', ['mdbPath'], pq.marketPrices),
  getSummaryInfo: endpoint('/api/securi_getSummaryInfo', ['mdbPath'], pq.fees),
  getSummaryBLInfo: endpoint('/api/securi_getSummaryBLInfo', ['mdbPath'], pq.feeVariables),
}

// ==== end of project query and budget view ====

/** Paths and the form fields in the order the client sends them. */
export const api = {
  login: endpoint('/api/securi_login', ['name', 'pwd', 'cid'], replies.login),
  getAd: endpoint('/api/securi_getAd', ['picType'], replies.getAd),
  /** The feed: what waits for the user's decision, across the user's companies. */
  getNeedApproveList: endpoint('/api/securi_getNeedApproveList', ['uid'], replies.needApproveList),
  approvalFieldDataList: endpoint('/api/securi_approvalFielddataList', ['uid', 'cid', 'currentPage', 'limitSize'], replies.approvalList),
  myApproveFielddataList: endpoint('/api/securi_myApproveFielddataList', ['uid', 'cid', 'currentPage', 'limitSize'], replies.myApprovalList),
  /** `approvedState` is one of `approvedStates`; the screens send `approvedOption` empty. */
  approvedField: endpoint('/api/securi_approvedField', ['id', 'approvedState', 'approvedOption'], replies.envelope),
  fieldDataList: endpoint(
    '/api/securi_fieldDataList',
    ['uid', 'cid', 'type', 'currentPage', 'limitSize', 'keyword'],
    replies.fieldDataList,
  ),
  delFieldData: endpoint('/api/securi_delFieldData', ['id'], replies.envelope),
  fileList: endpoint('/api/securi_fileList', ['mid'], replies.fileList),
  getProjects: endpoint('/api/securi_getProjects', ['cid', 'uid'], replies.projectInfos),
  getCostInfos: endpoint('/api/securi_getCostInfos', ['uid', 'cid', 'type'], replies.costInfos),
  getSelectItems: endpoint('/api/securi_getSelectItems', ['cid', 'uid', 'projectId'], replies.selectItems),
  getSupInfo: endpoint('/api/securi_getSupInfo', ['cid', 'uid', 'projectId', 'section'], replies.supInfo),
  getParams: endpoint('/api/securi_getParams', ['paramType'], replies.params),
  getMaxFieldData: endpoint('/api/securi_getMaxFieldData', ['cid', 'uid'], replies.maxFieldData),
  /** The record's own members, in the record's order. */
  savefieldData: endpoint('/api/securi_savefieldData', [], replies.saved),
  editFieldData: endpoint('/api/securi_editFieldData', [], replies.saved),
  delFile: endpoint('/api/securi_delFile', ['id'], replies.envelope),
  upload: endpoint('/api/securi_upload', ['mid', 'isSample'], replies.upload),
  /** Ends the session on the server; the client does not wait for it. */
  logout: endpoint('/api/securi_logout', [], replies.envelope),
  ...projectQueryApi,
}

export type ApiName = keyof typeof api

/** Fault hooks the stand-in offers only when started for tests. */
export const testHooks = {
  reset: '/__test/reset',
  /** body: FaultRequest */
  fault: '/__test/fault',
  /** shows the budget of bad inputs in the project tree until the next reset */
  badBudget: '/__test/bad-budget',
} as const

/**
 * How the next requests to a path fail: `status500` (alias `html500`) an HTTP 500 HTML page;
 * `notJson` HTTP 200 with an HTML body; `refuse` (alias `drop`) the connection closed without a
 * reply; `rspFail` HTTP 200 with rspCode "9999"; `noCompanyList` a successful login reply without
 * `companyList`; `status401` HTTP 401 with the lost-session envelope.
 */
export const faultModes = [
  'status500',
  'html500',
  'notJson',
  'refuse',
  'drop',
  'rspFail',
  'noCompanyList',
  'status401',
  /** a success envelope without its payload */
  'bare',
  /** the request is answered as usual, `delayMs` later */
  'delay',
] as const

export type FaultMode = (typeof faultModes)[number]

export interface FaultRequest {
  /** an endpoint path as in `api`, e.g. "/api/securi_login" */
  path: string
  mode: FaultMode
  /** how many requests fail; 1 when not given */
  times?: number
  /** for `delay`: how long each struck request waits, 1000 ms when not given */
  delayMs?: number
}
