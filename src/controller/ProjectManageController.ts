import { ref, shallowRef } from 'vue'
import type { AdEntry } from '../../contract/session'
import type { Kind } from '../../contract/fieldData'
import type { Nav, ScreenName } from '../common/navigator'
import { Latest } from '../common/latest'
import type { ScreenController } from '../config/screenLife'
import type { ProjectManageService } from '../service/ProjectManageService'

/** The banner as the controller drives it. */
export interface BannerPort {
  /** Measures the slides again, taking in a new list. */
  resize(): void
}

export interface Tile {
  title: string
  /** The kind of records the tile lists, whose unsent ones it counts. */
  kind?: Kind
  colour: string
  picture: string
  /** Opens the tile's screen; null for the tile that leads nowhere yet. */
  opens: ((nav: Nav) => void) | null
}

export const tiles: readonly Tile[] = [
  {
    title: '数据采集',
    kind: 'data',
    colour: '#29a066',
    picture: 'collect',
    opens: (nav) => nav.go('dataCollect', { type: 'data' }, 'forward'),
  },
  {
    title: '资料采集',
    kind: 'doc',
    colour: '#ce7909',
    picture: 'document',
    opens: (nav) => nav.go('dataCollect', { type: 'doc' }, 'forward'),
  },
  { title: '数据审批', colour: '#149bac', picture: 'approve', opens: (nav) => nav.go('approval', {}, 'forward') },
  {
    title: '审批进度',
    colour: '#3f83f4',
    picture: 'progress',
    opens: (nav) => nav.go('myApprovalProcess', {}, 'forward'),
  },
  { title: '项目查询', colour: '#6c9a2e', picture: 'project', opens: (nav) => nav.go('projectPrice', {}, 'forward') },
  { title: '建设中', colour: '#878e99', picture: 'building', opens: null },
]

/** Where the tiles lead; their code is fetched while home is on screen. */
export const tileScreens: readonly ScreenName[] = ['dataCollect', 'approval', 'myApprovalProcess', 'projectPrice']

/** The records still on the device. */
export interface WaitingRecords {
  /**
   * The records of the kind for the account and company logged in: still to be sent, and
   * refused by the service, for the user to mend.
   */
  count(kind: Kind): { waiting: number; refused: number }
  /** A login may have brought back the account of records that waited for it. */
  sessionChanged(): void
}

export interface ProjectManageDeps {
  service: Pick<ProjectManageService, 'getAd'>
  nav: Nav
  waiting?: WaitingRecords
  /** Asks for the first page of a kind's list, at the tap that opens it. */
  askFirstPage?: (kind: Kind) => void
}

export class ProjectManageCtrl implements ScreenController {
  readonly ads = shallowRef<AdEntry[]>([])
  readonly loop = ref(false)
  readonly tiles = tiles
  /** The slides whose pictures may load: the first at once, each other one as it comes near. */
  readonly slidesLoading = shallowRef<ReadonlySet<number>>(new Set([0]))
  private banner: BannerPort | null = null
  private resizeTimer: ReturnType<typeof setTimeout> | null = null
  private latest = new Latest()

  constructor(private deps: ProjectManageDeps) {}

  attachBanner(banner: BannerPort | null): void {
    this.banner = banner
  }

  /** Runs before every entry: the banner is fetched anew each time. */
  async enter(): Promise<void> {
    this.deps.waiting?.sessionChanged()
    const turn = this.latest.next()
    const result = await this.deps.service.getAd()
    if (!result.ok || !turn.current()) return
    this.ads.value = result.reply.adList
    this.slidesLoading.value = new Set([0])
    this.loop.value = true
    this.dropTimer()
    this.resizeTimer = setTimeout(() => {
      this.resizeTimer = null
      this.banner?.resize()
    }, 100)
  }

  /** The entry has settled: the screens behind the tiles load meanwhile. */
  entered(): void {
    this.deps.nav.prefetch(tileScreens)
  }

  /**
   * Slide `index` is in sight (or its picture is in, for the first): the slides beside it may load,
   * the next for the autoplay, the one before for a swipe back.
   */
  slideNear(index: number): void {
    const count = this.ads.value.length
    if (count === 0) return
    const near = [index, (index + 1) % count, (index - 1 + count) % count]
    if (near.every((i) => this.slidesLoading.value.has(i))) return
    this.slidesLoading.value = new Set([...this.slidesLoading.value, ...near])
  }

  /** What the tile says of its records not yet on the service; empty when there are none. */
  waitingFor(tile: Tile): string {
    if (!tile.kind || !this.deps.waiting) return ''
    const { waiting, refused } = this.deps.waiting.count(tile.kind)
    const parts = [waiting > 0 ? `${waiting}条待上传` : '', refused > 0 ? `${refused}条需修改` : '']
    return parts.filter((p) => p !== '').join(' · ')
  }

  open(tile: Tile): void {
    // the list's request travels while its screen is built
    if (tile.kind && tile.opens) this.deps.askFirstPage?.(tile.kind)
    tile.opens?.(this.deps.nav)
  }

  /** Left: the re-measure is dropped and a banner reply still on its way changes nothing. */
  dispose(): void {
    this.dropTimer()
    this.latest.cancel()
  }

  private dropTimer(): void {
    if (this.resizeTimer !== null) clearTimeout(this.resizeTimer)
    this.resizeTimer = null
  }
}
