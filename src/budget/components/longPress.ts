/** How long a finger rests on a cell before its whole text shows, and how far it may drift. */
export const HOLD_MS = 450
export const SLOP = 10

interface Point {
  clientX: number
  clientY: number
}

/**
 * A press held still on one spot. A second finger, a drift beyond `SLOP` or a release before
 * `HOLD_MS` ends it unfired; the tap that follows a fired press is no tap.
 */
export class LongPress<T> {
  private timer: ReturnType<typeof setTimeout> | undefined
  private origin: Point | null = null
  private fired = false

  constructor(private readonly onHold: (target: T) => void) {}

  down(point: Point, target: T): void {
    this.cancel()
    this.fired = false
    this.origin = { clientX: point.clientX, clientY: point.clientY }
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.origin = null
      this.fired = true
      this.onHold(target)
    }, HOLD_MS)
  }

  move(point: Point): void {
    if (this.origin && Math.hypot(point.clientX - this.origin.clientX, point.clientY - this.origin.clientY) > SLOP)
      this.cancel()
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
    this.origin = null
  }

  /** A new touch elsewhere: what follows is a click of its own. */
  reset(): void {
    this.cancel()
    this.fired = false
  }

  /** Whether the click now arriving ends a press that has shown its text; asked once per click. */
  swallowClick(): boolean {
    const fired = this.fired
    this.fired = false
    return fired
  }
}
