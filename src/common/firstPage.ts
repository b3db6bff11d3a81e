import type { ServiceResult } from './serviceCall'

/** How long a first page asked for at a tap waits for its list; a list built later asks afresh. */
export const firstPageKeepMs = 3000

type Reply = Promise<ServiceResult<object> | null>

/**
 * A list's first page, asked for at the tap that opens its screen so that the request travels
 * while the screen's code runs and its page is built; the list takes it when it asks for that
 * page. Taken once: a refresh afterwards asks the service again.
 */
export class FirstPages {
  private waiting: { key: string; reply: Reply; timer: ReturnType<typeof setTimeout> } | null = null

  /** Starts the page under `key` (the list's endpoint, account, company and kind), replacing any other. */
  start(key: string, ask: () => Reply): void {
    this.drop()
    const timer = setTimeout(() => this.drop(), firstPageKeepMs)
    this.waiting = { key, reply: ask(), timer }
  }

  /** The page started under `key`, once; null when none was or it was taken. */
  take(key: string): Reply | null {
    if (this.waiting?.key !== key) return null
    const { reply } = this.waiting
    this.drop()
    return reply
  }

  private drop(): void {
    if (this.waiting) clearTimeout(this.waiting.timer)
    this.waiting = null
  }
}

/** The app's one: a tap starts a page, the screen it opens takes it. */
export const firstPages = new FirstPages()
