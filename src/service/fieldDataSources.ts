import { api } from '../../contract/api'
import type { Kind } from '../../contract/fieldData'
import { quiet, type CallForm, type ServiceCall } from '../common/serviceCall'
import type { SessionIds } from '../common/sessionStore'

/**
 * The picker sources that the add and the edit form both load; `silent` for the background
 * refresh of the kept lists, which the user never waits for.
 */
export class FieldDataSources {
  constructor(
    protected call: ServiceCall,
    protected form: CallForm = quiet,
  ) {}

  getProjects(ids: SessionIds) {
    return this.call(this.form, api.getProjects, { ...ids })
  }

  getCostInfos(ids: SessionIds, type: Kind) {
    return this.call(this.form, api.getCostInfos, { ...ids, type })
  }

  getUnitParams() {
    return this.call(this.form, api.getParams, { paramType: 'UP' })
  }
}
