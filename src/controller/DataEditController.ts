import type { GivenParams, Nav } from '../common/navigator'
import { kindOf } from '../common/fieldData'
import { PlainScreenCtrl } from './PlainScreenController'

export class DataEditCtrl extends PlainScreenCtrl {
  constructor(nav: Nav, params: GivenParams<'dataEdit'>) {
    const type = kindOf(params.type)
    super(nav, '修改数据', (n) => n.go('dataCollect', { type }, 'back'), params.fieldData !== null)
  }
}
