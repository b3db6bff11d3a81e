import { api } from '../../contract/api'
import type { Kind } from '../fieldData/fieldData'
import { quiet, type ServiceCall } from '../common/serviceCall'
import type { SessionIds } from '../common/sessionStore'

/** The picker sources that the add and the edit form both load. */
export class FieldDataSources {
  constructor(protected call: ServiceCall) {}

  getProjects(ids: SessionIds) {
    return this.call(quiet, api.getProjects, { ...ids })
  }

  getCostInfos(ids: SessionIds, type: Kind) {
    return this.call(quiet, api.getCostInfos, { ...ids, type })
  }

  getUnitParams() {
    return this.call(quiet, api.getParams, { paramType: 'UP' })
  }
}
