import type { Virtualizer } from '@tanstack/vue-virtual'

type OffsetCallback = (offset: number, isScrolling: boolean) => void

interface Watched {
  listeners: Map<Virtualizer<HTMLElement, Element>, OffsetCallback>
  frame: number
  rest: ReturnType<typeof setTimeout> | undefined
  scrolling: boolean
  onScroll: () => void
}

/** How long a scroll area stands still before it counts as at rest, as the virtualiser's own default. */
const REST_MS = 150
const watched = new WeakMap<HTMLElement, Watched>()

function deliver(el: HTMLElement, w: Watched): void {
  w.frame = 0
  // Both offsets are read before either virtualiser hands its change on, so no patch of the rows
  // comes between a write and the next read and forces a layout of its own.
  const top = el.scrollTop
  const left = el.scrollLeft
  for (const [instance, cb] of w.listeners) cb(instance.options.horizontal ? left : top, w.scrolling)
}

/**
 * `observeElementOffset` for the virtualisers of one scroll area: one scroll listener for all of
 * them, the offsets read once a frame, at its start, and handed to each in one go.
 */
export function observeOffsetInFrame(
  instance: Virtualizer<HTMLElement, Element>,
  cb: OffsetCallback,
): (() => void) | undefined {
  const el = instance.scrollElement
  if (!el) return undefined
  let w = watched.get(el)
  if (!w) {
    const entry: Watched = {
      listeners: new Map(),
      frame: 0,
      rest: undefined,
      scrolling: false,
      onScroll: () => {
        entry.scrolling = true
        if (!entry.frame) entry.frame = requestAnimationFrame(() => deliver(el, entry))
        if (entry.rest !== undefined) clearTimeout(entry.rest)
        entry.rest = setTimeout(() => {
          entry.rest = undefined
          entry.scrolling = false
          if (!entry.frame) entry.frame = requestAnimationFrame(() => deliver(el, entry))
        }, REST_MS)
      },
    }
    w = entry
    watched.set(el, w)
    el.addEventListener('scroll', w.onScroll, { passive: true })
  }
  const mine = w
  mine.listeners.set(instance, cb)
  return () => {
    mine.listeners.delete(instance)
    if (mine.listeners.size) return
    el.removeEventListener('scroll', mine.onScroll)
    if (mine.frame) cancelAnimationFrame(mine.frame)
    if (mine.rest !== undefined) clearTimeout(mine.rest)
    watched.delete(el)
  }
}

/** How long a grid stands still before its rows are put back in document order (ms). */
export const ORDER_DELAY_MS = 200
