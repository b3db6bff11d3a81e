import type { Nav } from '../common/navigator'
import { PlainScreenCtrl } from './PlainScreenController'

export class SysSetAboutUsCtrl extends PlainScreenCtrl {
  readonly appName = '枫岚汇管理系统'
  readonly version = __APP_VERSION__

  constructor(nav: Nav) {
    super(nav, '关于我们', (n) => n.go('sysSet', {}, 'back'))
  }
}
