import type { Company, Id } from '../common/apiContract'
import type { Overlay } from '../common/feedbackOverlay'
import type { Nav } from '../common/navigator'
import { texts } from '../common/serviceCall'
import { sessionRecords, type SessionStore } from '../common/sessionStore'
import type { LoginService } from '../service/LoginService'

export interface LoginDeps {
  service: Pick<LoginService, 'login'>
  store: Pick<SessionStore, 'setItem'>
  overlay: Overlay
  nav: Nav
  loadingDuration: number
}

export class LoginCtrl {
  pageData = { name: '', pwd: '', cid: null as Id | null, companyList: [] as Company[] }
  pickerShown = false

  constructor(private deps: LoginDeps) {}

  async login(): Promise<void> {
    const { overlay, loadingDuration, store } = this.deps
    const name = this.pageData.name.trim()
    if (name === '') return overlay.show('用户名不能为空', loadingDuration)
    if (this.pageData.pwd.trim() === '') return overlay.show('密码不能为空', loadingDuration)

    const result = await this.deps.service.login({ name, pwd: this.pageData.pwd, cid: this.pageData.cid })
    if (!result.ok) return
    const { user, companyList } = result.reply
    // Nothing is stored from a reply that lacks what the login needs.
    if (typeof user !== 'object' || user === null || user.id === undefined || !Array.isArray(companyList)) {
      return overlay.show(texts.badReply, loadingDuration)
    }

    store.setItem('user', JSON.stringify(sessionRecords.user(user)))
    if (companyList.length > 1) {
      this.pageData.companyList = companyList
      this.pickerShown = true
      return
    }
    overlay.show('登录成功', loadingDuration)
    if (companyList.length === 1) store.setItem('company', JSON.stringify(sessionRecords.company(companyList[0])))
    store.setItem('right', JSON.stringify(sessionRecords.right(result.reply)))
    this.deps.nav.go('projectManage')
  }

  chooseCompany(company: Company): Promise<void> {
    this.deps.overlay.show('登录成功', this.deps.loadingDuration)
    this.pageData.cid = company.id
    this.pickerShown = false
    return this.login()
  }

  closePicker(): void {
    this.pickerShown = false
  }
}
