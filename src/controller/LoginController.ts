import { reactive, ref } from 'vue'
import type { Id } from '../../contract/envelope'
import type { Company } from '../../contract/session'
import type { Overlay } from '../common/feedbackOverlay'
import type { Nav } from '../common/navigator'
import { sessionRecords, type SessionStore } from '../common/sessionStore'
import type { ScreenController } from '../config/screenLife'
import type { LoginService } from '../service/LoginService'

export interface LoginDeps {
  service: Pick<LoginService, 'login'>
  store: Pick<SessionStore, 'setItem'>
  overlay: Overlay
  nav: Nav
  /** The account whose session was lost, if any: its name is offered again. */
  lastName?: () => string
}

export class LoginCtrl implements ScreenController {
  readonly pageData = reactive({ name: '', pwd: '', cid: null as Id | null, companyList: [] as Company[] })
  readonly pickerShown = ref(false)
  /** The name the company was chosen for: another account never inherits the choice. */
  private cidFor: string | null = null

  constructor(private deps: LoginDeps) {}

  /** After a lost session the form offers the same account, so only the password is typed. */
  enter(): void {
    const name = this.deps.lastName?.() ?? ''
    if (this.pageData.name === '' && name !== '') this.pageData.name = name
  }

  async login(): Promise<void> {
    const { overlay, store } = this.deps
    const name = this.pageData.name.trim()
    if (name === '') return overlay.say('用户名不能为空')
    if (this.pageData.pwd.trim() === '') return overlay.say('密码不能为空')

    const cid = this.cidFor === name ? this.pageData.cid : null
    const result = await this.deps.service.login({ name, pwd: this.pageData.pwd, cid })
    if (!result.ok) return
    const { user, companyList } = result.reply

    store.setItem('user', JSON.stringify(sessionRecords.user(user)))
    if (companyList.length > 1) {
      this.pageData.companyList = companyList
      this.pickerShown.value = true
      return
    }
    overlay.say('登录成功')
    if (companyList.length === 1) store.setItem('company', JSON.stringify(sessionRecords.company(companyList[0])))
    store.setItem('right', JSON.stringify(sessionRecords.right(result.reply)))
    this.deps.nav.go('projectManage', {})
  }

  chooseCompany(company: Company): Promise<void> {
    this.deps.overlay.say('登录成功')
    this.pageData.cid = company.id
    this.cidFor = this.pageData.name.trim()
    this.pickerShown.value = false
    return this.login()
  }

  closePicker(): void {
    this.pickerShown.value = false
  }

  /**
   * The screen is left once a login has ended. It next opens after a logout or a lost session,
   * for whoever comes next: the name stays, the password and the company choice go.
   */
  dispose(): void {
    this.pageData.pwd = ''
    this.pageData.cid = null
    this.pageData.companyList = []
    this.cidFor = null
    this.pickerShown.value = false
  }
}
