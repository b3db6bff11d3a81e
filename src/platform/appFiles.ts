import { isNative } from './runtime'

export interface AppFilesDeps {
  native: boolean
  /** The browser's service workers, when it has them. */
  workers?: Pick<ServiceWorkerContainer, 'register'>
  /** Settles once the page and everything it started with have loaded. */
  loaded: () => Promise<void>
}

const pageLoaded = () =>
  document.readyState === 'complete'
    ? Promise.resolve()
    : new Promise<void>((r) => addEventListener('load', () => r(), { once: true }))

/**
 * Keeps the app's own files in a browser, so the next start works without a network. A phone's
 * shell loads them from the device already, so nothing is registered there. The worker is
 * registered once the page has loaded, so it takes nothing from the start itself.
 */
export async function keepAppFiles(
  deps: AppFilesDeps = { native: isNative(), workers: globalThis.navigator?.serviceWorker, loaded: pageLoaded },
): Promise<boolean> {
  if (deps.native || !deps.workers) return false
  await deps.loaded()
  try {
    // beside index.html, so its scope is the app's folder under any context path
    await deps.workers.register('./sw.js')
    return true
  } catch {
    // refused (a private window, a blocked worker, no sw.js in a dev build): the app runs as before
    return false
  }
}
