import type { ScreenTaps } from '../pictures'

/** The attribute that names a picture slot's identifier on its element. */
export const SLOT_ATTRIBUTE = 'data-picture-slot'

/** How long a press lasts before it counts as press and hold (ms). */
export const HOLD_MS = 500
/** A finger that moves this far is scrolling, not holding (px). */
const SLOP = 10

/** The slot a tap fell on (its picture and badge included), or null. */
export function slotIdOf(target: EventTarget | null): string | null {
  if (!(target instanceof Element)) return null
  return target.closest(`[${SLOT_ATTRIBUTE}]`)?.getAttribute(SLOT_ATTRIBUTE) ?? null
}

/** Pointer releases that ended a hold: they are no tap. */
const holdEnds = new WeakSet<Event>()

export interface HoldGesture {
  dispose(): void
}

/**
 * Press and hold on the slots inside root, with listeners on root only. The click that ends a
 * hold is swallowed, so holding the empty slot opens nothing, and the long-press menu of the
 * picture stays away.
 */
export function pressAndHold(root: HTMLElement, onHold: (slotId: string) => void, holdMs = HOLD_MS): HoldGesture {
  let press: { pointerId: number; x: number; y: number; timer: ReturnType<typeof setTimeout> } | null = null
  let held = false

  const cancel = () => {
    if (press) clearTimeout(press.timer)
    press = null
  }

  function onDown(event: PointerEvent): void {
    cancel()
    held = false
    if (event.pointerType === 'mouse' && event.button !== 0) return
    const id = slotIdOf(event.target)
    if (id === null) return
    const timer = setTimeout(() => {
      press = null
      held = true
      onHold(id)
    }, holdMs)
    press = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, timer }
  }

  function onMove(event: PointerEvent): void {
    if (
      press &&
      event.pointerId === press.pointerId &&
      Math.hypot(event.clientX - press.x, event.clientY - press.y) > SLOP
    )
      cancel()
  }

  function onEnd(event: PointerEvent): void {
    if (press && event.pointerId === press.pointerId) cancel()
    else if (held && event.type === 'pointerup') holdEnds.add(event)
  }

  function onClick(event: MouseEvent): void {
    // A click from the keyboard (detail 0) never ends a hold.
    if (!held || event.detail === 0) return
    held = false
    event.preventDefault()
    event.stopPropagation()
  }

  function onMenu(event: Event): void {
    if (slotIdOf(event.target) !== null) event.preventDefault()
  }

  root.addEventListener('pointerdown', onDown)
  root.addEventListener('pointermove', onMove)
  root.addEventListener('pointerup', onEnd)
  root.addEventListener('pointercancel', onEnd)
  root.addEventListener('click', onClick, true)
  root.addEventListener('contextmenu', onMenu)
  return {
    dispose() {
      cancel()
      root.removeEventListener('pointerdown', onDown)
      root.removeEventListener('pointermove', onMove)
      root.removeEventListener('pointerup', onEnd)
      root.removeEventListener('pointercancel', onEnd)
      root.removeEventListener('click', onClick, true)
      root.removeEventListener('contextmenu', onMenu)
    },
  }
}

/**
 * Screen-wide taps: one listener on the document. A lifted finger counts, not a click: iOS sends
 * no click for a tap on a plain area, and lifting comes before the element's click, which
 * leaves the outcome as the rule wants it.
 */
export const documentTaps: ScreenTaps = (listener) => {
  const onUp = (event: PointerEvent) => {
    if (event.button > 0 || holdEnds.has(event)) return
    listener(slotIdOf(event.target))
  }
  document.addEventListener('pointerup', onUp)
  return () => document.removeEventListener('pointerup', onUp)
}
