import { api, type AdReply } from '../common/apiContract'
import { quiet, type ServiceCall } from '../common/serviceCall'

export class ProjectManageService {
  constructor(private call: ServiceCall) {}

  getAd() {
    return this.call<AdReply>(quiet, api.getAd.path, { picType: '0' })
  }
}
