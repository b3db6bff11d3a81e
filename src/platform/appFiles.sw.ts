// Keeps the app's own files in the browser, so the app starts without a network. The build
// writes the list of its files and an identity of that list into this script (see
// scripts/appFilesWorker.ts); a changed build is a changed script, which the browser installs
// beside the running one. Service calls and stored files are never answered from here.

// a module, so that nothing here is taken for a global of the app
export {}

declare const __APP_FILES__: readonly string[]
declare const __APP_BUILD__: string

// checked against the worker's own library (tsconfig.sw.json), not the page's
declare const self: ServiceWorkerGlobalScope

const worker = self
const PREFIX = 'app-files-'
const current = PREFIX + __APP_BUILD__
const scope = new URL(worker.registration.scope)
const files = new Set(__APP_FILES__)
// The build puts a content hash in every name under assets/: such a file never changes.
const hashed = (file: string) => file.startsWith('assets/')
const address = (file: string) => new URL(file, scope).href

/** The path of an address inside the app's folder, or null for anything else. */
function appPath(url: URL): string | null {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null
  let path: string
  try {
    path = decodeURIComponent(url.pathname.slice(scope.pathname.length))
  } catch {
    // a malformed escape names no file of the app
    return null
  }
  // under a context path too, service calls and stored files always go to the network
  return /(^|\/)(api|files)(\/|$)/.test(path) ? null : path
}

/** Downloads in flight at once: the rest of the browser's connections stay free for the page. */
const AT_ONCE = 3

/**
 * The page says when the user waits on a request of its own (see appFiles.ts): meanwhile no
 * download starts. Those under way finish: what a link has carried of a dropped one is lost, and
 * it would be carried again. The install starts held until the page says it is idle: an update
 * the browser found at the page's start must not compete with the first screen. A page that
 * never says so (closed, or of an old build) holds nothing for longer than this (ms).
 */
const HOLD_AT_MOST_MS = 10_000
let held = true
let holdTimer: ReturnType<typeof setTimeout> | undefined
const waiters: (() => void)[] = []

function hold(): void {
  held = true
  clearTimeout(holdTimer)
  holdTimer = setTimeout(release, HOLD_AT_MOST_MS)
}

function release(): void {
  held = false
  clearTimeout(holdTimer)
  for (const go of waiters.splice(0)) go()
}

/** Settles once no request of the page is waiting. */
const clear = () => (held ? new Promise<void>((go) => waiters.push(go)) : Promise.resolve())

worker.addEventListener('message', ({ data }) => {
  const type = (data as { type?: unknown } | null)?.type
  if (type === 'app-files:busy') hold()
  else if (type === 'app-files:idle') release()
})

/** One download, after the page's own requests. */
const download = (url: string, cache: RequestCache) =>
  fetch(url, { cache, credentials: 'same-origin', priority: 'low' })

/**
 * A hashed file already kept by an earlier build is taken from there, not downloaded again. Only
 * a 200 is kept: a 404 of a file not yet there, or a cache's copy of one, fails the install.
 */
async function keep(cache: Cache, file: string): Promise<void> {
  const url = address(file)
  const kept = hashed(file) ? await caches.match(url, { ignoreVary: true }) : undefined
  if (kept) return cache.put(url, kept)
  // A hashed file the page has loaded comes from the browser's cache as it is; any other is
  // revalidated, so an index.html from that cache is not taken for a new one. Low priority: the
  // page's own requests go first.
  let response = await download(url, hashed(file) ? 'force-cache' : 'no-cache')
  // What the browser's cache gave may be a failure an earlier try left there: asked again.
  if (response.status !== 200 && hashed(file)) response = await download(url, 'no-cache')
  if (response.status !== 200) throw new Error(`${file}: ${response.status}`)
  await cache.put(url, response)
}

/**
 * Keeps the files a few at a time, in the build's order, while the page has no request waiting.
 * The first failure starts no further download, and the install ends only once those in flight
 * have, so nothing is put into a cache after it has been dropped.
 */
async function keepAll(cache: Cache, list: readonly string[]): Promise<void> {
  const queue = [...list]
  let failure: { error: unknown } | undefined
  const lane = async () => {
    for (;;) {
      await clear()
      const file = failure ? undefined : queue.shift()
      if (file === undefined) return
      await keep(cache, file).catch((error: unknown) => void (failure ??= { error }))
    }
  }
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, list.length) }, lane))
  if (failure) throw failure.error
}

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // held until the page says it is idle, or for a while at most
      if (held) hold()
      const cache = await caches.open(current)
      try {
        await keepAll(cache, [...files])
      } catch (error) {
        // a half-kept build must not count as the build before the next one
        await caches.delete(current)
        throw error
      }
      // The new build is served from the next start on. A page of the previous build still
      // open finds its files in the previous cache, which stays until a later build comes.
      await worker.skipWaiting()
    })(),
  )
})

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const ours = (await caches.keys()).filter((name) => name.startsWith(PREFIX) && name !== current)
      // kept in the order made: the last one is the build before this one
      await Promise.all(ours.slice(0, -1).map((name) => caches.delete(name)))
    })(),
  )
})

async function answer(request: Request, file: string): Promise<Response> {
  const kept =
    (await (await caches.open(current)).match(address(file), { ignoreVary: true })) ??
    (await caches.match(request, { ignoreVary: true }))
  return kept ?? fetch(request)
}

worker.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const path = appPath(new URL(request.url))
  if (path === null) return
  // the page itself, by whatever address within the folder it was opened
  if (request.mode === 'navigate' && (path === '' || path === 'index.html')) {
    event.respondWith(answer(request, 'index.html'))
  } else if (files.has(path) || hashed(path)) {
    event.respondWith(answer(request, path))
  }
})
