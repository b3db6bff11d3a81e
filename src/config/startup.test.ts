import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import routeConfig from '../common/routeConfig.json'
import { cachedScreens, checkScreenTable, loadScreenTable } from '../common/screenTable'
import { Navigator, type ScreenName, type ScreenParams } from '../common/navigator'
import { fallbackAddress, installFallback, onDeviceReady, registerScreens, type PageLoaders } from './startup'

const pages = Object.fromEntries(
  Object.entries(import.meta.glob('../templates/**/*.vue')).map(([k, v]) => [k.replace('../', './'), v]),
) as PageLoaders
const controllers = import.meta.glob('../controller/*Controller.ts')

const table = checkScreenTable(routeConfig)

describe('screen table', () => {
  // Loads every controller and what it imports, which takes seconds on a busy machine.
  it('lists the screens in order, each resolving to a page and a controller', { timeout: 30_000 }, async () => {
    expect(Object.keys(table).slice(0, 14)).toEqual([
      'login',
      'projectManage',
      'dataCollect',
      'dataDetails',
      'dataAdd',
      'dataEdit',
      'approval',
      'approvalDetails',
      'myApprovalProcess',
      'myApprovalDetails',
      'message',
      'sysSet',
      'projectPrice',
      'projectAllInfo',
    ])
    for (const [name, entry] of Object.entries(table)) {
      expect(pages['./' + entry.templateUrl], entry.templateUrl).toBeTypeOf('function')
      const file = `../controller/${name[0].toUpperCase()}${name.slice(1)}Controller.ts`
      const mod = (await controllers[file]?.()) as Record<string, unknown> | undefined
      expect(mod?.[entry.controller], `${entry.controller} in ${file}`).toBeTypeOf('function')
    }
  })

  it('caches exactly login, projectManage and sysSet', () => {
    expect(cachedScreens(table)).toEqual(['login', 'projectManage', 'sysSet'])
  })

  it('names exactly the screens, with exactly the parameters, that navigation is typed with', () => {
    // Each entry must name every key of ScreenParams; a missing or extra one fails to compile.
    const typed: { [N in ScreenName]: (keyof ScreenParams[N])[] } = {
      login: [],
      projectManage: [],
      dataCollect: ['type'],
      dataDetails: ['fieldData', 'type'],
      dataAdd: ['type', 'outboxId'],
      dataEdit: ['fieldData', 'type', 'outboxId'],
      approval: [],
      approvalDetails: ['approvalFieldData'],
      myApprovalProcess: [],
      myApprovalDetails: ['myApprovalData'],
      message: [],
      sysSet: [],
      projectPrice: [],
      projectAllInfo: ['mdbPath'],
      sysSetAboutUs: [],
      uploadQueue: ['type'],
    }
    const fromTable = Object.fromEntries(Object.entries(table).map(([n, e]) => [n, Object.keys(e.params ?? {})]))
    expect(fromTable).toEqual(typed)
  })

  it.each([
    ['unreadable', async () => ({ ok: false, text: async () => '' })],
    ['not JSON', async () => ({ ok: true, text: async () => '{oops' })],
    ['refused', async () => Promise.reject(new TypeError('fetch'))],
  ])('writes one line and registers nothing when the file is %s', async (_label, fetcher) => {
    const log = vi.fn()
    expect(await loadScreenTable('assets/routeConfig.json', fetcher, log)).toBeNull()
    expect(log.mock.calls).toEqual([['route config error,please check[assets/routeConfig.json]']])
  })
})

describe('start-up routing', () => {
  // Routing needs no real page: building one would only load its components.
  const stubPages = Object.fromEntries(Object.keys(pages).map((k) => [k, async () => ({ name: k })])) as PageLoaders

  async function start(
    storedUser: string | null,
    storedRight: string | null = '{"rightList":[],"parentId":3}',
    loaders = stubPages,
  ) {
    const router = createRouter({ history: createMemoryHistory(), routes: [] })
    registerScreens(router, table, loaders)
    installFallback(router, fallbackAddress(storedUser, storedRight))
    await router.push('/')
    return router
  }

  it.each([
    [null, 'login'],
    ['', 'login'],
    ['{"uid":1}', 'projectManage'],
  ])('stored user %j opens %s first', async (user, screen) => {
    const router = await start(user)
    expect(router.currentRoute.value.name).toBe(screen)
    await router.push('/nowhere')
    expect(router.currentRoute.value.name).toBe(screen)
  })

  it('a user stored without rights (a login that never ended) opens the login screen', async () => {
    const router = await start('{"uid":1}', null)
    expect(router.currentRoute.value.name).toBe('login')
  })

  it('opens screens by name with null for parameters not given, and ignores unknown names', async () => {
    const router = await start(null)
    const nav = new Navigator()
    nav.attach(router, table)
    expect(nav.go('dataDetails', { type: 'doc' } as never, 'forward')).toBe(true)
    expect(nav.params('dataDetails')).toEqual({ fieldData: null, type: 'doc' })
    expect(nav.direction.value).toBe('forward')
    expect(nav.go('noSuchScreen' as never, {} as never, 'back')).toBe(false)
    expect(nav.direction.value).toBe('forward')
  })

  it('loads the pages of the screens it is asked to prefetch, and no other', async () => {
    const loaded: string[] = []
    const spied = Object.fromEntries(
      Object.entries(pages).map(([k, load]) => [k, () => (loaded.push(k), load())]),
    ) as PageLoaders
    const router = createRouter({ history: createMemoryHistory(), routes: [] })
    registerScreens(router, table, spied)
    const nav = new Navigator()
    nav.attach(router, table)
    nav.prefetch(['approval', 'projectPrice'])
    expect(loaded.sort()).toEqual([`./${table.approval.templateUrl}`, `./${table.projectPrice.templateUrl}`].sort())
    // Once in, the route holds the page itself: opening the screen loads nothing again.
    await vi.waitFor(
      () => expect(typeof router.getRoutes().find((r) => r.name === 'approval')?.components?.default).toBe('object'),
      { timeout: 20_000 },
    )
    await router.push('/login')
    const arrived = new Promise<void>((resolve) => router.afterEach(() => resolve()))
    nav.go('approval', {}, 'forward')
    await arrived
    expect(router.currentRoute.value.name).toBe('approval')
    expect(loaded.filter((k) => k.endsWith(table.approval.templateUrl))).toHaveLength(1)
  })

  it('gives each visit its own key, also when the same screen opens again', async () => {
    const router = await start('{"uid":1}')
    const nav = new Navigator()
    nav.attach(router, table)
    const keys: string[] = []
    for (const type of ['data', 'doc'] as const) {
      const arrived = new Promise<void>((resolve) => {
        const stop = router.afterEach(() => {
          stop()
          resolve()
        })
      })
      nav.go('dataCollect', { type }, 'forward')
      await arrived
      keys.push(nav.visitKey(router.currentRoute.value), nav.visitKey(router.currentRoute.value))
    }
    expect(router.currentRoute.value.name).toBe('dataCollect')
    expect(keys[0]).toBe(keys[1])
    expect(keys[2]).toBe(keys[3])
    expect(keys[0]).not.toBe(keys[2])
  })

  // Loads a real page with its components.
  it('names every page after its screen, which the cache of screens goes by', { timeout: 30_000 }, async () => {
    const router = await start(null, undefined, pages)
    const component = router.getRoutes().find((r) => r.name === 'sysSet')!.components!.default as () => Promise<{
      name?: string
    }>
    expect((await component()).name).toBe('sysSet')
  })
})

describe('device ready', () => {
  afterEach(() => vi.useRealTimers())

  it('sets up keyboard and status bar, installs the hook, and hides the splash 100 ms later', async () => {
    vi.useFakeTimers()
    const calls: string[] = []
    const step = (name: string) => async () => void calls.push(name)
    await onDeviceReady({
      setUpKeyboard: step('keyboard'),
      setUpStatusBar: step('statusBar'),
      hideSplash: step('splash'),
      installOpenUrlHook: step('openUrl'),
    })
    expect(calls).toEqual(['keyboard', 'statusBar', 'openUrl'])
    vi.advanceTimersByTime(100)
    expect(calls).toEqual(['keyboard', 'statusBar', 'openUrl', 'splash'])
  })
})
