// Keeps the app's own files in the browser, so the app starts without a network. The build
// writes the list of its files and an identity of that list into this script (see
// scripts/appFilesWorker.ts); a changed build is a changed script, which the browser installs
// beside the running one. Service calls and stored files are never answered from here.

// a module, so that nothing here is taken for a global of the app
export {}

declare const __APP_FILES__: readonly string[]
declare const __APP_BUILD__: string

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request
  respondWith(response: Promise<Response>): void
}
interface WorkerScope {
  readonly registration: { readonly scope: string }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
}

const worker = self as unknown as WorkerScope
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

/** A hashed file already kept by an earlier build is taken from there, not downloaded again. */
async function keep(cache: Cache, file: string): Promise<void> {
  const url = address(file)
  const kept = hashed(file) ? await caches.match(url, { ignoreVary: true }) : undefined
  if (kept) return cache.put(url, kept)
  // A hashed file the page has loaded comes from the browser's cache as it is; any other is
  // revalidated, so an index.html from that cache is not taken for a new one. Low priority: the
  // page's own requests go first.
  const response = await fetch(url, {
    cache: hashed(file) ? 'force-cache' : 'no-cache',
    credentials: 'same-origin',
    priority: 'low',
  })
  if (!response.ok) throw new Error(`${file}: ${response.status}`)
  await cache.put(url, response)
}

/**
 * Keeps the files a few at a time, in the build's order. The first failure starts no further
 * download, and the install ends only once those in flight have, so nothing is put into a cache
 * after it has been dropped.
 */
async function keepAll(cache: Cache, list: readonly string[]): Promise<void> {
  let next = 0
  let failure: { error: unknown } | undefined
  const lane = async () => {
    while (!failure && next < list.length) {
      const file = list[next++]
      await keep(cache, file).catch((error: unknown) => void (failure ??= { error }))
    }
  }
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, list.length) }, lane))
  if (failure) throw failure.error
}

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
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
