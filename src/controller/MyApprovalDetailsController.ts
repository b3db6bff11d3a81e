import type { GivenParams, Nav } from '../common/navigator'
import { PlainScreenCtrl } from './PlainScreenController'

export class MyApprovalDetailsCtrl extends PlainScreenCtrl {
  constructor(nav: Nav, params: GivenParams<'myApprovalDetails'>) {
    super(nav, '审批详情', (n) => n.go('myApprovalProcess', {}, 'back'), params.myApprovalData !== null)
  }
}
