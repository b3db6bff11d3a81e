/**
 * The one description of the wire: endpoint paths, the form fields each call sends (in the order
 * they are sent) and the reply members the client reads. The client's services and the stand-in's
 * routes both import it, so the two cannot drift apart.
 */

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
  realname: string
  mobile_phone: string
  email: string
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

/** Paths and the form fields in the order the client sends them. */
export const api = {
  login: { path: '/api/securi_login', fields: ['name', 'pwd', 'cid'] },
  getAd: { path: '/api/securi_getAd', fields: ['picType'] },
  getNeedApproveList: { path: '/api/securi_getNeedApproveList', fields: ['uid'] },
  fieldDataList: {
    path: '/api/securi_fieldDataList',
    fields: ['uid', 'cid', 'type', 'currentPage', 'limitSize', 'keyword'],
  },
  delFieldData: { path: '/api/securi_delFieldData', fields: ['id'] },
  fileList: { path: '/api/securi_fileList', fields: ['mid'] },
  getProjects: { path: '/api/securi_getProjects', fields: ['cid', 'uid'] },
  getCostInfos: { path: '/api/securi_getCostInfos', fields: ['uid', 'cid', 'type'] },
  getSelectItems: { path: '/api/securi_getSelectItems', fields: ['cid', 'uid', 'projectId'] },
  getSupInfo: { path: '/api/securi_getSupInfo', fields: ['cid', 'uid', 'projectId', 'section'] },
  getParams: { path: '/api/securi_getParams', fields: ['paramType'] },
  getMaxFieldData: { path: '/api/securi_getMaxFieldData', fields: ['cid', 'uid'] },
  savefieldData: { path: '/api/securi_savefieldData', fields: [] },
  editFieldData: { path: '/api/securi_editFieldData', fields: [] },
  delFile: { path: '/api/securi_delFile', fields: ['id'] },
  upload: { path: '/api/securi_upload', fields: ['mid', 'isSample'] },
  /** Ends the session on the server; the client does not wait for it. */
  logout: { path: '/api/securi_logout', fields: [] },
} as const satisfies Record<string, { path: string; fields: readonly string[] }>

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
