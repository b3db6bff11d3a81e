import { api } from '../../contract/api'
import type { Id } from '../../contract/envelope'
import type { Cell } from '../../contract/projectQuery'
import { quiet, type ServiceCall } from '../common/serviceCall'

/**
 * The budget view's calls: each sends the budget's key; quiet, "网络异常" on any failure. A cell
 * the tapped row lacks goes as an empty text.
 */
export class ProjectAllInfoService {
  constructor(private call: ServiceCall) {}

  getProjectInfo(mdbPath: Id) {
    return this.call(quiet, api.getProjectInfo, { mdbPath })
  }

  getProjectDataInfo(mdbPath: Id) {
    return this.call(quiet, api.getProjectDataInfo, { mdbPath })
  }

  getProjectMachineInfo(mdbPath: Id, pointNo: Cell) {
    return this.call(quiet, api.getProjectMachineInfo, { mdbPath, pointNo: pointNo ?? '' })
  }

  getQFGSInfo(mdbPath: Id) {
    return this.call(quiet, api.getQFGSInfo, { mdbPath })
  }

  getRatetableInfo(mdbPath: Id) {
    return this.call(quiet, api.getRatetableInfo, { mdbPath })
  }

  getCSInfo(mdbPath: Id) {
    return this.call(quiet, api.getCSInfo, { mdbPath })
  }

  getCS1BLInfo(mdbPath: Id) {
    return this.call(quiet, api.getCS1BLInfo, { mdbPath })
  }

  getQTInfo(mdbPath: Id) {
    return this.call(quiet, api.getQTInfo, { mdbPath })
  }

  /** `jsgs` is the row's formula text exactly as received. */
  getQTDetailInfo(mdbPath: Id, pointNo: Cell, jsgs: Cell) {
    return this.call(quiet, api.getQTDetailInfo, { mdbPath, pointNo: pointNo ?? '', jsgs: jsgs ?? '' })
  }

  getGLJFJB(mdbPath: Id) {
    return this.call(quiet, api.getGLJFJB, { mdbPath })
  }

  getSummaryInfo(mdbPath: Id) {
    return this.call(quiet, api.getSummaryInfo, { mdbPath })
  }

  getSummaryBLInfo(mdbPath: Id) {
    return this.call(quiet, api.getSummaryBLInfo, { mdbPath })
  }
}
