import type { GivenParams, Nav } from '../common/navigator'
import { kinds, kindOf } from '../common/fieldData'
import { PlainScreenCtrl } from './PlainScreenController'

export class DataAddCtrl extends PlainScreenCtrl {
  constructor(nav: Nav, params: GivenParams<'dataAdd'>) {
    const type = kindOf(params.type)
    super(nav, kinds[type].add, (n) => n.go('dataCollect', { type }, 'back'))
  }
}
