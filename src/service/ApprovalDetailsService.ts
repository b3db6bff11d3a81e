import { api } from '../../contract/api'
import type { ApprovedState } from '../../contract/approval'
import type { Id } from '../../contract/envelope'
import { quietAction, type ServiceCall } from '../common/serviceCall'

export class ApprovalDetailsService {
  constructor(private call: ServiceCall) {}

  /** The approver's decision on the record `id`; only the reply's `rspCode` matters. */
  approvedField(id: Id, approvedState: ApprovedState, approvedOption: string) {
    return this.call(quietAction('审批失败'), api.approvedField, { id, approvedState, approvedOption })
  }
}
