import { api } from '../../contract/api'
import type { Id } from '../../contract/envelope'
import type { Cell } from '../../contract/projectQuery'
import { quiet, type ServiceCall } from '../common/serviceCall'

/** The project list and the unit-project picker: list calls, quiet, "网络异常" on any failure. */
export class ProjectPriceService {
  constructor(private call: ServiceCall) {}

  getZjsprojects(uid: Id, cid: Id, currentPage: number, limitSize: number, keyword: string) {
    return this.call(quiet, api.getZjsprojects, { uid, cid, currentPage, limitSize, keyword })
  }

  getChildZjsprojects(id: Id) {
    return this.call(quiet, api.getChildZjsprojects, { id })
  }

  /** `userId` is the node's own, `fileName` its `filePath`, both as received; a missing one goes empty. */
  getProjectMdbPath(userId: Cell, fileName: Cell) {
    return this.call(quiet, api.getProjectMdbPath, { userId: userId ?? '', fileName: fileName ?? '' })
  }
}
