/** How far a pinch may take a grid: half size to three times. */
export const MIN_ZOOM = 0.5
export const MAX_ZOOM = 3

export const clampZoom = (zoom: number): number => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom))

interface Point {
  clientX: number
  clientY: number
}

/** Where a pinch has come to: the zoom it asks for and its centre on the screen. */
export interface PinchStep {
  zoom: number
  x: number
  y: number
}

/** Follows two fingers from where they came down: the zoom grows with the distance between them. */
export class Pinch {
  private startDistance = 0
  private startZoom = 1

  get active(): boolean {
    return this.startDistance > 0
  }

  start(a: Point, b: Point, zoom: number): void {
    this.startDistance = Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY)
    this.startZoom = zoom
  }

  move(a: Point, b: Point): PinchStep | null {
    if (!this.active) return null
    const distance = Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY)
    return {
      zoom: clampZoom((this.startZoom * distance) / this.startDistance),
      x: (a.clientX + b.clientX) / 2,
      y: (a.clientY + b.clientY) / 2,
    }
  }

  end(): void {
    this.startDistance = 0
  }
}

/**
 * The scroll position that keeps the content under (x, y), measured from the scroll area's
 * corner, in place when every size changes from `from` to `to`.
 */
export function anchoredScroll(scroll: { left: number; top: number }, x: number, y: number, from: number, to: number) {
  const ratio = to / from
  return { left: Math.max(0, (scroll.left + x) * ratio - x), top: Math.max(0, (scroll.top + y) * ratio - y) }
}
