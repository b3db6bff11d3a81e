import type { Id } from '../../contract/envelope'
import { approvalCodes } from '../../contract/approval'
import type { SenderStamp, SentFieldData } from '../../contract/fieldData'
import type { FieldDataForm } from './fieldDataForm'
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

/**
 * Writes the sender and the approval choice into the form's record, as every save sends them,
 * and answers the record to send.
 */
export function stampSender(
  form: Pick<FieldDataForm, 'record' | 'snapshot'>,
  sender: Sender,
  needsApproval: boolean,
): SentFieldData {
  const stamp: SenderStamp = {
    uid: sender.uid,
    uname: sender.uname,
    cid: sender.cid,
    companyName: sender.companyName,
    needApproved: needsApproval ? approvalCodes.submitted : approvalCodes.none,
  }
  Object.assign(form.record.value, stamp)
  return { ...form.snapshot(), ...stamp }
}
