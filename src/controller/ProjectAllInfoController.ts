import type { GivenParams, Nav } from '../common/navigator'
import { PlainScreenCtrl } from './PlainScreenController'

export class ProjectAllInfoCtrl extends PlainScreenCtrl {
  constructor(nav: Nav, params: GivenParams<'projectAllInfo'>) {
    super(nav, '工程总览', (n) => n.go('projectPrice', {}, 'back'), params.mdbPath !== null && params.mdbPath !== '')
  }
}
