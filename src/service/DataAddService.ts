import { api } from '../../contract/api'
import type { Id } from '../../contract/envelope'
import type { SessionIds } from '../common/sessionStore'
import { FieldDataSources } from './fieldDataSources'

export class DataAddService extends FieldDataSources {
  getSectionInfos(ids: SessionIds, projectId: Id) {
    return this.call(this.form, api.getSelectItems, { ...ids, projectId })
  }

  getSupInfo(ids: SessionIds, projectId: Id, section: Id) {
    return this.call(this.form, api.getSupInfo, { ...ids, projectId, section })
  }

  /** The user's latest record in the company, for the pre-fill. */
  getMaxFieldData(ids: SessionIds) {
    return this.call(this.form, api.getMaxFieldData, { ...ids })
  }
}
