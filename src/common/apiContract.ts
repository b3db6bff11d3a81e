/**
 * The one description of the wire: endpoint paths, the form fields each call sends (in the order
 * they are sent) and the reply members the client reads. The client's services and the stand-in's
 * routes both import it, so the two cannot drift apart.
 */
import { anything, list, nullable, optional, record, text, textOrNumber, type Decoder } from './decode'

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
  saved: checked<Carrying<SaveFieldDataReply, 'mid'>>(withEnvelope({ mid: id })),
  upload: checked<UploadReply>(withEnvelope({ file: optional(attachment) })),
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

/** Paths and the form fields in the order the client sends them. */
export const api = {
  login: endpoint('/api/securi_login', ['name', 'pwd', 'cid'], replies.login),
  getAd: endpoint('/api/securi_getAd', ['picType'], replies.getAd),
  getNeedApproveList: endpoint('/api/securi_getNeedApproveList', ['uid'], replies.envelope),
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
}

export type ApiName = keyof typeof api

/** Fault hooks the stand-in offers only when started for tests. */
export const testHooks = {
  reset: '/__test/reset',
  /** body: FaultRequest */
  fault: '/__test/fault',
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
] as const

export type FaultMode = (typeof faultModes)[number]

export interface FaultRequest {
  /** an endpoint path as in `api`, e.g. "/api/securi_login" */
  path: string
  mode: FaultMode
  /** how many requests fail; 1 when not given */
  times?: number
}
