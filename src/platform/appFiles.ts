import { isNative } from './runtime'
import { appRequests, type RequestsInFlight } from './requestsInFlight'

/** What the page tells the worker that is installing (appFiles.sw.ts). */
export const workerMessages = { busy: 'app-files:busy', idle: 'app-files:idle' } as const

/** The part of a registration the page talks to. */
export interface WorkerRegistration {
  readonly installing: Pick<ServiceWorker, 'postMessage'> | null
  addEventListener(type: 'updatefound', listener: () => void): void
}

export interface AppFilesDeps {
  native: boolean
  /** The browser's service workers, when it has them. */
  workers?: { register(url: string): Promise<WorkerRegistration> }
  /** The app's own requests on their way: the install waits for them to end and gives way to new ones. */
  requests?: RequestsInFlight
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
    requests: appRequests,
    loaded: pageLoaded,
    idle: browserIdle,
  },
): Promise<boolean> {
  if (deps.native || !deps.workers) return false
  const { requests } = deps
  await deps.loaded()
  // The first screen's own requests end first, however long they take.
  do {
    if (requests?.busy()) await ended(requests)
    await deps.idle()
  } while (requests?.busy())
  try {
    // beside index.html, so its scope is the app's folder under any context path
    const registration = await deps.workers.register('./sw.js')
    if (requests) relay(registration, requests)
    return true
  } catch {
    // refused (a private window, a blocked worker, no sw.js in a dev build): the app runs as before
    return false
  }
}

const ended = (requests: RequestsInFlight) =>
  new Promise<void>((resolve) => {
    const stop = requests.onChange((busy) => {
      if (busy) return
      stop()
      resolve()
    })
  })

/**
 * A user who has just waited on a request is likely to tap again soon: the worker starts its next
 * download only after the requests have been quiet this long (ms). A download it starts cannot be
 * taken back from a slow link, whatever the page says after.
 */
export const QUIET_MS = 1500

/**
 * Tells a worker that is installing whenever the user waits on a request, and once none has been
 * waited on for `QUIET_MS`; a worker found later (the browser checks for a new build at times)
 * hears how things stand.
 */
export function relay(registration: WorkerRegistration, requests: RequestsInFlight): void {
  let quiet: ReturnType<typeof setTimeout> | undefined
  const say = (type: string) => registration.installing?.postMessage({ type })
  const tell = (busy: boolean) => {
    clearTimeout(quiet)
    if (busy) say(workerMessages.busy)
    else quiet = setTimeout(() => say(workerMessages.idle), QUIET_MS)
  }
  // At registration the first screen's requests have ended: the worker may start at once.
  if (requests.busy()) say(workerMessages.busy)
  else say(workerMessages.idle)
  requests.onChange(tell)
  // optional: a stand-in registration in a test may lack it
  registration.addEventListener?.('updatefound', () => say(requests.busy() ? workerMessages.busy : workerMessages.idle))
}
