import type { Id } from '../../contract/envelope'
import type { ZjsProject } from '../../contract/projectQuery'
import { pageSizes } from '../../contract/rules'
import type { Nav } from '../common/navigator'
import { PagedList } from '../common/pagedList'
import type { ServiceResult } from '../common/serviceCall'
import type { Session } from '../common/sessionStore'
import type { ScreenController } from '../config/screenLife'
import { UnitProjectPickerCtrl, type UnitPickerService } from './UnitProjectPickerController'

/** A row of the list: a cost-estimate project. */
export type ProjectRow = ZjsProject

export interface ProjectPriceDeps {
  service: UnitPickerService & {
    getZjsprojects(
      uid: Id,
      cid: Id,
      currentPage: number,
      limitSize: number,
      keyword: string,
    ): Promise<ServiceResult<object>>
  }
  session: Pick<Session, 'user' | 'company'>
  nav: Nav
}

/** "工程列表": the company's projects a page at a time, and the picker of their unit projects. */
export class ProjectPriceCtrl implements ScreenController {
  readonly title = '工程列表'
  readonly uid: Id
  /** The empty text when the login ended without a company: the list works on without it. */
  readonly cid: Id
  readonly list: PagedList<ProjectRow>
  readonly picker: UnitProjectPickerCtrl

  constructor(private deps: ProjectPriceDeps) {
    this.uid = deps.session.user?.uid ?? ''
    this.cid = deps.session.company?.cid ?? ''
    this.list = new PagedList<ProjectRow>({
      limitSize: pageSizes.projects,
      rowsKey: 'zjsprojects',
      fetch: (currentPage, limitSize, keyword) =>
        deps.service.getZjsprojects(this.uid, this.cid, currentPage, limitSize, keyword),
    })
    this.picker = new UnitProjectPickerCtrl({ service: deps.service, nav: deps.nav })
  }

  /** Every change of the search field starts the search with the text as it stands. */
  searchFor(keyword: string): Promise<void> {
    this.list.keyword.value = keyword
    return this.list.search()
  }

  openProject(row: ProjectRow): Promise<void> {
    return this.picker.open(row.id)
  }

  back(): void {
    this.deps.nav.go('projectManage', {}, 'back')
  }

  dispose(): void {
    this.list.dispose()
    this.picker.dispose()
  }
}
