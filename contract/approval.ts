/** Approval: the records waiting for the user, the user's own submissions, the decision, the feed. */
import { list, optional, record, text } from './decode'
import { checked, endpoint, envelope, withEnvelope, type Carrying, type ReplyEnvelope } from './envelope'
import { fieldDataRow, type FieldDataRow } from './fieldData'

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

/** A record's `needApproved`, and the state of each step of its approval. */
export const approvalCodes = { none: '0', submitted: '1', approved: '2', passedOn: '8', rejected: '9' } as const
export type ApprovalCode = (typeof approvalCodes)[keyof typeof approvalCodes]

/** What a decision sends in `approvedState`: end approved, pass on, end rejected. */
export const approvedStates = {
  end: approvalCodes.approved,
  continue: approvalCodes.passedOn,
  reject: approvalCodes.rejected,
} as const
export type ApprovedState = (typeof approvedStates)[keyof typeof approvedStates]

export const approvalReplies = {
  approvalList: checked<Carrying<ApprovalListReply, 'approvalFieldDataList'>>()(
    withEnvelope({ approvalFieldDataList: list(fieldDataRow) }),
  ),
  myApprovalList: checked<Carrying<MyApprovalListReply, 'myApprovalDataList'>>()(
    withEnvelope({ myApprovalDataList: list(fieldDataRow) }),
  ),
  needApproveList: checked<Carrying<NeedApproveListReply, 'needApproveList'>>()(
    withEnvelope({
      needApproveList: list(record({ uname: optional(text), dataName: optional(text), creatTime: optional(text) })),
    }),
  ),
}

export const approvalApi = {
  /** The feed: what waits for the user's decision, across the user's companies. */
  getNeedApproveList: endpoint('/api/securi_getNeedApproveList', ['uid'], approvalReplies.needApproveList),
  approvalFieldDataList: endpoint(
    '/api/securi_approvalFielddataList',
    ['uid', 'cid', 'currentPage', 'limitSize'],
    approvalReplies.approvalList,
  ),
  myApproveFielddataList: endpoint(
    '/api/securi_myApproveFielddataList',
    ['uid', 'cid', 'currentPage', 'limitSize'],
    approvalReplies.myApprovalList,
  ),
  /** `approvedState` is one of `approvedStates`; the screens send `approvedOption` empty. */
  approvedField: endpoint('/api/securi_approvedField', ['id', 'approvedState', 'approvedOption'], envelope),
}
