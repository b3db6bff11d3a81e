import type { Nav, NavParams } from '../common/navigator'
import { kinds, kindOf } from '../common/fieldData'
import { PlainScreenCtrl } from './PlainScreenController'

export class DataCollectCtrl extends PlainScreenCtrl {
  constructor(nav: Nav, params: NavParams) {
    super(nav, kinds[kindOf(params.type)].list, 'projectManage', {})
  }
}
