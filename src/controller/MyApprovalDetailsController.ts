import type { AttachmentDeps } from '../fieldData/attachments'
import { approvalKind, kinds, myApprovalDetailRows, withShownValues } from '../fieldData/fieldData'
import type { GivenParams, Nav } from '../common/navigator'
import { RecordDetailsCtrl } from './DataDetailsController'

export interface MyApprovalDetailsDeps {
  params: GivenParams<'myApprovalDetails'>
  nav: Nav
  attachments: AttachmentDeps
}

/** One of the user's own submissions, read-only, with its status and current approver. */
export class MyApprovalDetailsCtrl extends RecordDetailsCtrl {
  constructor(private deps: MyApprovalDetailsDeps) {
    const given = deps.params.myApprovalData
    const record = given && withShownValues(given)
    super(kinds[record ? approvalKind(record) : 'doc'].details, record, myApprovalDetailRows, deps.attachments)
  }

  back(): void {
    this.deps.nav.go('myApprovalProcess', {}, 'back')
  }
}
