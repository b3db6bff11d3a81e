export interface ThrottleLimits {
  /** Failed logins an account may have within the window. */
  perAccount: number
  /** Failed logins one client address may have within the window; offices share one. */
  perAddress: number
  windowMs: number
}

export const defaultThrottleLimits: ThrottleLimits = { perAccount: 5, perAddress: 20, windowMs: 15 * 60 * 1000 }

export interface Attempt {
  name: string
  address: string
  at: number
}

// Past this many tracked keys the oldest are dropped, so a flood of invented names stays bounded.
const MAX_KEYS = 50_000

/**
 * Counts failed logins per account name and per client address over a sliding window. Names are
 * counted whether or not such an account exists, so a refusal tells nothing about that.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>()

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {}

  private keys(name: string, address: string): [string, number][] {
    return [
      [`name:${name}`, this.limits.perAccount],
      [`addr:${address}`, this.limits.perAddress],
    ]
  }

  private recent(key: string, at: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((t) => t > at - this.limits.windowMs)
    if (times.length === 0) this.failures.delete(key)
    else this.failures.set(key, times)
    return times
  }

  /** Milliseconds until the next attempt may be made, or 0 when it may be made now. */
  waitMs(name: string, address: string): number {
    const at = this.now()
    let wait = 0
    for (const [key, limit] of this.keys(name, address)) {
      const times = this.recent(key, at)
      if (times.length >= limit) wait = Math.max(wait, times[times.length - limit] + this.limits.windowMs - at)
    }
    return wait
  }

  /** Counts an attempt as failed; a login that then succeeds takes it back with recordSuccess. */
  recordFailure(name: string, address: string): Attempt {
    const at = this.now()
    for (const [key, limit] of this.keys(name, address)) {
      const times = this.recent(key, at)
      times.push(at)
      // only the newest `limit` failures can decide a refusal; a touched key moves to the end
      this.failures.delete(key)
      this.failures.set(key, times.slice(-limit))
    }
    while (this.failures.size > MAX_KEYS) this.failures.delete(this.failures.keys().next().value!)
    return { name, address, at }
  }

  /** A successful login clears its account's count and takes its own attempt off the address's. */
  recordSuccess({ name, address, at }: Attempt): void {
    this.failures.delete(`name:${name}`)
    const times = this.failures.get(`addr:${address}`)
    const i = times?.indexOf(at) ?? -1
    if (i >= 0) times!.splice(i, 1)
  }

  /** Forgets what has left the window. */
  purge(): void {
    const at = this.now()
    for (const key of [...this.failures.keys()]) this.recent(key, at)
  }

  clear(): void {
    this.failures.clear()
  }
}
