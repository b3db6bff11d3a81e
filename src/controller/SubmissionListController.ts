import type { FieldDataRow } from '../../contract/fieldData'
import { pageSizes } from '../../contract/rules'
import type { Overlay } from '../common/feedbackOverlay'
import type { Nav } from '../common/navigator'
import { PagedList } from '../common/pagedList'
import { texts, type ServiceResult } from '../common/serviceCall'
import type { Session, SessionIds } from '../common/sessionStore'
import type { ScreenController } from '../config/screenLife'
import type { SubmissionPage } from '../service/ApprovalService'

export interface SubmissionListDeps {
  session: Pick<Session, 'ids'>
  overlay: Overlay
  nav: Nav
}

/** What one submission list is made of: the rest is the same for every such list. */
export interface SubmissionListKind {
  title: string
  /** The reply member that holds the rows. */
  rowsKey: string
  fetch(ids: SessionIds, page: SubmissionPage): Promise<ServiceResult<object>>
  /** Opens a row's details, moving forward. */
  open(nav: Nav, row: FieldDataRow): void
}

/**
 * A paged list of submissions without a search row: the records waiting for the user, or the
 * user's own. A row opens its details; back always leads home, whichever screen opened the list.
 */
export class SubmissionListCtrl implements ScreenController {
  readonly title: string
  /** Read once when the screen is built; null when the login ended without a company. */
  readonly ids: SessionIds | null
  readonly list: PagedList<FieldDataRow>

  constructor(
    private deps: SubmissionListDeps,
    private kind: SubmissionListKind,
  ) {
    this.title = kind.title
    this.ids = deps.session.ids
    this.list = new PagedList<FieldDataRow>({
      limitSize: pageSizes.records,
      rowsKey: kind.rowsKey,
      fetch: async (currentPage, limitSize) => {
        // Without a company there is nothing to list; asking would only be refused.
        if (!this.ids) {
          deps.overlay.say(texts.noCompany)
          return null
        }
        return kind.fetch(this.ids, { currentPage, limitSize })
      },
    })
  }

  open(row: FieldDataRow): void {
    this.kind.open(this.deps.nav, row)
  }

  back(): void {
    this.deps.nav.go('projectManage', {}, 'back')
  }

  /** On leaving the screen: replies still on their way change nothing. */
  dispose(): void {
    this.list.dispose()
  }
}
