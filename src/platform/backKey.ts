import { App } from '@capacitor/app'
import { hasPlugin, isNative, platformName } from './runtime'

/** The device's back key, or the browser's back button, and the way out of the app. */
export interface BackKeyPort {
  /** Calls `press` at each press; the platform's own handling no longer runs. */
  listen(press: () => void): void
  /** Leaves the app: Android moves it to the background; a browser tab goes back past it. */
  leave(): void
  /** After each screen change: the browser's back button is caught again after a failed leave. */
  screenChanged(): void
}

const none: BackKeyPort = { listen() {}, leave() {}, screenChanged() {} }

/** Android's key through the App plugin, whose handler the native configuration leaves on. */
function androidBackKey(): BackKeyPort {
  return {
    listen(press) {
      void App.addListener('backButton', () => press()).catch(() => undefined)
    },
    leave() {
      void App.minimizeApp().catch(() => undefined)
    },
    screenChanged() {},
  }
}

const GUARD = 'backKeyGuard'
const BASE = 'backKeyBase'
const marked = (state: unknown, mark: string) => typeof state === 'object' && state !== null && mark in state

/**
 * The browser's back button: the app stands on two history entries, its base and a guard above
 * it. A press moves from the guard to the base; the guard goes up again and the press is the
 * app's. Leaving goes back past the base. Screens replace the guard's entry, never add one.
 */
export function browserBackKey(win: Window = window): BackKeyPort {
  const { history } = win
  let leaving = false
  // The address of the screen in front: a press lands on the base, whose address is the one of
  // the screen the guard was first raised on, and must not stay the page's address.
  let shown = win.location.href
  const guard = () => {
    if (marked(history.state, GUARD)) return
    const state = { ...(history.state as Record<string, unknown> | null) }
    delete state[BASE]
    history.replaceState({ ...state, [BASE]: true }, '', shown)
    history.pushState({ ...state, [GUARD]: true }, '', shown)
  }
  return {
    listen(press) {
      win.addEventListener('popstate', (event) => {
        // Forward onto the guard again, or an address typed in: not a press.
        if (!marked(event.state, BASE) || leaving) return
        press()
        if (!leaving) guard()
      })
      guard()
    },
    leave() {
      leaving = true
      history.go(marked(history.state, GUARD) ? -2 : -1)
      // A tab opened on the app has nothing behind it and stays: the next screen guards again.
      setTimeout(() => (leaving = false), 0)
    },
    screenChanged() {
      if (leaving) return
      shown = win.location.href
      guard()
    },
  }
}

export function backKeyPort(): BackKeyPort {
  if (!isNative()) return browserBackKey()
  // iOS has no back key, and its swipe-back is off.
  return platformName() === 'android' && hasPlugin('App') ? androidBackKey() : none
}
