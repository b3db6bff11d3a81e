import type { Nav } from '../common/navigator'
import { PlainScreenCtrl } from './PlainScreenController'

export class ProjectAllInfoCtrl extends PlainScreenCtrl {
  constructor(nav: Nav) {
    super(nav, '工程总览', 'projectPrice')
  }
}
