import { api } from '../../contract/api'
import type { Id } from '../../contract/envelope'
import { quiet, type ServiceCall } from '../common/serviceCall'

export class DataDetailsService {
  constructor(private call: ServiceCall) {}

  /** The attachments of the record `mid`. */
  getFileList(mid: Id) {
    return this.call(quiet, api.fileList, { mid })
  }
}
