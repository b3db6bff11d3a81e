import { isNative } from './runtime'

export interface AppFilesDeps {
  native: boolean
  /** The browser's service workers, when it has them. */
  workers?: Pick<ServiceWorkerContainer, 'register'>
  /** Settles once the page and everything it started with have loaded. */
  loaded: () => Promise<void>
  /** Settles when the browser next has nothing else to do. */
  idle: () => Promise<void>
}

const pageLoaded = () =>
  document.readyState === 'complete'
    ? Promise.resolve()
    : new Promise<void>((r) => addEventListener('load', () => r(), { once: true }))

// A busy page still gets its worker in the end. Without idle callbacks (older Safari), the next task.
const browserIdle = () =>
  new Promise<void>((r) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(() => r(), { timeout: 5000 }) : setTimeout(r, 0),
  )

/**
 * Keeps the app's own files in a browser, so the next start works without a network. A phone's
 * shell loads them from the device already, so nothing is registered there. Called once the first
 * screen is shown; the worker is registered once the page has loaded and the browser is idle, as
 * its install downloads every file and must not compete with the user's first requests.
 */
export async function keepAppFiles(
  deps: AppFilesDeps = {
    native: isNative(),
    workers: globalThis.navigator?.serviceWorker,
    loaded: pageLoaded,
    idle: browserIdle,
  },
): Promise<boolean> {
  if (deps.native || !deps.workers) return false
  await deps.loaded()
  await deps.idle()
  try {
    // beside index.html, so its scope is the app's folder under any context path
    await deps.workers.register('./sw.js')
    return true
  } catch {
    // refused (a private window, a blocked worker, no sw.js in a dev build): the app runs as before
    return false
  }
}
