import { api, type CostInfosReply, type Id, type ParamsReply, type ProjectInfosReply } from '../common/apiContract'
import { quiet, type ServiceCall } from '../common/serviceCall'

/** The picker sources that the add and the edit form both load. */
export class FieldDataSources {
  constructor(protected call: ServiceCall) {}

  getProjects(cid: Id | null, uid: Id | null) {
    return this.call<ProjectInfosReply>(quiet, api.getProjects.path, { cid, uid })
  }

  getCostInfos(uid: Id | null, cid: Id | null, type: string) {
    return this.call<CostInfosReply>(quiet, api.getCostInfos.path, { uid, cid, type })
  }

  getUnitParams() {
    return this.call<ParamsReply>(quiet, api.getParams.path, { paramType: 'UP' })
  }
}
