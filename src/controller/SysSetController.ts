import type { Confirm } from '../common/confirm'
import type { Overlay } from '../common/feedbackOverlay'
import type { Nav } from '../common/navigator'
import type { SessionStore } from '../common/sessionStore'
import type { SysSetService } from '../service/SysSetService'

export interface SysSetDeps {
  service: Pick<SysSetService, 'logout'>
  files: { removeDicFiles(dir: string): Promise<void> }
  store: Pick<SessionStore, 'clear'>
  overlay: Overlay
  nav: Nav
  confirm: Confirm
  /** How many records of the account logged in are still on the device; they stay there. */
  waiting?: () => number
  /** The account's kept lists go, unless something of it still waits on the device. */
  forgetLists?: () => Promise<unknown>
}

export class SysSetCtrl {
  constructor(private deps: SysSetDeps) {}

  clearCache(): void {
    // The deletion reports nothing; the text shows at once.
    void this.deps.files.removeDicFiles('').catch(() => undefined)
    this.deps.overlay.say('清除成功')
  }

  about(): void {
    this.deps.nav.go('sysSetAboutUs', {}, 'forward')
  }

  async logout(): Promise<void> {
    const confirmed = await this.deps.confirm({
      title: '退出',
      message: this.logoutMessage(),
      cancelText: '取消',
      confirmText: '确定',
    })
    if (!confirmed) return
    // The server ends the session too; the logout neither waits for it nor depends on it.
    void this.deps.service.logout()
    // Asked while the session still names the account.
    void this.deps.forgetLists?.()
    this.deps.store.clear()
    this.deps.nav.go('login', {}, 'back')
  }

  private logoutMessage(): string {
    const n = this.deps.waiting?.() ?? 0
    return n > 0 ? `还有${n}条记录未上传,将保留在本机,重新登录后继续上传。确认退出当前登录?` : '确认退出当前登录?'
  }
}
