import type { Id } from '../../contract/envelope'
import { approvalCodes } from '../../contract/approval'
import type { FormRecord } from './fieldDataForm'
import type { Session } from '../common/sessionStore'

/** Who sends a record, from the stored user and company. */
export interface Sender {
  uid: Id
  uname: string
  cid: Id
  companyName: string
}

/** The sender from the session; null when the login ended without a company. */
export function senderOf(session: Pick<Session, 'user' | 'company'>): Sender | null {
  const { user, company } = session
  if (!user || !company) return null
  return { uid: user.uid, uname: user.realname || user.username, cid: company.cid, companyName: company.companyName }
}

/** Writes the sender and the approval choice into the record, as every save sends them. */
export function stampSender(record: FormRecord, sender: Sender, needsApproval: boolean): void {
  record.uid = sender.uid
  record.uname = sender.uname
  record.cid = sender.cid
  record.companyName = sender.companyName
  record.needApproved = needsApproval ? approvalCodes.submitted : approvalCodes.none
}
