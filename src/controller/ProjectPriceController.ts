import type { Nav } from '../common/navigator'
import { PlainScreenCtrl } from './PlainScreenController'

export class ProjectPriceCtrl extends PlainScreenCtrl {
  constructor(nav: Nav) {
    super(nav, '工程列表', (n) => n.go('projectManage', {}, 'back'))
  }
}
