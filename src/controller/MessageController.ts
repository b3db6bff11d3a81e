import type { Nav } from '../common/navigator'
import { PlainScreenCtrl } from './PlainScreenController'

export class MessageCtrl extends PlainScreenCtrl {
  constructor(nav: Nav) {
    super(nav, '消息通知', null)
  }
}
