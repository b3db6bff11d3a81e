import { api, type FieldDataListReply, type Id, type ReplyEnvelope } from '../common/apiContract'
import { quiet, type ServiceCall } from '../common/serviceCall'

export class DataCollectService {
  constructor(private call: ServiceCall) {}

  getFieldDataList(uid: Id | null, cid: Id | null, type: string, currentPage: number, limitSize: number, keyword: string) {
    return this.call<FieldDataListReply>(quiet, api.fieldDataList.path, { uid, cid, type, currentPage, limitSize, keyword })
  }

  /** The reply's `data` is the server's message for the user. */
  delData(id: Id) {
    return this.call<ReplyEnvelope>(quiet, api.delFieldData.path, { id })
  }
}
