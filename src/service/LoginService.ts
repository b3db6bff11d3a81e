import { api, type Id, type LoginReply } from '../common/apiContract'
import { loadingForm, type ServiceCall } from '../common/serviceCall'

export interface LoginForm {
  name: string
  pwd: string
  cid: Id | null
}

export class LoginService {
  constructor(private call: ServiceCall) {}

  login(form: LoginForm) {
    const params: Record<string, unknown> = { name: form.name, pwd: form.pwd }
    if (form.cid !== null && form.cid !== '') params.cid = form.cid
    return this.call<LoginReply>(loadingForm('登录中,请稍候...'), api.login.path, params)
  }
}
