import { api } from '../../contract/api'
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
    return this.call(loadingForm('登录中,请稍候...'), api.login, { name: form.name, pwd: form.pwd, ...cid })
  }
}
