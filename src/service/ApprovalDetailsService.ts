import { api, type ApprovedState, type Id } from '../common/apiContract'
import { quietAction, type ServiceCall } from '../common/serviceCall'

export class ApprovalDetailsService {
  constructor(private call: ServiceCall) {}

  /** The approver's decision on the record `id`; only the reply's `rspCode` matters. */
  approvedField(id: Id, approvedState: ApprovedState, approvedOption: string) {
    return this.call(quietAction('审批失败'), api.approvedField, { id, approvedState, approvedOption })
  }
}
