import { api } from '../../contract/api'
import { quiet, type ServiceCall } from '../common/serviceCall'

export class ProjectManageService {
  constructor(private call: ServiceCall) {}

  getAd() {
    return this.call(quiet, api.getAd, { picType: '0' })
  }
}
