import { ref, shallowRef } from 'vue'
import type { NeedApproveEntry } from '../../contract/approval'
import type { Id } from '../../contract/envelope'
import { Latest } from '../common/latest'
import type { Nav } from '../common/navigator'
import type { Session } from '../common/sessionStore'
import type { ScreenController } from '../config/screenLife'
import type { MessageService } from '../service/MessageService'

export interface MessageDeps {
  service: Pick<MessageService, 'getNeedApproveList'>
  session: Pick<Session, 'user'>
  nav: Nav
}

/** The feed of submissions waiting for the user's decision; asked for anew on every entry. */
export class MessageCtrl implements ScreenController {
  readonly title = '消息通知'
  /** Read once when the screen is built. */
  readonly uid: Id | null
  readonly needApproveList = shallowRef<readonly NeedApproveEntry[]>([])
  /** The newest load failed: an empty feed must not read as one without submissions. */
  readonly failed = ref(false)
  private latest = new Latest()

  constructor(private deps: MessageDeps) {
    this.uid = deps.session.user?.uid ?? null
  }

  enter(): Promise<void> {
    return this.load()
  }

  /** The pull-down that "加载失败,下拉重试" asks for: the feed is asked again. */
  refresh(): Promise<void> {
    return this.load()
  }

  private async load(): Promise<void> {
    // No stored user, nobody to ask for: the feed stays empty.
    if (this.uid === null) return
    const turn = this.latest.next()
    const result = await this.deps.service.getNeedApproveList(this.uid)
    if (!turn.current()) return
    // On failure the service has said why; the list stays as it was.
    this.failed.value = !result.ok
    if (result.ok) this.needApproveList.value = result.reply.needApproveList
  }

  /** Every notice leads to the whole approval list; the notice itself plays no part. */
  approve(): void {
    this.deps.nav.go('approval', {}, 'forward')
  }

  /** On leaving: a reply still on its way changes nothing. */
  dispose(): void {
    this.latest.cancel()
  }
}
