import type { Nav } from '../common/navigator'
import { PlainScreenCtrl } from './PlainScreenController'

export class MyApprovalDetailsCtrl extends PlainScreenCtrl {
  constructor(nav: Nav) {
    super(nav, '审批详情', 'myApprovalProcess')
  }
}
