import type { Nav } from '../common/navigator'
import { PlainScreenCtrl } from './PlainScreenController'

export class ApprovalCtrl extends PlainScreenCtrl {
  constructor(nav: Nav) {
    super(nav, '数据审批', (n) => n.go('projectManage', {}, 'back'))
  }
}
