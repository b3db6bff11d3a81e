// the login's own module, not the table of every endpoint: this service loads with the start
import { sessionApi } from '../../contract/session'
import type { Id } from '../../contract/envelope'
import { loadingForm, type ServiceCall } from '../common/serviceCall'

export interface LoginForm {
  name: string
  pwd: string
  cid: Id | null
}

export class LoginService {
  constructor(private call: ServiceCall) {}

  login(form: LoginForm) {
    // cid goes only once a company has been chosen
    const cid = form.cid !== null && form.cid !== '' ? { cid: form.cid } : {}
    return this.call(loadingForm('登录中,请稍候...'), sessionApi.login, { name: form.name, pwd: form.pwd, ...cid })
  }
}
