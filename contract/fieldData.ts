/** Field data: the record lists, the add and edit forms with their pickers, attachments and uploads. */
import type { approvalCodes } from './approval'
import { list, nullable, optional, record, text, type Decoder } from './decode'
import {
  checked,
  endpoint,
  envelope,
  recordEndpoint,
  id,
  loose,
  withEnvelope,
  type Carrying,
  type Id,
  type ReplyEnvelope,
} from './envelope'

/** The two kinds of field data, as the lists and the cost-type tree are asked for them (`type`): costs and documents. */
export type Kind = 'data' | 'doc'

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
  maxFieldData: { projectName?: Id; section?: Id; [k: string]: unknown } | null
  proName?: string
  sectionName?: string
}

/**
 * The members of a record that the add and edit forms may send, by which the service reads them
 * (the forms send the members they hold, in the record's order; an edit also sends the rest).
 */
export const fieldDataMembers = [
  'id',
  'projectText',
  'projectName',
  'sectionName',
  'section',
  'costType',
  'nid',
  'itemCode',
  'dataName',
  'unit',
  'count',
  'price',
  'money',
  'specifications',
  'supplier',
  'remark',
  'uid',
  'uname',
  'cid',
  'companyName',
  'needApproved',
] as const

export type FieldDataMember = (typeof fieldDataMembers)[number]

/**
 * What each member holds as the forms write it: identifiers (the project, section, cost type,
 * sender and company) as the pickers and the session give them, the typed fields as text, the
 * quantity, price and amount as text or number.
 */
interface MemberValues {
  id: Id
  projectText: string
  projectName: Id
  sectionName: string
  section: Id
  costType: string
  nid: Id
  itemCode: string
  dataName: string
  unit: string
  count: string | number
  price: string | number
  money: string | number
  specifications: string
  supplier: string
  remark: string
  uid: Id
  uname: string
  cid: Id
  companyName: string
  needApproved: string
}

/**
 * A record as a form holds it: any of the members, each once the form has set it, and nothing
 * else written by the client. (An edit form starts from the listed row, whose other members are
 * carried along and sent back unread.)
 */
export type FieldDataRecord = { [K in FieldDataMember]?: MemberValues[K] }

/** What every save carries: who sends it, and whether it goes for approval or not. */
export interface SenderStamp {
  uid: Id
  uname: string
  cid: Id
  companyName: string
  needApproved: typeof approvalCodes.none | typeof approvalCodes.submitted
}

/** A record as a save sends it: the form's members with the sender's stamp. */
export type SentFieldData = Omit<FieldDataRecord, keyof SenderStamp> & SenderStamp

/** A change sends the same, with the record's `id`. */
export type ChangedFieldData = SentFieldData & { id: Id }

/** Replies of saving a new or changed record: the record's id. */
export interface SaveFieldDataReply extends ReplyEnvelope {
  mid?: Id
}

/** Replies of the upload address: the envelope, with the stored file's record. */
export interface UploadReply extends ReplyEnvelope {
  file?: Attachment
}

const attachment = checked<Attachment>()(record({ id, sourceFilePath: text, fileName: text }))

/** A record of the lists; the approval lists deliver the same rows. */
export const fieldDataRow = checked<FieldDataRow>()(
  record({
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
  }),
)

const costInfoNode: Decoder<CostInfoNode> = checked<CostInfoNode>()(
  record({ id, name: text, itemCode: text, children: optional(list((v, at) => costInfoNode(v, at))) }),
)

export const fieldDataReplies = {
  fieldDataList: checked<Carrying<FieldDataListReply, 'fieldDataList'>>()(
    withEnvelope({ fieldDataList: list(fieldDataRow) }),
  ),
  fileList: checked<Carrying<FileListReply, 'fileList'>>()(withEnvelope({ fileList: list(attachment) })),
  projectInfos: checked<Carrying<ProjectInfosReply, 'projectInfos'>>()(
    withEnvelope({ projectInfos: list(record({ id, text })) }),
  ),
  costInfos: checked<Carrying<CostInfosReply, 'costInfos'>>()(withEnvelope({ costInfos: list(costInfoNode) })),
  selectItems: checked<Carrying<SelectItemsReply, 'itemList'>>()(
    withEnvelope({ itemList: list(record({ id, text })) }),
  ),
  supInfo: checked<Carrying<SupInfoReply, 'supInfos'>>()(withEnvelope({ supInfos: list(text) })),
  params: checked<Carrying<ParamsReply, 'params'>>()(withEnvelope({ params: list(record({ paramValue: text })) })),
  maxFieldData: checked<MaxFieldDataReply>()(
    withEnvelope({
      maxFieldData: nullable(record({ projectName: loose, section: loose })),
      proName: optional(text),
      sectionName: optional(text),
    }),
  ),
  /** A reply without `mid` is still a save: the form then uploads nothing and says so. */
  saved: checked<SaveFieldDataReply>()(withEnvelope({ mid: optional(id) })),
  upload: checked<UploadReply>()(withEnvelope({ file: optional(attachment) })),
}

const fd = fieldDataReplies

export const fieldDataApi = {
  /** An absent `keyword` searches nothing: every record of the page. */
  fieldDataList: endpoint(
    '/api/securi_fieldDataList',
    ['uid', 'cid', 'type', 'currentPage', 'limitSize', 'keyword'],
    fd.fieldDataList,
    ['keyword'],
  ),
  delFieldData: endpoint('/api/securi_delFieldData', ['id'], envelope),
  fileList: endpoint('/api/securi_fileList', ['mid'], fd.fileList),
  getProjects: endpoint('/api/securi_getProjects', ['cid', 'uid'], fd.projectInfos),
  getCostInfos: endpoint('/api/securi_getCostInfos', ['uid', 'cid', 'type'], fd.costInfos),
  getSelectItems: endpoint('/api/securi_getSelectItems', ['cid', 'uid', 'projectId'], fd.selectItems),
  getSupInfo: endpoint('/api/securi_getSupInfo', ['cid', 'uid', 'projectId', 'section'], fd.supInfo),
  getParams: endpoint('/api/securi_getParams', ['paramType'], fd.params),
  getMaxFieldData: endpoint('/api/securi_getMaxFieldData', ['cid', 'uid'], fd.maxFieldData),
  /** The record's own members, in the record's order. */
  savefieldData: recordEndpoint<SentFieldData, SaveFieldDataReply>('/api/securi_savefieldData', fd.saved),
  editFieldData: recordEndpoint<ChangedFieldData, SaveFieldDataReply>('/api/securi_editFieldData', fd.saved),
  delFile: endpoint('/api/securi_delFile', ['id'], envelope),
  upload: endpoint('/api/securi_upload', ['mid', 'isSample'], fd.upload),
}
