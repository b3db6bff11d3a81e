import {
  START_LOCATION,
  type RouteComponent,
  type RouteLocationNormalized,
  type RouteLocationNormalizedLoaded,
  type Router,
} from 'vue-router'
import { ref } from 'vue'
import type { Id } from '../../contract/envelope'
import type { FieldDataRow, Kind } from '../../contract/fieldData'
import type { ScreenTable } from './screenTable'

export type Direction = 'forward' | 'back' | 'none'

/** Every screen with the parameters it is opened with. The screen table must list exactly these. */
export interface ScreenParams {
  login: Record<never, never>
  projectManage: Record<never, never>
  dataCollect: { type: Kind }
  dataDetails: { fieldData: FieldDataRow; type: Kind }
  /** outboxId: the outbox item to mend ("修改" in the queue). */
  dataAdd: { type: Kind; outboxId?: string }
  dataEdit: { fieldData: FieldDataRow; type: Kind; outboxId?: string }
  approval: Record<never, never>
  approvalDetails: { approvalFieldData: FieldDataRow }
  myApprovalProcess: Record<never, never>
  myApprovalDetails: { myApprovalData: FieldDataRow }
  message: Record<never, never>
  sysSet: Record<never, never>
  projectPrice: Record<never, never>
  projectAllInfo: { mdbPath: Id }
  sysSetAboutUs: Record<never, never>
  /** type: the list it was opened from, which back returns to. */
  uploadQueue: { type: Kind }
}

export type ScreenName = keyof ScreenParams

/** What a screen receives: each parameter as given, or null when the opener left it out. */
export type GivenParams<N extends ScreenName> = { [K in keyof ScreenParams[N]]: ScreenParams[N][K] | null }

/** What a controller may do with navigation: open a screen by name. */
export interface Nav {
  /** Opens the screen; answers false, changing nothing, for a name the table doesn't hold. */
  go<N extends ScreenName>(name: N, params: ScreenParams[N], direction?: Direction): boolean
  /** Starts loading the screens' code, so that opening them later waits for no file. */
  prefetch(names: readonly ScreenName[]): void
}

type Pushing = Pick<Router, 'replace' | 'hasRoute' | 'beforeEach' | 'currentRoute' | 'listening'> &
  Partial<Pick<Router, 'getRoutes'>>

/**
 * Opens screens by name with parameters held in memory (never in the address) and a direction
 * that only picks the animation.
 */
export class Navigator implements Nav {
  readonly direction = ref<Direction>('none')
  private router: Pushing | null = null
  private table: ScreenTable = {}
  private given = new Map<string, Record<string, unknown>>()
  private visits = new WeakMap<object, number>()
  private visitCount = 0
  private requested = new Set<string>()

  /**
   * The router is made only once the start has settled the address. It never follows the
   * history: the browser's back button is the back key's (`common/backKey.ts`), like Android's.
   */
  attach(router: Pushing, table: ScreenTable): void {
    this.router = router
    this.table = table
    router.listening = false
    router.beforeEach((to, from) => this.allows(to, from))
  }

  /** The screen in front; null before the first. */
  current(): string | null {
    const name = this.router?.currentRoute.value.name
    return typeof name === 'string' ? name : null
  }

  /**
   * Screens open only through `go`, with their parameters. An address from outside (typed,
   * the browser's back and forward) would open a screen without them, or one the session no
   * longer allows, so it is refused; the first navigation of a start opens the fallback.
   */
  private allows(to: RouteLocationNormalized, from: RouteLocationNormalized): boolean {
    if (from === START_LOCATION) return true
    const name = String(to.name ?? '')
    if (!this.requested.has(name)) return false
    this.requested.delete(name)
    return true
  }

  go<N extends ScreenName>(name: N, params: ScreenParams[N], direction: Direction = 'none'): boolean {
    const router = this.router
    if (!router || !this.table[name] || !router.hasRoute(name)) return false
    this.given.set(name, { ...this.defaults(name), ...params })
    this.direction.value = direction
    this.requested.add(name)
    // force: the same uncached screen opened again with new parameters is a new visit.
    // Screens replace each other in the history, so it holds only what the back key set up.
    void router.replace({ name, force: true }).catch(() => undefined)
    return true
  }

  prefetch(names: readonly ScreenName[]): void {
    const wanted = new Set<string>(names)
    for (const route of this.router?.getRoutes?.() ?? []) {
      const components = route.components
      const load = components?.default
      if (!components || !wanted.has(String(route.name)) || typeof load !== 'function') continue
      // A lazy page is a function that loads it. Once loaded, the route holds the page itself, as
      // the router does after a first visit, so the first tap waits for no load at all; a failed
      // load is tried again when the screen opens.
      void Promise.resolve((load as () => unknown)())
        .then((page) => {
          if (components.default === load && page && typeof page === 'object')
            components.default = page as RouteComponent
        })
        .catch(() => undefined)
    }
  }

  /** The parameters the screen was last opened with; null for each one not given. */
  params<N extends ScreenName>(name: N): GivenParams<N> {
    return (this.given.get(name) ?? this.defaults(name)) as GivenParams<N>
  }

  /**
   * A key per visit: each navigation brings a new route object, so the incoming screen gets a
   * new key while the leaving one keeps its own and is not built again.
   */
  visitKey(route: RouteLocationNormalizedLoaded): string {
    let n = this.visits.get(route)
    if (n === undefined) this.visits.set(route, (n = ++this.visitCount))
    return 'visit-' + n
  }

  private defaults(name: string): Record<string, null> {
    return Object.fromEntries(Object.keys(this.table[name]?.params ?? {}).map((k) => [k, null]))
  }
}
