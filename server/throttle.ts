export interface ThrottleLimits {
  /**
   * Failed logins of one account from one address within the window, or from one trusted device;
   * past them that address (for devices it does not trust) or that device is refused for it.
   */
  perAccountAddress: number
  /** Failed logins of one account from all addresses within the window; past them its attempts are slowed. */
  perAccount: number
  /**
   * Failed logins from one address over all names within the window; past them the address is
   * refused, except for accounts that have logged in from it (offices share one address).
   */
  perAddress: number
  windowMs: number
  /** The first slow-down of an account past its limit; it doubles with each further failure. */
  delayMs: number
  maxDelayMs: number
  /** How long a successful login makes its account known at its address. */
  knownMs: number
  /** A login within this of the last from the same source to the same account goes ahead of no one. */
  repeatMs: number
}

export const defaultThrottleLimits: ThrottleLimits = {
  perAccountAddress: 5,
  perAccount: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
  delayMs: 500,
  maxDelayMs: 8_000,
  knownMs: 30 * 24 * 3600 * 1000,
  repeatMs: 60 * 1000,
}

/** The four groups of an IPv6 address's network (its /64), written out; undefined for one that is none. */
function ipv6Network(address: string): string | undefined {
  const [head, tail, more] = address.split('::')
  if (more !== undefined) return undefined
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups =
    tail === undefined ? left : [...left, ...new Array<string>(8 - left.length - right.length).fill('0'), ...right]
  if (groups.length < 4) return undefined
  return groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g || '0', 16).toString(16))
    .join(':')
}

/**
 * Where a login comes from, for counting and for taking turns: an IPv4 address, or an IPv6
 * address's /64, which one subscriber holds whole.
 */
export function sourceOf(address: string): string {
  const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')
  if (!plain.includes(':')) return plain
  const network = ipv6Network(plain.toLowerCase().replace(/%.*$/, ''))
  return network ? `${network}::/64` : plain
}

export interface Attempt {
  name: string
  address: string
  /** The device's nonce, when it has logged in to this account before (a signed device cookie). */
  device?: string
  at: number
}

/** What may happen to a login attempt before its password is checked. */
export type Verdict =
  | { refusedMs: number }
  | {
      /** How long to hold the attempt before checking it. */
      delayMs: number
      /** The account has logged in from this address before. */
      known: boolean
    }

// Past this many tracked keys the oldest are dropped, so a flood of invented names stays bounded.
const MAX_KEYS = 50_000

const pairKey = (name: string, address: string) => `pair:${name}\n${address}`
const deviceKey = (name: string, device: string) => `device:${name}\n${device}`

// Attempts counted while their check runs are taken back when they succeed; a count keeps this
// many beyond its limit, so that taking one back never lets an older failure go.
const IN_FLIGHT_ROOM = 64

/**
 * Counts failed logins over a sliding window. From a device that has logged in to the account
 * before (a signed device cookie), failures count against that device alone: no one elsewhere,
 * nor at the owner's own address, can lock the owner's device out. From any other, they count per
 * account and address, per account and per address: an account's owner elsewhere is never refused
 * for what happens at another address, and an account that fails from many addresses is slowed
 * instead. Names are counted whether or not such an account exists, so a verdict tells nothing
 * about that.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>()
  /** Account and address pairs of successful logins, with when they stop counting. */
  private readonly known = new Map<string, number>()
  /** Account and address pairs, with when their last login succeeded. */
  private readonly lastLogin = new Map<string, number>()

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {}

  private counted({ name, address, device }: Omit<Attempt, 'at'>): [string, number][] {
    if (device) return [[deviceKey(name, device), this.limits.perAccountAddress]]
    return [
      [pairKey(name, address), this.limits.perAccountAddress],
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

  /** Milliseconds until the key's failures fall under the limit; 0 when they are under it. */
  private blockedMs(key: string, limit: number, at: number): number {
    const times = this.recent(key, at)
    return times.length >= limit ? times[times.length - limit] + this.limits.windowMs - at : 0
  }

  private isKnown(name: string, address: string, at: number): boolean {
    const until = this.known.get(pairKey(name, address))
    if (until !== undefined && until <= at) this.known.delete(pairKey(name, address))
    return until !== undefined && until > at
  }

  /** `device`: the nonce of a device that has logged in to this account before. */
  verdict(name: string, address: string, device?: string): Verdict {
    const at = this.now()
    if (device) {
      const refusedMs = this.blockedMs(deviceKey(name, device), this.limits.perAccountAddress, at)
      return refusedMs > 0 ? { refusedMs } : { delayMs: 0, known: true }
    }
    const { perAccountAddress, perAccount, perAddress, delayMs, maxDelayMs } = this.limits
    const known = this.isKnown(name, address, at)
    const refusedMs = Math.max(
      this.blockedMs(pairKey(name, address), perAccountAddress, at),
      known ? 0 : this.blockedMs(`addr:${address}`, perAddress, at),
    )
    if (refusedMs > 0) return { refusedMs }
    const over = this.recent(`name:${name}`, at).length - perAccount
    return { delayMs: known || over < 0 ? 0 : Math.min(maxDelayMs, delayMs * 2 ** over), known }
  }

  /** Counts an attempt as failed; one that then succeeds or is not checked is taken back. */
  recordFailure(name: string, address: string, device?: string): Attempt {
    const at = this.now()
    const attempt = { name, address, device, at }
    for (const [key, limit] of this.counted(attempt)) {
      const times = this.recent(key, at)
      times.push(at)
      // the slow-down grows past the account's limit, so it keeps a few more than the others
      const kept = (key.startsWith('name:') ? limit + 16 : limit) + IN_FLIGHT_ROOM
      this.failures.delete(key)
      this.failures.set(key, times.slice(-kept))
    }
    while (this.failures.size > MAX_KEYS) this.failures.delete(this.failures.keys().next().value!)
    return attempt
  }

  /** Takes an attempt back from every count, as if it had not been made. */
  withdraw(attempt: Attempt): void {
    for (const [key] of this.counted(attempt)) {
      const times = this.failures.get(key)
      const i = times?.lastIndexOf(attempt.at) ?? -1
      if (i >= 0) times!.splice(i, 1)
    }
  }

  /**
   * A successful login takes its attempt back, clears its own pair's or device's count and makes
   * the pair known; what the address failed for other accounts stays counted.
   */
  recordSuccess(attempt: Attempt): void {
    this.withdraw(attempt)
    const key = pairKey(attempt.name, attempt.address)
    this.failures.delete(attempt.device ? deviceKey(attempt.name, attempt.device) : key)
    this.known.delete(key)
    this.known.set(key, attempt.at + this.limits.knownMs)
    while (this.known.size > MAX_KEYS) this.known.delete(this.known.keys().next().value!)
    this.lastLogin.delete(key)
    this.lastLogin.set(key, this.now())
    while (this.lastLogin.size > MAX_KEYS) this.lastLogin.delete(this.lastLogin.keys().next().value!)
  }

  /** Whether the account logged in from this address a moment ago: a login again so soon has no claim to go first. */
  loggedInJustNow(name: string, address: string): boolean {
    const at = this.lastLogin.get(pairKey(name, address))
    return at !== undefined && this.now() - at < this.limits.repeatMs
  }

  /** Forgets what has left the window. */
  purge(): void {
    const at = this.now()
    for (const key of [...this.failures.keys()]) this.recent(key, at)
    for (const [key, until] of [...this.known]) if (until <= at) this.known.delete(key)
    for (const [key, when] of [...this.lastLogin]) if (at - when >= this.limits.repeatMs) this.lastLogin.delete(key)
  }

  clear(): void {
    this.failures.clear()
    this.known.clear()
    this.lastLogin.clear()
  }
}
