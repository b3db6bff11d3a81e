import type { GivenParams, Nav } from '../common/navigator'
import { PlainScreenCtrl } from './PlainScreenController'

export class ApprovalDetailsCtrl extends PlainScreenCtrl {
  constructor(nav: Nav, params: GivenParams<'approvalDetails'>) {
    super(nav, '审批详情', (n) => n.go('approval', {}, 'back'), params.approvalFieldData !== null)
  }
}
