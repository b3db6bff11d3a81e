import { afterEach, describe, expect, it, vi } from 'vitest'
import { keepAppFiles, QUIET_MS } from './appFiles'
import { requestsInFlight } from './requestsInFlight'

const hashed = (file: string) => file.startsWith('assets/')

describe('registering the worker that keeps the app files', () => {
  const setUp = (native: boolean, register = vi.fn(async () => ({}) as ServiceWorkerRegistration)) => {
    const order: string[] = []
    const deps = {
      native,
      workers: { register: vi.fn(async (url: string | URL) => (order.push(`register ${url}`), register())) },
      loaded: async () => void order.push('loaded'),
      idle: async () => void order.push('idle'),
    }
    return { deps, order }
  }

  it('registers sw.js beside the page once the page has loaded and the browser is idle', async () => {
    const { deps, order } = setUp(false)
    await expect(keepAppFiles(deps)).resolves.toBe(true)
    expect(order).toEqual(['loaded', 'idle', 'register ./sw.js'])
  })

  it('waits for an idle moment, or for the next task where the browser has no idle callbacks', async () => {
    vi.useFakeTimers()
    try {
      for (const idleCallbacks of [true, false]) {
        vi.stubGlobal('document', { readyState: 'complete' })
        vi.stubGlobal('requestIdleCallback', idleCallbacks ? (cb: () => void) => setTimeout(cb, 300) : undefined)
        const register = vi.fn(async () => ({}) as ServiceWorkerRegistration)
        vi.stubGlobal('navigator', { serviceWorker: { register } })
        vi.resetModules()
        const { keepAppFiles: keep } = await import('./appFiles')
        const done = keep()
        await vi.advanceTimersByTimeAsync(idleCallbacks ? 299 : 0)
        expect(register).toHaveBeenCalledTimes(idleCallbacks ? 0 : 1)
        await vi.advanceTimersByTimeAsync(1)
        await expect(done).resolves.toBe(true)
        expect(register).toHaveBeenCalledWith('./sw.js')
        vi.unstubAllGlobals()
      }
    } finally {
      vi.useRealTimers()
      vi.unstubAllGlobals()
    }
  })

  it('registers nothing in a phone shell, nor where the browser has no service workers', async () => {
    const { deps } = setUp(true)
    await expect(keepAppFiles(deps)).resolves.toBe(false)
    expect(deps.workers.register).not.toHaveBeenCalled()
    await expect(keepAppFiles({ ...deps, native: false, workers: undefined })).resolves.toBe(false)
  })

  it('goes on quietly when the browser refuses the worker', async () => {
    const { deps } = setUp(
      false,
      vi.fn(() => Promise.reject(new DOMException('blocked', 'SecurityError'))),
    )
    await expect(keepAppFiles(deps)).resolves.toBe(false)
  })
})

type Listener = (event: unknown) => void

/** The browser's cache storage, kept in the order the caches were made. */
function fakeCaches() {
  const store = new Map<string, Map<string, string>>()
  const urlOf = (req: RequestInfo | URL) => (typeof req === 'string' ? req : req instanceof URL ? req.href : req.url)
  const cacheOf = (entries: Map<string, string>) => ({
    put: async (req: RequestInfo | URL, res: Response) => void entries.set(urlOf(req), await res.text()),
    match: async (req: RequestInfo | URL) =>
      entries.has(urlOf(req)) ? new Response(entries.get(urlOf(req))) : undefined,
  })
  return {
    store,
    api: {
      open: async (name: string) => {
        if (!store.has(name)) store.set(name, new Map())
        return cacheOf(store.get(name)!)
      },
      keys: async () => [...store.keys()],
      delete: async (name: string) => store.delete(name),
      match: async (req: RequestInfo | URL) => {
        for (const entries of store.values()) {
          const found = await cacheOf(entries).match(req)
          if (found) return found
        }
        return undefined
      },
    },
  }
}

const SCOPE = 'https://site.example.cn/ctx/'
const BUILD = 'b2'

/** Starts the worker as the build wrote it, under a context path, with the caches given. */
async function startWorker(
  files: string[],
  kept: Record<string, Record<string, string>> = {},
  network = (url: string, _init?: RequestInit): Response | Promise<Response> => new Response(`net ${url}`),
  { pageIdle = true } = {},
) {
  const listeners = new Map<string, Listener>()
  const caches = fakeCaches()
  for (const [name, entries] of Object.entries(kept)) caches.store.set(name, new Map(Object.entries(entries)))
  const scope = {
    registration: { scope: SCOPE },
    skipWaiting: vi.fn(async () => undefined),
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  }
  const fetched: { url: string; cache?: RequestCache; priority?: RequestPriority }[] = []
  vi.stubGlobal('self', scope)
  vi.stubGlobal('caches', caches.api)
  vi.stubGlobal('__APP_FILES__', files)
  vi.stubGlobal('__APP_BUILD__', BUILD)
  vi.stubGlobal('fetch', async (req: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof req === 'string' ? req : req instanceof URL ? req.href : req.url
    fetched.push({ url, cache: init?.cache, priority: init?.priority })
    return network(url, init)
  })
  vi.resetModules()
  // by a name the page's type check does not follow: the worker is checked against its own library
  const script = './appFiles.sw'
  await import(/* @vite-ignore */ script)
  /** What the page says to the worker. */
  const tell = (type: string) => listeners.get('message')!({ data: { type } })
  if (pageIdle) tell('app-files:idle')

  const lifecycle = async (type: 'install' | 'activate') => {
    const work: Promise<unknown>[] = []
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => work.push(p) })
    await Promise.all(work)
  }
  /** What the worker answers for a request, or null when it leaves it to the network. */
  const request = async (url: string, init: { method?: string; mode?: RequestMode } = {}) => {
    let answer: Promise<Response> | null = null
    const req = { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors' } as Request
    listeners.get('fetch')!({ request: req, respondWith: (p: Promise<Response>) => (answer = p) })
    return answer === null ? null : (await (answer as Promise<Response>)).text()
  }
  const cached = (name: string) => Object.fromEntries(caches.store.get(name) ?? [])
  return { lifecycle, request, fetched, cached, caches, scope, tell }
}

const at = (file: string) => SCOPE + file

describe('the worker that keeps the app files', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('keeps every file of the build, taking unchanged hashed files from the build before', async () => {
    const files = ['index.html', 'assets/index-A1.js', 'assets/login-B2.js', 'favicon.svg']
    const w = await startWorker(files, {
      'app-files-b1': { [at('assets/index-A1.js')]: 'kept A1', [at('index.html')]: 'old page' },
    })
    await w.lifecycle('install')
    expect(w.cached('app-files-b2')).toEqual({
      [at('index.html')]: `net ${at('index.html')}`,
      [at('assets/index-A1.js')]: 'kept A1',
      [at('assets/login-B2.js')]: `net ${at('assets/login-B2.js')}`,
      [at('favicon.svg')]: `net ${at('favicon.svg')}`,
    })
    // never the browser's own copy of a file whose name stays the same from build to build
    expect([...w.fetched].sort((a, b) => a.url.localeCompare(b.url))).toEqual([
      { url: at('assets/login-B2.js'), cache: 'force-cache', priority: 'low' },
      { url: at('favicon.svg'), cache: 'no-cache', priority: 'low' },
      { url: at('index.html'), cache: 'no-cache', priority: 'low' },
    ])
    expect(w.scope.skipWaiting).toHaveBeenCalledOnce()
  })

  it('a build it could not keep whole leaves no half-kept cache and does not take over', async () => {
    const w = await startWorker(
      ['index.html', 'assets/a-1.js'],
      {},
      (url) => new Response('', { status: url.endsWith('.js') ? 404 : 200 }),
    )
    await expect(w.lifecycle('install')).rejects.toThrow('assets/a-1.js: 404')
    expect([...w.caches.store.keys()]).toEqual([])
    expect(w.scope.skipWaiting).not.toHaveBeenCalled()
  })

  it('on taking over, keeps its own cache and the one before it, and no older build', async () => {
    const kept = { 'app-files-a': {}, 'app-files-b1': {}, 'other-cache': {}, 'app-files-b2': {} }
    const w = await startWorker(['index.html'], kept)
    await w.lifecycle('activate')
    expect([...w.caches.store.keys()]).toEqual(['app-files-b1', 'other-cache', 'app-files-b2'])
  })

  /** A network whose every reply waits until the test lets it through; a dropped request ends at once. */
  const heldNetwork = (status = (_url: string) => 200) => {
    const waiting = new Map<string, () => void>()
    const network = (url: string, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        waiting.set(url, () => resolve(new Response(`net ${url}`, { status: status(url) })))
        init?.signal?.addEventListener('abort', () => {
          waiting.delete(url)
          reject(new DOMException('aborted', 'AbortError'))
        })
      })
    const release = async (file: string) => {
      waiting.get(at(file))!()
      waiting.delete(at(file))
      // the lane puts the reply into the cache and starts its next download
      await new Promise((r) => setTimeout(r, 0))
    }
    return { network, release, inFlight: () => [...waiting.keys()] }
  }

  it("downloads three files at a time, in the build's order, each as a slot frees", async () => {
    const files = ['assets/a-1.js', 'assets/b-2.js', 'assets/c-3.css', 'assets/d-4.js', 'favicon.svg', 'index.html']
    const net = heldNetwork()
    const w = await startWorker(files, {}, net.network)
    const install = w.lifecycle('install')
    await new Promise((r) => setTimeout(r, 0))
    expect(net.inFlight()).toEqual([at('assets/a-1.js'), at('assets/b-2.js'), at('assets/c-3.css')])
    await net.release('assets/b-2.js')
    expect(net.inFlight()).toEqual([at('assets/a-1.js'), at('assets/c-3.css'), at('assets/d-4.js')])
    for (const file of ['assets/a-1.js', 'assets/c-3.css', 'assets/d-4.js', 'favicon.svg']) await net.release(file)
    expect(net.inFlight()).toEqual([at('index.html')])
    expect(w.scope.skipWaiting).not.toHaveBeenCalled()
    await net.release('index.html')
    await install
    expect(w.fetched.map((f) => f.url)).toEqual(files.map(at))
    expect(Object.keys(w.cached('app-files-b2'))).toHaveLength(files.length)
    expect(w.scope.skipWaiting).toHaveBeenCalledOnce()
  })

  it('after a failed download starts no other, and drops the cache only once those in flight have ended', async () => {
    const files = ['assets/a-1.js', 'assets/b-2.js', 'assets/c-3.js', 'assets/d-4.js', 'index.html']
    const net = heldNetwork((url) => (url.endsWith('b-2.js') ? 500 : 200))
    const w = await startWorker(files, {}, net.network)
    const install = w.lifecycle('install')
    const failed = expect(install).rejects.toThrow('assets/b-2.js: 500')
    await new Promise((r) => setTimeout(r, 0))
    // once from the browser's cache, once asked again past it
    await net.release('assets/b-2.js')
    await net.release('assets/b-2.js')
    expect(net.inFlight()).toEqual([at('assets/a-1.js'), at('assets/c-3.js')])
    expect(w.caches.store.has('app-files-b2')).toBe(true)
    await net.release('assets/a-1.js')
    await net.release('assets/c-3.js')
    await failed
    expect(w.fetched.map((f) => f.url)).toEqual([...files.slice(0, 3), 'assets/b-2.js'].map(at))
    expect([...w.caches.store.keys()]).toEqual([])
  })

  it.each<[string, string, { method?: string; mode?: RequestMode }, string | null]>([
    ['the page, opened at its folder', at(''), { mode: 'navigate' }, 'new page'],
    ['the page, opened by its name with a query', at('index.html?from=home'), { mode: 'navigate' }, 'new page'],
    ['a file of this build', at('assets/login-B2.js'), {}, 'login B2'],
    ['a file of the build before, for a page still running it', at('assets/old-Z9.js'), {}, 'old Z9'],
    ['a hashed file kept nowhere', at('assets/late-C3.js'), {}, `net ${at('assets/late-C3.js')}`],
    ['a service call', at('api/securi_fieldDataList'), {}, null],
    ['a service call in the cache by mistake', at('api/securi_getAd'), {}, null],
    ['a stored file', at('files/2026/a.jpg'), {}, null],
    ['a listed file sent with POST', at('index.html'), { method: 'POST' }, null],
    ['another origin', 'https://cdn.example.com/ctx/assets/login-B2.js', {}, null],
    ['outside the context path', 'https://site.example.cn/other/assets/login-B2.js', {}, null],
  ])('answers %s: %j', async (_label, url, init, answer) => {
    const w = await startWorker(['index.html', 'assets/login-B2.js', 'api/securi_getAd'], {
      'app-files-b1': { [at('index.html')]: 'old page', [at('assets/old-Z9.js')]: 'old Z9' },
      'app-files-b2': {
        [at('index.html')]: 'new page',
        [at('assets/login-B2.js')]: 'login B2',
        [at('api/securi_getAd')]: 'stale',
      },
    })
    await expect(w.request(url, init)).resolves.toBe(answer)
  })

  it.each<[string, string, number[], string | null]>([
    [
      'a hashed file the browser’s cache holds as a 404, there now: asked again, kept',
      'assets/late-C3.js',
      [404, 200],
      null,
    ],
    ['a hashed file still missing when asked again: the install fails', 'assets/late-C3.js', [404, 404], '404'],
    ['a page that answers 203: only a 200 is kept', 'index.html', [203], '203'],
  ])('%s', async (_label, file, statuses, failure) => {
    const answers = [...statuses]
    const w = await startWorker([file], {}, (url) => new Response(`net ${url}`, { status: answers.shift() ?? 200 }))
    const install = w.lifecycle('install')
    if (failure) await expect(install).rejects.toThrow(`${file}: ${failure}`)
    else await install
    // The browser's copy first (a hashed file), then asked again past it.
    expect(w.fetched.map((f) => f.cache)).toEqual(
      hashed(file) ? ['force-cache', 'no-cache'].slice(0, statuses.length) : ['no-cache'],
    )
    expect(w.cached('app-files-b2')).toEqual(failure ? {} : { [at(file)]: `net ${at(file)}` })
    expect(w.scope.skipWaiting).toHaveBeenCalledTimes(failure ? 0 : 1)
  })

  it('starts only once the page says it is idle, and starts no download while the user waits', async () => {
    const files = ['assets/a-1.js', 'assets/b-2.js', 'assets/c-3.js', 'assets/d-4.js', 'assets/e-5.js']
    const net = heldNetwork()
    const w = await startWorker(files, {}, net.network, { pageIdle: false })
    const install = w.lifecycle('install')
    await new Promise((r) => setTimeout(r, 0))
    expect(net.inFlight()).toEqual([])
    w.tell('app-files:idle')
    await new Promise((r) => setTimeout(r, 0))
    expect(net.inFlight()).toEqual(files.slice(0, 3).map(at))
    // The user taps: what is on its way ends, nothing new starts.
    w.tell('app-files:busy')
    await net.release('assets/a-1.js')
    await net.release('assets/b-2.js')
    expect(net.inFlight()).toEqual([at('assets/c-3.js')])
    w.tell('app-files:idle')
    await new Promise((r) => setTimeout(r, 0))
    expect(net.inFlight()).toEqual([at('assets/c-3.js'), at('assets/d-4.js'), at('assets/e-5.js')])
    for (const file of files.slice(2)) await net.release(file)
    await install
    expect(Object.keys(w.cached('app-files-b2')).sort()).toEqual(files.map(at))
    expect(w.fetched.map((f) => f.url)).toEqual(files.map(at))
  })

  it('a page that never says it is idle holds the install for ten seconds at most', async () => {
    vi.useFakeTimers()
    try {
      const w = await startWorker(['index.html'], {}, undefined, { pageIdle: false })
      const install = w.lifecycle('install')
      await vi.advanceTimersByTimeAsync(9_999)
      expect(w.fetched).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      await install
      expect(w.fetched.map((f) => f.url)).toEqual([at('index.html')])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the page and the worker that is installing', () => {
  const fakeRegistration = () => {
    const said: string[] = []
    let onUpdate = () => undefined as void
    const registration = {
      installing: { postMessage: (m: { type: string }) => void said.push(m.type) } as Pick<
        ServiceWorker,
        'postMessage'
      > | null,
      addEventListener: (_type: 'updatefound', listener: () => void) => void (onUpdate = listener),
    }
    return { registration, said, update: () => onUpdate() }
  }

  it('registers only once the first screen’s requests have ended, then says when the user waits, and when it has been quiet a while', async () => {
    vi.useFakeTimers()
    try {
      const requests = requestsInFlight()
      const end = requests.start()
      const reg = fakeRegistration()
      const register = vi.fn(async () => reg.registration)
      const kept = keepAppFiles({
        native: false,
        workers: { register },
        requests,
        loaded: async () => {},
        idle: async () => {},
      })
      await vi.advanceTimersByTimeAsync(0)
      expect(register).not.toHaveBeenCalled()
      end()
      await expect(kept).resolves.toBe(true)
      expect(reg.said).toEqual(['app-files:idle'])
      const tap = requests.start()
      const second = requests.start()
      tap()
      second()
      second()
      expect(reg.said).toEqual(['app-files:idle', 'app-files:busy'])
      // Another tap within the quiet time keeps the worker waiting.
      await vi.advanceTimersByTimeAsync(QUIET_MS - 1)
      requests.start()()
      await vi.advanceTimersByTimeAsync(QUIET_MS - 1)
      expect(reg.said).toEqual(['app-files:idle', 'app-files:busy', 'app-files:busy'])
      await vi.advanceTimersByTimeAsync(1)
      expect(reg.said.at(-1)).toBe('app-files:idle')
      // a new build found later hears how things stand
      requests.start()
      reg.update()
      expect(reg.said.at(-1)).toBe('app-files:busy')
      reg.registration.installing = null
      expect(() => requests.start()).not.toThrow()
    } finally {
      vi.useRealTimers()
    }
  })
})
