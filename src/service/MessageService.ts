import { api } from '../../contract/api'
import type { Id } from '../../contract/envelope'
import { loadingForm, type ServiceCall } from '../common/serviceCall'

export class MessageService {
  constructor(private call: ServiceCall) {}

  getNeedApproveList(uid: Id) {
    return this.call(loadingForm('查询中,请稍候...'), api.getNeedApproveList, { uid })
  }
}
