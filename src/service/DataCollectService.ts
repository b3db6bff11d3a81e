import { api } from '../../contract/api'
import type { Id } from '../../contract/envelope'
import type { Kind } from '../fieldData/fieldData'
import { quiet, quietAction, type ServiceCall } from '../common/serviceCall'
import type { SessionIds } from '../common/sessionStore'

export interface PageRequest {
  type: Kind
  currentPage: number
  limitSize: number
  keyword: string
}

export class DataCollectService {
  constructor(private call: ServiceCall) {}

  getFieldDataList(ids: SessionIds, page: PageRequest) {
    return this.call(quiet, api.fieldDataList, { ...ids, ...page })
  }

  /** The reply's `data` is the server's message for the user. */
  delData(id: Id) {
    return this.call(quietAction('删除失败'), api.delFieldData, { id })
  }
}
