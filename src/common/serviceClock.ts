import type { HttpTransport } from '../platform/httpTransport'

/** A known offset is trusted this long (ms). */
export const CLOCK_TRUST_MS = 24 * 60 * 60 * 1000
/**
 * The device clock may run ahead of the page's steady clock by this much (a phone asleep)
 * before the offset is taken for one measured against another clock setting (ms).
 */
export const CLOCK_JUMP_MS = 5 * 60 * 1000

/** The time a stamp shows: the service's where it could be checked, else the device's. */
export interface StampTime {
  /** Milliseconds since 1970. */
  at: number
  /** An offset from a reply within the last 24 hours went into it. */
  calibrated: boolean
}

export interface ClockDeps {
  /** The device's clock, which the user may set to anything. */
  now?: () => number
  /** A clock that only runs forward: the page's `performance.now()`. */
  steady?: () => number
}

/**
 * The offset between the device's clock and the service's, from the `Date` header of the
 * latest reply. A worker who sets the phone's clock back or forth after that reply gets a
 * stamp that says "设备时间", not one that looks checked.
 */
export class ServiceClock {
  private last: { offset: number; device: number; steady: number } | null = null
  private now: () => number
  private steady: () => number

  constructor(deps: ClockDeps = {}) {
    this.now = deps.now ?? (() => Date.now())
    this.steady = deps.steady ?? (() => performance.now())
  }

  /** A reply arrived with this `Date` header (absent or unreadable: nothing changes). */
  observe(dateHeader: string | undefined): void {
    const service = dateHeader ? Date.parse(dateHeader) : NaN
    if (!Number.isFinite(service)) return
    const device = this.now()
    // The header has whole seconds: the reply was sent up to a second before it says.
    this.last = { offset: service + 500 - device, device, steady: this.steady() }
  }

  read(): StampTime {
    const device = this.now()
    const last = this.last
    if (!last) return { at: device, calibrated: false }
    const deviceGone = device - last.device
    const steadyGone = this.steady() - last.steady
    const trusted =
      deviceGone >= 0 &&
      deviceGone < CLOCK_TRUST_MS &&
      deviceGone - steadyGone < CLOCK_JUMP_MS &&
      steadyGone - deviceGone < CLOCK_JUMP_MS
    return trusted ? { at: device + last.offset, calibrated: true } : { at: device, calibrated: false }
  }
}

/** The transport with every reply's `Date` handed to the clock. */
export function clockedTransport(transport: HttpTransport, clock: ServiceClock): HttpTransport {
  return {
    async post(url, body, headers, signal) {
      const answer = await transport.post(url, body, headers, signal)
      clock.observe(answer.date)
      return answer
    },
  }
}
