import { api } from '../../contract/api'
import type { Id } from '../../contract/envelope'
import type { Kind } from '../fieldData/fieldData'
import { quiet, quietAction, silent, type ServiceCall } from '../common/serviceCall'
import type { SessionIds } from '../common/sessionStore'
import { DataAddService } from './DataAddService'

export interface PageRequest {
  type: Kind
  currentPage: number
  limitSize: number
  keyword: string
}

export class DataCollectService {
  /** The lists a new record needs, fetched in the background to be kept on the device. */
  readonly lists: DataAddService

  constructor(private call: ServiceCall) {
    this.lists = new DataAddService(call, silent)
  }

  getFieldDataList(ids: SessionIds, page: PageRequest) {
    return this.call(quiet, api.fieldDataList, { ...ids, ...page })
  }

  /** The reply's `data` is the server's message for the user. */
  delData(id: Id) {
    return this.call(quietAction('删除失败'), api.delFieldData, { id })
  }
}
