import { getCurrentInstance, onActivated, onBeforeUnmount, onDeactivated, onMounted } from 'vue'
import { useRoute } from 'vue-router'
import type { Overlay } from '../common/feedbackOverlay'
import type { Translate } from '../common/i18n'
import type { Nav, Navigator } from '../common/navigator'
import type { ServiceCall } from '../common/serviceCall'
import type { SessionStore } from '../common/sessionStore'
import { appContext } from './app'

/** The life steps a screen controller may take part in; one with nothing to end has no dispose. */
export interface ScreenController {
  /** Runs at every entry: the first one of an uncached screen, every activation of a cached one. */
  enter?(): void | Promise<void>
  /** Runs once the entry transition has finished. */
  entered?(): void | Promise<void>
  /** Runs when the screen is left: timers, handlers and locks end; later replies change nothing. */
  dispose?(): void
}

/**
 * What a screen's wiring (`src/screens/`) takes from the app context (`config/app.ts`): the
 * service calls, the session, the overlay and navigation; fakes of them in a test.
 */
export interface ScreenApp {
  readonly serviceCall: ServiceCall
  readonly sessionStore: SessionStore
  readonly overlay: Overlay
  /** The shared facilities' texts in the device's language. */
  readonly translator: Translate
  readonly nav: Nav & Pick<Navigator, 'params'>
  /** The account whose session was lost last, for the login form to offer again. */
  lastUserName(): string
}

const entryHooks = new WeakMap<Element, () => void>()

/** Called by the app shell when a screen's entry transition has finished. */
export function screenEntered(el: Element): void {
  entryHooks.get(el)?.()
}

/**
 * Builds the page's controller with its screen's wiring (`src/screens/`) from the shared
 * facilities and ties it to the screen's life. Call once from a page's setup.
 */
export function useScreen<C extends object>(make: (app: ScreenApp) => C): C {
  const made = make(appContext)
  const ctrl: ScreenController = made
  const cached = useRoute().meta.cache === true
  const instance = getCurrentInstance()
  let root: Element | null = null

  onMounted(() => {
    const el: unknown = instance?.proxy?.$el
    if (el instanceof Element) {
      root = el
      entryHooks.set(el, () => void ctrl.entered?.())
    }
    if (!cached) void ctrl.enter?.()
  })
  if (cached) {
    onActivated(() => void ctrl.enter?.())
    onDeactivated(() => ctrl.dispose?.())
  }
  onBeforeUnmount(() => {
    if (root) entryHooks.delete(root)
    ctrl.dispose?.()
  })
  return made
}
