import { api } from '../../contract/api'
import type { Id } from '../../contract/envelope'
import type { Kind } from '../../contract/fieldData'
import { quiet, quietAction, silent, type ServiceCall } from '../common/serviceCall'
import type { SessionIds } from '../common/sessionStore'
import { firstPages } from '../common/firstPage'
import { pageSizes } from '../../contract/rules'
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

/** Under which a list's first page waits for the list: one account, company and kind. */
export const firstPageKey = (ids: SessionIds, type: Kind): string => `fieldDataList/${ids.uid}/${ids.cid}/${type}`

/**
 * Asks for the list's first page at the tap that opens it, before the screen is built; the list
 * takes it as its first load. Without a company there is nothing to ask.
 */
export function askFirstPage(call: ServiceCall, ids: SessionIds | null, type: Kind): void {
  if (!ids) return
  const service = new DataCollectService(call)
  firstPages.start(firstPageKey(ids, type), () =>
    service.getFieldDataList(ids, { type, currentPage: 1, limitSize: pageSizes.records, keyword: '' }),
  )
}
