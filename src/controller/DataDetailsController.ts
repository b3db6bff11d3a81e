import type { Nav, NavParams } from '../common/navigator'
import { kinds, kindOf } from '../common/fieldData'
import { PlainScreenCtrl } from './PlainScreenController'

export class DataDetailsCtrl extends PlainScreenCtrl {
  constructor(nav: Nav, params: NavParams) {
    super(nav, kinds[kindOf(params.type)].details, 'dataCollect', { type: params.type })
  }
}
