import type { Nav } from '../common/navigator'
import { PlainScreenCtrl } from './PlainScreenController'

export class MyApprovalProcessCtrl extends PlainScreenCtrl {
  constructor(nav: Nav) {
    super(nav, '我的填报', (n) => n.go('projectManage', {}, 'back'))
  }
}
