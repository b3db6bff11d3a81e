import { api } from '../../contract/api'
import { silent, type ServiceCall } from '../common/serviceCall'

export class SysSetService {
  constructor(private call: ServiceCall) {}

  /** Ends the session on the server. Nothing is shown, whatever the answer: logout can't fail. */
  logout() {
    return this.call(silent, api.logout, {})
  }
}
