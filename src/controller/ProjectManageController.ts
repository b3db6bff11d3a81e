import type { AdEntry } from '../common/apiContract'
import type { Nav } from '../common/navigator'
import type { ProjectManageService } from '../service/ProjectManageService'

/** The banner as the controller drives it. */
export interface BannerPort {
  /** Measures the slides again, taking in a new list. */
  resize(): void
}

export interface Tile {
  title: string
  colour: string
  picture: string
  target: string | null
  params?: Record<string, unknown>
}

export const tiles: readonly Tile[] = [
  { title: '数据采集', colour: '#29a066', picture: 'collect', target: 'dataCollect', params: { type: 'data' } },
  { title: '资料采集', colour: '#ce7909', picture: 'document', target: 'dataCollect', params: { type: 'doc' } },
  { title: '数据审批', colour: '#149bac', picture: 'approve', target: 'approval' },
  { title: '审批进度', colour: '#3f83f4', picture: 'progress', target: 'myApprovalProcess' },
  { title: '项目查询', colour: '#6c9a2e', picture: 'project', target: 'projectPrice' },
  { title: '建设中', colour: '#878e99', picture: 'building', target: null },
]

export interface ProjectManageDeps {
  service: Pick<ProjectManageService, 'getAd'>
  nav: Nav
}

export class ProjectManageCtrl {
  ads: AdEntry[] = []
  loop = false
  readonly tiles = tiles
  private banner: BannerPort | null = null

  constructor(private deps: ProjectManageDeps) {}

  attachBanner(banner: BannerPort | null): void {
    this.banner = banner
  }

  /** Runs before every entry: the banner is fetched anew each time. */
  async beforeEnter(): Promise<void> {
    const result = await this.deps.service.getAd()
    if (!result.ok || !Array.isArray(result.reply.adList)) return
    this.ads = result.reply.adList
    this.loop = true
    setTimeout(() => this.banner?.resize(), 100)
  }

  open(tile: Tile): void {
    if (tile.target) this.deps.nav.go(tile.target, tile.params ?? {}, 'forward')
  }
}
