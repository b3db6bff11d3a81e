import type { Nav, NavParams } from '../common/navigator'
import { PlainScreenCtrl } from './PlainScreenController'

export class DataEditCtrl extends PlainScreenCtrl {
  constructor(nav: Nav, params: NavParams) {
    super(nav, '修改数据', 'dataCollect', { type: params.type })
  }
}
