import './swipeRows.css'

/**
 * Swipe-to-reveal for the rows of a list, with listeners on the list element only and, while a
 * row is open, one on the document to close it: the row count adds no listener. A row opts in
 * with `data-swipe`; it holds a `.swipe-row__track` that slides left by the width of its
 * `.swipe-row__actions`. One row is open at a time.
 */
export interface SwipeRows {
  /** Whether a click should do nothing: it ended a drag, or it closed the open row. */
  swallowClick(event: Event): boolean
  close(): void
  dispose(): void
}

const SLOP = 8
// Vant's thresholds: a short pull opens a closed row, a short push closes an open one.
const OPEN_AT = 0.15
const CLOSE_AT = 0.85

interface Drag {
  pointerId: number
  row: HTMLElement
  track: HTMLElement
  width: number
  base: number
  x: number
  y: number
  offset: number
  horizontal: boolean
}

export function swipeRows(list: HTMLElement): SwipeRows {
  let open: HTMLElement | null = null
  let drag: Drag | null = null
  let dragged = false

  const trackOf = (row: HTMLElement) => row.querySelector<HTMLElement>('.swipe-row__track')
  const place = (track: HTMLElement, offset: number, animate: boolean) => {
    track.style.transition = animate ? '' : 'none'
    track.style.transform = offset === 0 ? '' : `translate3d(${offset}px, 0, 0)`
  }

  function close(): void {
    if (open) {
      const track = trackOf(open)
      if (track) place(track, 0, true)
      open.removeAttribute('data-open')
    }
    open = null
    document.removeEventListener('pointerdown', onOutside, true)
  }

  function setOpen(row: HTMLElement): void {
    if (open !== row) close()
    open = row
    row.setAttribute('data-open', '')
    document.addEventListener('pointerdown', onOutside, true)
  }

  // A touch anywhere but on the open row closes it; on the row itself a drag or a tap decides.
  function onOutside(event: PointerEvent): void {
    if (open && !(open.isConnected && open.contains(event.target as Node))) close()
  }

  // Reaching an action by keyboard opens its row, so the focused button is in sight.
  function onFocus(event: FocusEvent): void {
    const target = event.target as Element
    const row = target.closest<HTMLElement>('[data-swipe]')
    const actions = target.closest<HTMLElement>('.swipe-row__actions')
    const track = row && trackOf(row)
    if (!row || !actions || !track || row === open) return
    place(track, -actions.offsetWidth, true)
    setOpen(row)
  }

  function onDown(event: PointerEvent): void {
    dragged = false
    if (event.pointerType === 'mouse' && event.button !== 0) return
    const row = (event.target as Element).closest<HTMLElement>('[data-swipe]')
    const track = row && trackOf(row)
    const actions = row?.querySelector<HTMLElement>('.swipe-row__actions')
    if (!row || !track || !actions || !list.contains(row)) return
    const base = row === open ? -actions.offsetWidth : 0
    drag = {
      pointerId: event.pointerId,
      row,
      track,
      width: actions.offsetWidth,
      base,
      x: event.clientX,
      y: event.clientY,
      offset: base,
      horizontal: false,
    }
  }

  function onMove(event: PointerEvent): void {
    if (!drag || event.pointerId !== drag.pointerId) return
    const dx = event.clientX - drag.x
    const dy = event.clientY - drag.y
    if (!drag.horizontal) {
      if (Math.abs(dy) > SLOP && Math.abs(dy) >= Math.abs(dx)) return void (drag = null)
      if (Math.abs(dx) <= SLOP) return
      drag.horizontal = true
      list.setPointerCapture?.(event.pointerId)
    }
    drag.offset = Math.min(0, Math.max(-drag.width, drag.base + dx))
    place(drag.track, drag.offset, false)
  }

  // A drag the row has taken is the page's own: without this the browser treats the gesture as
  // its own too, and the first tap after a quick swipe only stops what it thought was a fling.
  // Only the first move of a gesture waits on this; once the list scrolls the browser goes on.
  function onTouchMove(event: TouchEvent): void {
    if (drag?.horizontal && event.cancelable) event.preventDefault()
  }

  function onUp(event: PointerEvent): void {
    if (!drag || event.pointerId !== drag.pointerId) return
    const { row, track, width, base, offset, horizontal } = drag
    drag = null
    if (!horizontal) return
    dragged = true
    const opened = base === 0 ? offset < -width * OPEN_AT : offset < -width * CLOSE_AT
    if (event.type === 'pointercancel' ? base !== 0 : opened) {
      place(track, -width, true)
      setOpen(row)
    } else {
      place(track, 0, true)
      if (open === row) close()
    }
  }

  list.addEventListener('pointerdown', onDown)
  list.addEventListener('pointermove', onMove)
  list.addEventListener('pointerup', onUp)
  list.addEventListener('pointercancel', onUp)
  list.addEventListener('touchmove', onTouchMove, { passive: false })
  list.addEventListener('focusin', onFocus)

  return {
    swallowClick(event) {
      if (dragged) {
        dragged = false
        return true
      }
      if (!open) return false
      const target = event.target as Element
      // A tap on the open row's actions does that action; anywhere else on it, it only closes.
      const onActions = open.contains(target) && target.closest('.swipe-row__actions') !== null
      const onOpenRow = open.contains(target)
      close()
      return onOpenRow && !onActions
    },
    close,
    dispose() {
      close()
      list.removeEventListener('pointerdown', onDown)
      list.removeEventListener('pointermove', onMove)
      list.removeEventListener('pointerup', onUp)
      list.removeEventListener('pointercancel', onUp)
      list.removeEventListener('touchmove', onTouchMove)
      list.removeEventListener('focusin', onFocus)
    },
  }
}
