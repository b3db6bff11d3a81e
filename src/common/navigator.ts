import type { Router } from 'vue-router'
import type { ScreenTable } from './screenTable'

export type Direction = 'forward' | 'back' | 'none'
export type NavParams = Record<string, unknown>

/** What a controller may do with navigation: open a screen by name. */
export interface Nav {
  /** Opens the screen; answers false, changing nothing, for a name the table doesn't hold. */
  go(name: string, params?: NavParams, direction?: Direction): boolean
}

/**
 * Opens screens by name with parameters held in memory (never in the address) and a direction
 * that only picks the animation.
 */
export class Navigator implements Nav {
  direction: Direction = 'none'
  /** Changes on every opening, so an uncached screen is built afresh even when it is in front. */
  seq = 0
  private table: ScreenTable = {}
  private given = new Map<string, NavParams>()
  private enteredWaiters: (() => void)[] = []

  constructor(private router: Pick<Router, 'push' | 'hasRoute'>) {}

  setTable(table: ScreenTable): void {
    this.table = table
  }

  go(name: string, params: NavParams = {}, direction: Direction = 'none'): boolean {
    const entry = this.table[name]
    if (!entry || !this.router.hasRoute(name)) return false
    this.given.set(name, { ...this.defaults(name), ...params })
    this.direction = direction
    this.seq += 1
    void this.router.push({ name }).catch(() => undefined)
    return true
  }

  /** The parameters the screen was last opened with; null for each one not given. */
  params(name: string): NavParams {
    return this.given.get(name) ?? this.defaults(name)
  }

  /** Settles once the next entry transition has finished. */
  whenEntered(): Promise<void> {
    return new Promise((resolve) => this.enteredWaiters.push(resolve))
  }

  markEntered(): void {
    const waiters = this.enteredWaiters
    this.enteredWaiters = []
    waiters.forEach((w) => w())
  }

  private defaults(name: string): NavParams {
    return Object.fromEntries(Object.keys(this.table[name]?.params ?? {}).map((k) => [k, null]))
  }
}
